// The server's log: one JSON line per request with its method, path, status and time, never its
// query (the query holds nicknames), and the warnings and errors. Request lines are gathered
// and written a few times a second, so that logging does not cost a write per request.

import type { FastifyInstance } from "fastify";

export interface LogSink {
  write(chunk: string): unknown;
}

export interface ServerLog {
  request(method: string, path: string, status: number, ms: number): void;
  /** The same, for a route whose method and path are fixed: its head is built once. */
  route(method: string, path: string): (status: number, ms: number) => void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
  /**
   * An error that may come thousands of times a second (a full disk, a flood of sockets): one
   * line when the first comes, then at most one a second per kind while they go on, with the
   * count since the line before.
   */
  failure(kind: string, msg: string, fields?: Record<string, unknown>): void;
  /** Writes what is gathered; called on close. */
  flush(): void;
}

const FLUSH_MS = 200;
const FLUSH_BYTES = 64 * 1024;

export function jsonLog(sink: LogSink): ServerLog {
  let pending = "";
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending === "") return;
    const chunk = pending;
    pending = "";
    sink.write(chunk);
  };

  const line = (level: string, msg: string, fields?: Record<string, unknown>) =>
    `${JSON.stringify({ time: Date.now(), level, msg, ...fields })}\n`;

  const gather = (text: string) => {
    pending += text;
    if (pending.length > FLUSH_BYTES) flush();
    else if (!timer) {
      timer = setTimeout(flush, FLUSH_MS);
      timer.unref?.();
    }
  };

  const head = (method: string, path: string) =>
    `"level":"info","msg":"requête","method":${JSON.stringify(method)},"path":${JSON.stringify(path)}`;
  const tail = (status: number, ms: number) => `,"status":${status},"ms":${Math.round(ms * 10) / 10}}\n`;

  const failures = new Map<string, { msg: string; fields?: Record<string, unknown>; count: number }>();
  const failureLine = (kind: string, msg: string, count: number, fields?: Record<string, unknown>) => {
    pending += line("error", msg, { kind, count, ...fields });
    flush();
  };
  const closeSecond = (kind: string) => {
    const seen = failures.get(kind);
    if (!seen) return;
    if (seen.count === 0) {
      failures.delete(kind);
      return;
    }
    failureLine(kind, seen.msg, seen.count, seen.fields);
    seen.count = 0;
    setTimeout(closeSecond, 1000, kind).unref?.();
  };
  const flushFailures = () => {
    for (const [kind, seen] of failures)
      if (seen.count > 0) failureLine(kind, seen.msg, seen.count, seen.fields);
    failures.clear();
  };

  return {
    request(method, path, status, ms) {
      gather(`{"time":${Date.now()},${head(method, path)}${tail(status, ms)}`);
    },
    route(method, path) {
      const fixed = head(method, path);
      return (status, ms) => gather(`{"time":${Date.now()},${fixed}${tail(status, ms)}`);
    },
    warn(msg, fields) {
      pending += line("warn", msg, fields);
      flush();
    },
    error(msg, fields) {
      pending += line("error", msg, fields);
      flush();
    },
    failure(kind, msg, fields) {
      const seen = failures.get(kind);
      if (seen) {
        seen.count += 1;
        seen.msg = msg;
        seen.fields = fields;
        return;
      }
      failureLine(kind, msg, 1, fields);
      failures.set(kind, { msg, fields, count: 0 });
      setTimeout(closeSecond, 1000, kind).unref?.();
    },
    flush() {
      flushFailures();
      flush();
    },
  };
}

/** The path of a request line, without its query. */
export function pathOf(url: string | undefined): string {
  const u = url ?? "";
  const at = u.indexOf("?");
  return at < 0 ? u : u.slice(0, at);
}

/** A request line for every answer of the routes registered in `routes`. */
export function logEachRequest(routes: FastifyInstance, log: ServerLog | null): void {
  if (!log) return;
  routes.addHook("onResponse", (request, reply, done) => {
    log.request(request.method, pathOf(request.raw.url), reply.statusCode, reply.elapsedTime);
    done();
  });
}

// The server's log: one JSON line per request with its method, path, status and time, never its
// query (the query holds nicknames), and the warnings and errors. Request lines are gathered
// and written a few times a second, so that logging does not cost a write per request.

export interface LogSink {
  write(chunk: string): unknown;
}

export interface ServerLog {
  request(method: string, path: string, status: number, ms: number): void;
  /** The same, for a route whose method and path are fixed: its head is built once. */
  route(method: string, path: string): (status: number, ms: number) => void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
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
    flush,
  };
}

/** The path of a request line, without its query. */
export function pathOf(url: string | undefined): string {
  const u = url ?? "";
  const at = u.indexOf("?");
  return at < 0 ? u : u.slice(0, at);
}

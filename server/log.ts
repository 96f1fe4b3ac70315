// The server's log, written by pino: a line per request to the service with its method, path,
// status and time, never its query (the query holds nicknames), and the warnings and errors.
// Under a supervisor each line is JSON; in a terminal it is one readable line dated as in France.
// The files of the game (pictures, sounds, scripts) are logged only at LOG_LEVEL=debug.

import type { FastifyInstance } from "fastify";
import pino, { type DestinationStream, type Logger } from "pino";

export const LOG_LEVELS = ["silent", "fatal", "error", "warn", "info", "debug", "trace"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** LOG_LEVEL: info when unset; else one of LOG_LEVELS, in any case. */
export function logLevel(text: string | undefined): LogLevel {
  const value = text?.trim().toLowerCase() ?? "";
  if (value === "") return "info";
  if ((LOG_LEVELS as readonly string[]).includes(value)) return value as LogLevel;
  throw new Error(`LOG_LEVEL invalide : « ${text} » (${LOG_LEVELS.join(", ")} attendu ; info par défaut).`);
}

export type ServerLog = Logger & {
  /**
   * An error that may come thousands of times a second (a full disk, a flood of sockets): one
   * line when the first comes, then at most one a second per kind while they go on, with the
   * count since the line before.
   */
  failure(kind: string, msg: string, fields?: Record<string, unknown>): void;
  /** Writes the counts still pending and whatever the output still holds; called on close. */
  close(): void;
};

const two = (n: number) => String(n).padStart(2, "0");

/** "31/12/2026 14:05:09", in the server's time zone. */
export function frenchDate(date: Date): string {
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const LEVEL_WORDS: Record<string, string> = {
  trace: "trace",
  debug: "détail",
  info: "info",
  warn: "attention",
  error: "erreur",
  fatal: "fatal",
};

/** A JSON line of the log as a person reads it in a terminal. */
export function readableLine(json: string): string {
  const { time, level, msg, method, path, status, ms, ...rest } = JSON.parse(json) as Record<string, unknown>;
  const words = [frenchDate(new Date(String(time))), (LEVEL_WORDS[String(level)] ?? String(level)).padEnd(9)];
  const took = ms === undefined ? "" : ` (${String(ms).replace(".", ",")} ms)`;
  if (method !== undefined) words.push(`${method} ${path} ${status}${took}`);
  else words.push(String(msg));
  for (const [name, value] of Object.entries(rest))
    words.push(`${name}=${typeof value === "string" ? value : JSON.stringify(value)}`);
  return `${words.join(" ")}\n`;
}

function terminal(out: NodeJS.WriteStream): DestinationStream {
  return { write: (line: string) => out.write(readableLine(line)) };
}

/** A destination for pino that gathers its lines, and writes them out on `flush`. */
export interface GatheredOutput extends DestinationStream {
  flush(): void;
}

/**
 * Where the JSON lines go under a supervisor: the request lines gathered and written a few times
 * a second (at once past 64 kB), so that logging costs no write per request; a warning or an
 * error goes out at once, with what was gathered before it.
 */
export function gatheredOutput(out: { write(chunk: string): unknown }): GatheredOutput {
  let pending = "";
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending === "") return;
    const chunk = pending;
    pending = "";
    out.write(chunk);
  };
  return {
    write(line: string) {
      pending += line;
      const routine = line.startsWith('{"level":"info"') || line.startsWith('{"level":"debug"');
      if (!routine || pending.length > 64 * 1024) flush();
      else if (!timer) {
        timer = setTimeout(flush, 200);
        timer.unref?.();
      }
    },
    flush,
  };
}

// Every line is dated, and under load many in the same millisecond: its text is made once.
let lastMs = -1;
let lastTime = "";
function isoTime(): string {
  const now = Date.now();
  if (now !== lastMs) {
    lastMs = now;
    lastTime = `,"time":"${new Date(now).toISOString()}"`;
  }
  return lastTime;
}

export function serverLog(options: { level?: LogLevel; stream?: DestinationStream } = {}): ServerLog {
  const stdout = options.stream ? null : gatheredOutput(process.stdout);
  const destination = options.stream ?? (process.stdout.isTTY ? terminal(process.stdout) : stdout);
  const logger = pino(
    {
      level: options.level ?? "info",
      base: undefined,
      timestamp: isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ?? undefined,
  );

  const failures = new Map<string, { msg: string; fields?: Record<string, unknown>; count: number }>();
  const failureLine = (kind: string, msg: string, count: number, fields?: Record<string, unknown>) =>
    logger.error({ kind, count, ...fields }, msg);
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

  return Object.assign(logger, {
    failure(kind: string, msg: string, fields?: Record<string, unknown>) {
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
    close() {
      for (const [kind, seen] of failures)
        if (seen.count > 0) failureLine(kind, seen.msg, seen.count, seen.fields);
      failures.clear();
      stdout?.flush();
    },
  });
}

/** The path of a request line, without its query. */
export function pathOf(url: string | undefined): string {
  const u = url ?? "";
  const at = u.indexOf("?");
  return at < 0 ? u : u.slice(0, at);
}

const tenths = (ms: number) => Math.round(ms * 10) / 10;

/** A request line for every answer of the routes registered in `routes`, at `level`. */
export function logEachRequest(
  routes: FastifyInstance,
  log: ServerLog | null,
  level: "info" | "debug" = "info",
): void {
  if (!log?.isLevelEnabled(level)) return;
  routes.addHook("onResponse", (request, reply, done) => {
    const line = { method: request.method, path: pathOf(request.raw.url), status: reply.statusCode };
    log[level]({ ...line, ms: tenths(reply.elapsedTime) }, "requête");
    done();
  });
}

/**
 * The request line of a route whose method and path are fixed, which writes its own: the line
 * pino would write for `{ method, path, status, ms }` and "requête", made as one string and
 * handed straight to the log's output, since pino's own serializing of it cost as much as a
 * player's whole answer.
 */
export function routeLog(
  log: ServerLog | null,
  method: string,
  path: string,
): ((status: number, ms: number) => void) | undefined {
  if (!log?.isLevelEnabled("info")) return undefined;
  const out = (log as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym];
  const fixed = `,"method":${JSON.stringify(method)},"path":${JSON.stringify(path)},"status":`;
  return (status, ms) => {
    out.write(`{"level":"info"${isoTime()}${fixed}${status},"ms":${tenths(ms)},"msg":"requête"}\n`);
  };
}

// The dashboard's reads of an SQLite file, on a thread of their own with their own read-only
// connection: grouping a year of statistics takes hundreds of milliseconds, which on the
// server's thread would hold every player's request behind it. The file's write-ahead log lets
// this connection read while the server's writes.

import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { LinesPage } from "./dashboard-data.ts";

// The thread's code is plain JavaScript, so it runs the same under the development loader and
// from a build. It keeps one prepared statement per text it is sent. A page of lines (an
// export's) comes back as one string and the last row's id: the server's thread never holds
// the rows themselves.
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const statements = new Map();
parentPort.on("message", ({ id, sql, params, separator }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    if (separator === undefined) {
      parentPort.postMessage({ id, rows: statement.all(...params) });
      return;
    }
    const rows = statement.raw(true).all(...params);
    let text = "";
    for (let i = 0; i < rows.length; i++) text += (i ? separator : "") + rows[i][1];
    parentPort.postMessage({ id, rows: rows.length ? [{ text, last: rows[rows.length - 1][0] }] : [] });
  } catch (error) {
    parentPort.postMessage({ id, error: { code: error.code, message: error.message } });
  }
});
`;

/** SQLite failed on the reading thread (its code, as SQLite names it), or the thread was lost. */
export class ReadFailed extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface SqliteReader {
  all<R>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Runs a statement whose rows are (id, line); null when it has no rows. */
  lines(sql: string, params: unknown[], separator: string): Promise<LinesPage | null>;
  close(): Promise<void>;
}

interface Waiting {
  resolve: (rows: unknown[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Statements run on the reading thread; a thread that dies fails the reads it had and is
 * started again at the next read.
 */
export function sqliteReader(path: string): SqliteReader {
  const module = createRequire(import.meta.url).resolve("better-sqlite3");
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, Waiting>();

  const failAll = (error: unknown) => {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };

  const thread = (): Worker => {
    if (worker) return worker;
    const started = new Worker(THREAD, { eval: true, workerData: { path, module } });
    started.on(
      "message",
      ({ id, rows, error }: { id: number; rows?: unknown[]; error?: { code?: string; message: string } }) => {
        const w = waiting.get(id);
        if (!w) return;
        waiting.delete(id);
        if (waiting.size === 0) started.unref();
        if (error) {
          w.reject(
            error.code?.startsWith("SQLITE_")
              ? new ReadFailed(error.code, error.message)
              : new Error(error.message),
          );
        } else w.resolve(rows ?? []);
      },
    );
    const lost = (error: unknown) => {
      if (worker === started) worker = null;
      failAll(new ReadFailed("lecture", (error as Error).message ?? String(error)));
    };
    started.on("error", lost);
    started.on("exit", (code) => lost(new Error(`Le fil de lecture s'est arrêté (${code}).`)));
    worker = started;
    return started;
  };

  const ask = <R>(sql: string, params: unknown[], separator?: string) =>
    new Promise<R[]>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      const w = thread();
      // While a read is waited for, the thread keeps the process alive; idle, it does not.
      w.ref();
      w.postMessage({ id, sql, params, separator });
    });

  return {
    all: <R>(sql: string, params: unknown[] = []) => ask<R>(sql, params),
    lines: async (sql, params, separator) => (await ask<LinesPage>(sql, params, separator))[0] ?? null,
    close: async () => {
      const w = worker;
      worker = null;
      await w?.terminate();
    },
  };
}

/** Whether a path is a file that a second connection can open (memory databases are not). */
export const readableApart = (path: string): boolean => path !== ":memory:" && !path.startsWith("file:");

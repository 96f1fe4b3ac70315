// Which database the records live in: PostgreSQL when the server is given its address, else the
// SQLite file.

import type { ServerLog } from "./log.ts";
import type { Storage } from "./storage.ts";
import { openPgStorage } from "./storage-pg.ts";
import { openSqliteStorage } from "./storage-sqlite.ts";

export function openStorage(options: {
  dbPath: string;
  databaseUrl?: string;
  sqliteSynchronous?: "FULL" | "NORMAL";
  pgPoolMax?: number;
  log: ServerLog | null;
}): Storage {
  const { log } = options;
  if (options.databaseUrl) {
    return openPgStorage({
      url: options.databaseUrl,
      // pino takes the fields first.
      log: log && { warn: (msg, fields) => log.warn(fields ?? {}, msg) },
      poolSize: options.pgPoolMax,
    });
  }
  return openSqliteStorage(options.dbPath, {
    synchronous: options.sqliteSynchronous,
    log: log && { error: (msg, fields) => log.error(fields ?? {}, msg) },
  });
}

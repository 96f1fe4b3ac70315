// The records database: one SQLite file (or memory), every statement prepared once with
// placeholders, so nothing a player sends is ever part of SQL text.

import { mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { type Exercice, maxRecordScore } from "../src/records/protocol.ts";

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS record_requests (
  id INTEGER PRIMARY KEY,
  exercice TEXT NOT NULL,
  pseudo TEXT NOT NULL,
  score INTEGER NOT NULL,
  new_best INTEGER NOT NULL CHECK (new_best IN (0, 1)),
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS best_scores (
  exercice TEXT PRIMARY KEY,
  score INTEGER NOT NULL,
  pseudo TEXT NOT NULL,
  record_request_id INTEGER NOT NULL REFERENCES record_requests (id),
  reached_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS game_stats (
  id INTEGER PRIMARY KEY,
  exercice TEXT NOT NULL,
  niveau INTEGER NOT NULL,
  resultat INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
`;

export interface Best {
  score: number;
  pseudo: string;
}

export type RecordOutcome =
  { kind: "new-best" } | { kind: "kept"; best: number } | { kind: "impossible"; best: number; limit: number };

/**
 * The database failed while answering: a full disk, a file that went read-only, a lock held too
 * long. `kind` names the failure for the log; the player is only told to come back later.
 */
export class StorageUnavailable extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
  }
}

/** The database cannot be opened; the message is one French sentence naming the path. */
export class StorageStartError extends Error {}

function unavailable(error: unknown): unknown {
  return error instanceof Database.SqliteError ? new StorageUnavailable(error.code, error.message) : error;
}

export interface Storage {
  /** The record of an exercise, or null while nobody has set one. */
  best(exercice: Exercice): Best | null;
  /**
   * Keeps the request in the history and raises the record when the score beats it. Like the
   * others, throws `StorageUnavailable` when the database fails, and then keeps nothing.
   */
  record(exercice: Exercice, pseudo: string, score: number): RecordOutcome;
  stats(exercice: Exercice, niveau: number, resultat: number): void;
  close(): void;
}

/** The nearest folder above `path` that exists but is a file, if any. */
function fileInTheWay(path: string): string | null {
  for (let at = dirname(path); at !== dirname(at); at = dirname(at)) {
    try {
      return statSync(at).isDirectory() ? null : at;
    } catch {
      // Not there yet: look higher.
    }
  }
  return null;
}

function startError(path: string, error: unknown): StorageStartError {
  const code = (error as { code?: string }).code ?? "";
  const blocker = code === "ENOTDIR" || code === "EEXIST" ? fileInTheWay(path) : null;
  let reason: string;
  if (blocker)
    reason = `la base des records ${path} ne peut pas être créée ; ${blocker} est un fichier, pas un dossier`;
  else if (code === "SQLITE_NOTADB")
    reason = `${path} n'est pas une base de données SQLite ; ce fichier est laissé tel quel, indiquez-en un autre`;
  else if (code === "SQLITE_CORRUPT")
    reason = `la base des records ${path} est endommagée ; elle est laissée telle quelle`;
  else if (code === "SQLITE_FULL") reason = `le disque de la base des records ${path} est plein`;
  else if (/^(E(ACCES|PERM|ROFS)|SQLITE_(CANTOPEN|READONLY|PERM|AUTH|IOERR))/.test(code))
    reason = `la base des records ${path} ne peut pas être écrite ; son dossier ${dirname(path)} doit exister et être accessible en écriture`;
  else reason = `la base des records ${path} ne peut pas être ouverte (${code || (error as Error).message})`;
  return new StorageStartError(reason);
}

function openDatabase(path: string): Database.Database {
  if (path !== ":memory:" && !path.startsWith("file:")) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    // WAL keeps the database consistent on a crash with NORMAL; only the last commits may be lost.
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new StorageStartError(
        `la base des records ${path} vient d'une version plus récente du serveur (schéma ${version}) ; elle est laissée telle quelle`,
      );
    }
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function openStorage(path: string): Storage {
  let db: Database.Database;
  try {
    db = openDatabase(path);
  } catch (error) {
    throw error instanceof StorageStartError ? error : startError(path, error);
  }

  const selectBest = db.prepare<[string], Best>("SELECT score, pseudo FROM best_scores WHERE exercice = ?");
  const insertRequest = db.prepare<[string, string, number, number, string]>(
    "INSERT INTO record_requests (exercice, pseudo, score, new_best, received_at) VALUES (?, ?, ?, ?, ?)",
  );
  const upsertBest = db.prepare<[string, number, string, number | bigint, string]>(
    `INSERT INTO best_scores (exercice, score, pseudo, record_request_id, reached_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (exercice) DO UPDATE SET score = excluded.score, pseudo = excluded.pseudo,
       record_request_id = excluded.record_request_id, reached_at = excluded.reached_at`,
  );
  const insertStats = db.prepare<[string, number, number, string]>(
    "INSERT INTO game_stats (exercice, niveau, resultat, received_at) VALUES (?, ?, ?, ?)",
  );

  // "max" is asked at the start of every record attempt and every record screen: it is read
  // from memory. A record saved here updates it at once; a change made to the file by another
  // program shows within a second.
  const cached = new Map<Exercice, { best: Best | null; until: number }>();
  const best = (exercice: Exercice): Best | null => {
    const now = Date.now();
    const hit = cached.get(exercice);
    if (hit && hit.until > now) return hit.best;
    const row = selectBest.get(exercice) ?? null;
    cached.set(exercice, { best: row, until: now + 1000 });
    return row;
  };

  // Read, check and write in one transaction, so two records arriving together cannot both
  // believe they beat the same old best.
  const record = db.transaction((exercice: Exercice, pseudo: string, score: number): RecordOutcome => {
    // Read from the file, not the cache, inside the write transaction.
    const current = selectBest.get(exercice)?.score ?? 0;
    const limit = maxRecordScore(exercice, current);
    if (score > limit) return { kind: "impossible", best: current, limit };
    const now = new Date().toISOString();
    const beats = score > current;
    const { lastInsertRowid } = insertRequest.run(exercice, pseudo, score, beats ? 1 : 0, now);
    if (!beats) return { kind: "kept", best: current };
    upsertBest.run(exercice, score, pseudo, lastInsertRowid, now);
    return { kind: "new-best" };
  });

  return {
    best: (exercice) => {
      try {
        return best(exercice);
      } catch (error) {
        throw unavailable(error);
      }
    },
    record: (exercice, pseudo, score) => {
      let outcome: RecordOutcome;
      try {
        outcome = record.immediate(exercice, pseudo, score);
      } catch (error) {
        throw unavailable(error);
      }
      if (outcome.kind === "new-best") cached.delete(exercice);
      return outcome;
    },
    stats: (exercice, niveau, resultat) => {
      try {
        insertStats.run(exercice, niveau, resultat, new Date().toISOString());
      } catch (error) {
        throw unavailable(error);
      }
    },
    close: () => db.close(),
  };
}

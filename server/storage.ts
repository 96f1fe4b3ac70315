// The records database behind one asynchronous interface: an SQLite file (or memory) by default,
// PostgreSQL when the server is given its address (storage-pg.ts). The routes never know which
// one answers. Every statement is prepared with placeholders, so nothing a player sends is ever
// part of SQL text.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import {
  type Exercice,
  isExercice,
  MAX_NIVEAU,
  MAX_PSEUDO_LENGTH,
  MIN_NIVEAU,
  maxRecordScore,
} from "../src/records/protocol.ts";

export interface Best {
  score: number;
  pseudo: string;
}

export type RecordOutcome =
  { kind: "new-best" } | { kind: "kept"; best: number } | { kind: "impossible"; best: number; limit: number };

export interface Storage {
  /** The record of an exercise, or null while nobody has set one. */
  best(exercice: Exercice): Promise<Best | null>;
  /** Keeps the request in the history and raises the record when the score beats it. */
  record(exercice: Exercice, pseudo: string, score: number): Promise<RecordOutcome>;
  stats(exercice: Exercice, niveau: number, resultat: number): Promise<void>;
  /** Whether the database answers now; cheap enough for a load balancer to ask often. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}

/** The database cannot be reached: the request is answered 503 and nothing of it is stored. */
export class Unavailable extends Error {
  readonly statusCode = 503;
  readonly code = "DB_UNAVAILABLE";
}

/**
 * The last guard before a row is written, for both back ends: the routes check every value
 * first and answer with the reason, so reaching one of these throws means a caller skipped them.
 */
export function checkRecord(exercice: string, pseudo: string, score: number): void {
  if (!isExercice(exercice)) throw new RangeError(`Exercice inconnu : ${JSON.stringify(exercice)}.`);
  if (pseudo === "" || [...pseudo].length > MAX_PSEUDO_LENGTH || /\p{Cc}/u.test(pseudo))
    throw new RangeError("Pseudo vide, trop long ou avec des caractères de contrôle.");
  if (!Number.isSafeInteger(score)) throw new RangeError(`Score invalide : ${score}.`);
}

export function checkStats(exercice: string, niveau: number, resultat: number): void {
  if (!isExercice(exercice)) throw new RangeError(`Exercice inconnu : ${JSON.stringify(exercice)}.`);
  if (!Number.isInteger(niveau) || niveau < MIN_NIVEAU || niveau > MAX_NIVEAU)
    throw new RangeError(`Niveau invalide : ${niveau}.`);
  if (resultat !== 0 && resultat !== 1) throw new RangeError(`Résultat invalide : ${resultat}.`);
}

/** How long a best score read from the database is answered from memory. */
export const BEST_CACHE_MS = 500;

// Each entry upgrades the schema by one version; user_version holds how many have run.
const SQLITE_MIGRATIONS = [
  `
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
`,
];

export interface SqliteOptions {
  /**
   * FULL (the default) syncs the log on every commit, so an acknowledged row survives a power
   * cut; NORMAL only survives a killed process. The bench measures both.
   */
  synchronous?: "FULL" | "NORMAL";
}

export function openSqliteStorage(path: string, options: SqliteOptions = {}): Storage {
  if (path !== ":memory:" && !path.startsWith("file:")) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${options.synchronous === "NORMAL" ? "NORMAL" : "FULL"}`);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  try {
    // The write lock is taken before the version is read, so two servers starting on one new
    // file do not both run the same upgrade.
    db.transaction(() => {
      const version = db.pragma("user_version", { simple: true }) as number;
      if (version > SQLITE_MIGRATIONS.length) {
        throw new Error(`La base ${path} vient d'une version plus récente du serveur (schéma ${version}).`);
      }
      for (let v = version; v < SQLITE_MIGRATIONS.length; v++) db.exec(SQLITE_MIGRATIONS[v]);
      db.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`);
    }).immediate();
  } catch (error) {
    db.close();
    throw error;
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
  const ping = db.prepare("SELECT 1");

  // "max" is asked at the start of every record attempt and every record screen: it is read
  // from memory. A record saved here updates it at once; a change made to the file by another
  // process shows within the cache's time.
  const cached = new Map<Exercice, { best: Best | null; until: number }>();
  const best = (exercice: Exercice): Best | null => {
    const now = Date.now();
    const hit = cached.get(exercice);
    if (hit && hit.until > now) return hit.best;
    const row = selectBest.get(exercice) ?? null;
    cached.set(exercice, { best: row, until: now + BEST_CACHE_MS });
    return row;
  };

  // Read, check and write in one transaction (the commit's, below), so two records arriving
  // together cannot both believe they beat the same old best.
  const record = (exercice: Exercice, pseudo: string, score: number): RecordOutcome => {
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
  };

  // Writes that arrive together share one commit: with FULL, every commit waits for the disk,
  // and forty rows in one commit cost about what one does. Each write runs in a savepoint of its
  // own, so one that fails takes nothing else with it; each is answered once the commit is done.
  interface Write {
    run: () => unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }
  let pending: Write[] = [];
  const alone = db.transaction((run: () => unknown) => run());
  const commit = () => {
    const batch = pending;
    pending = [];
    let results: { value?: unknown; error?: unknown }[];
    try {
      results = db
        .transaction(() =>
          batch.map((w) => {
            try {
              return { value: alone(w.run) };
            } catch (error) {
              return { error };
            }
          }),
        )
        .immediate();
    } catch (error) {
      for (const w of batch) w.reject(error);
      return;
    }
    batch.forEach((w, i) => {
      const r = results[i];
      if ("error" in r) w.reject(r.error);
      else w.resolve(r.value);
    });
  };
  const write = <T>(run: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (pending.length === 0) setImmediate(commit);
      pending.push({ run, resolve: resolve as (value: unknown) => void, reject });
    });

  return {
    best: async (exercice) => best(exercice),
    record: async (exercice, pseudo, score) => {
      checkRecord(exercice, pseudo, score);
      const outcome = await write(() => record(exercice, pseudo, score));
      if (outcome.kind === "new-best") cached.delete(exercice);
      return outcome;
    },
    stats: async (exercice, niveau, resultat) => {
      checkStats(exercice, niveau, resultat);
      await write(() => insertStats.run(exercice, niveau, resultat, new Date().toISOString()));
    },
    ready: async () => {
      try {
        ping.get();
        return db.open;
      } catch {
        return false;
      }
    },
    close: async () => {
      db.close();
    },
  };
}

// The records database in an SQLite file (or memory), the back end used unless the server is
// given a PostgreSQL address; the dashboard's long reads run on a thread of their own
// (sqlite-reader.ts).

import { closeSync, mkdirSync, openSync, type Stats, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { type Exercice, maxRecordScore } from "../src/records/protocol.ts";
import { EXPORT_PAGE, exportFromRows, pages, SEPARATOR } from "./dashboard-data.ts";
import { offsetSpans, offsetText } from "./dates.ts";
import { ReadFailed, readableApart, sqliteReader } from "./sqlite-reader.ts";
import {
  BEST_CACHE_MS,
  type Best,
  type Counts,
  checkExercice,
  checkPseudo,
  checkRecord,
  checkRoomPoste,
  checkStats,
  type DayCounts,
  type ExportFormat,
  GAME_ID_COLUMN,
  inGameOrder,
  LATEST,
  type ModerationAction,
  PACE_COLUMN,
  POSTES_TABLE,
  perExercice,
  type RecordOutcome,
  type RequestsRenamed,
  type RequestTarget,
  type StatRow,
  type StatsFilter,
  type Storage,
  StorageStartError,
  StorageUnavailable,
  type StoredPoste,
  statsConditions,
} from "./storage.ts";

// Each entry upgrades the schema by one version; user_version holds how many have run.
export const SQLITE_MIGRATIONS = [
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
  // The dashboard groups the statistics by exercise and level, and by day: both groupings read
  // an index alone. Moderation keeps what it changed.
  `
CREATE INDEX game_stats_by_level ON game_stats (exercice, niveau, resultat);
CREATE INDEX game_stats_by_time ON game_stats (received_at, exercice, niveau, resultat);
CREATE TABLE moderation_log (
  id INTEGER PRIMARY KEY,
  action TEXT NOT NULL,
  exercice TEXT NOT NULL,
  old_pseudo TEXT,
  new_pseudo TEXT,
  old_score INTEGER,
  address TEXT NOT NULL,
  done_at TEXT NOT NULL
);
`,
  // The pace of each game; the rows from before it were all played at the normal pace. The
  // dashboard counts the paces apart, so the pace joins both groupings' indexes.
  `
${PACE_COLUMN}
DROP INDEX game_stats_by_level;
DROP INDEX game_stats_by_time;
CREATE INDEX game_stats_by_level ON game_stats (exercice, niveau, rythme, resultat);
CREATE INDEX game_stats_by_time ON game_stats (received_at, exercice, niveau, rythme, resultat);
`,
  GAME_ID_COLUMN,
  // The room's computers: their names and secrets, kept across restarts.
  POSTES_TABLE,
];

export interface SqliteOptions {
  /**
   * FULL (the default) syncs the log on every commit, so an acknowledged row survives a power
   * cut; NORMAL only survives a killed process. The bench measures both.
   */
  synchronous?: "FULL" | "NORMAL";
  /** Where the one line saying the file was found damaged or gone goes. */
  log?: { error(msg: string, fields?: Record<string, unknown>): void } | null;
}

// What SQLite says when the file's pages are not what it wrote: nothing further can be trusted
// to it, not even a write that happens to succeed.
const DAMAGE = /^SQLITE_(CORRUPT|NOTADB)/;

const isDamage = (error: unknown): boolean =>
  (error instanceof Database.SqliteError || error instanceof ReadFailed) && DAMAGE.test(error.code);

function unavailable(error: unknown): unknown {
  return error instanceof Database.SqliteError || error instanceof ReadFailed
    ? new StorageUnavailable(error.code, error.message)
    : error;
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

function openDatabase(path: string, options: SqliteOptions): Database.Database {
  if (path !== ":memory:" && !path.startsWith("file:")) {
    mkdirSync(dirname(path), { recursive: true });
    // The players' nicknames are for the service alone: a new base is made readable by its user
    // only, and SQLite gives its -wal and -shm files the mode of the base. One that exists keeps
    // the mode it has.
    try {
      closeSync(openSync(path, "wx", 0o600));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  const db = new Database(path);
  try {
    // A damaged file found now stops the server before anything is written to it, instead of
    // failing request after request.
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw Object.assign(new Error(String(check)), { code: "SQLITE_CORRUPT" });
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${options.synchronous === "NORMAL" ? "NORMAL" : "FULL"}`);
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    // The write lock is taken before the version is read, so two servers starting on one new
    // file do not both run the same upgrade.
    db.transaction(() => {
      const version = db.pragma("user_version", { simple: true }) as number;
      if (version > SQLITE_MIGRATIONS.length) {
        throw new StorageStartError(
          `la base des records ${path} vient d'une version plus récente du serveur (schéma ${version}) ; elle est laissée telle quelle`,
        );
      }
      for (let v = version; v < SQLITE_MIGRATIONS.length; v++) db.exec(SQLITE_MIGRATIONS[v]);
      db.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`);
    }).immediate();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function openSqliteStorage(path: string, options: SqliteOptions = {}): Storage {
  let db: Database.Database;
  try {
    db = openDatabase(path, options);
  } catch (error) {
    throw error instanceof StorageStartError ? error : startError(path, error);
  }

  // The file as it was opened. One deleted or replaced under the running server still takes
  // SQLite's writes, which are then lost at the next start: each commit checks that the path
  // still leads to this file.
  const opened = readableApart(path) ? statSync(path) : null;
  const sameFile = (): boolean => {
    if (!opened) return true;
    let now: Stats;
    try {
      now = statSync(path);
    } catch {
      return false;
    }
    return now.ino === opened.ino && now.dev === opened.dev;
  };
  // Once the file is seen damaged or gone, the server takes nothing more until it is restarted
  // on a sound file: what it acknowledged would not be there.
  let broken: StorageUnavailable | null = null;
  const breakDown = (kind: string, message: string): StorageUnavailable => {
    if (!broken) {
      broken = new StorageUnavailable(kind, message);
      options.log?.error(
        `La base des records (RECORDS_DB, ${path}) est endommagée ou n'est plus le fichier ouvert : plus rien n'est enregistré jusqu'au redémarrage du serveur sur un fichier sain.`,
        { kind, message },
      );
    }
    return broken;
  };
  const checkFile = () => {
    if (!broken && !sameFile()) breakDown("fichier-disparu", `${path} a été supprimé ou remplacé.`);
    if (broken) throw broken;
  };

  const selectBest = db.prepare<[string], Best>("SELECT score, pseudo FROM best_scores WHERE exercice = ?");
  const insertRequest = db.prepare<[string, string, number, number, string]>(
    "INSERT INTO record_requests (exercice, pseudo, score, new_best, received_at) VALUES (?, ?, ?, ?, ?)",
  );
  const upsertBest = db.prepare<[string, number, string, number | bigint, string]>(
    `INSERT INTO best_scores (exercice, score, pseudo, record_request_id, reached_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (exercice) DO UPDATE SET score = excluded.score, pseudo = excluded.pseudo,
       record_request_id = excluded.record_request_id, reached_at = excluded.reached_at`,
  );
  const insertStats = db.prepare<[string, number, number, string, string, string | null]>(
    `INSERT INTO game_stats (exercice, niveau, resultat, rythme, received_at, partie) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (partie) DO NOTHING`,
  );
  const ping = db.prepare("SELECT 1");
  const selectPoste = db.prepare<[string], StoredPoste>(
    "SELECT poste, secret_hash AS secretHash, rythme FROM postes WHERE id = ?",
  );
  const insertPoste = db.prepare<[string, string, string]>(
    "INSERT INTO postes (id, poste, secret_hash) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING",
  );
  const renamePoste = db.prepare<[string, string]>("UPDATE postes SET poste = ? WHERE id = ?");
  const pacePoste = db.prepare<[string | null, string]>("UPDATE postes SET rythme = ? WHERE id = ?");
  const forgetPace = db.prepare<[string, string]>(
    "UPDATE postes SET rythme = NULL WHERE id = ? AND rythme = ?",
  );

  // The dashboard's reads go to a thread of their own when the file can be opened twice (see
  // sqlite-reader.ts); a memory database is read here.
  const reader = readableApart(path) ? sqliteReader(path) : null;
  const statements = new Map<string, Database.Statement<unknown[]>>();
  const all = async <R>(sql: string, ...params: unknown[]): Promise<R[]> => {
    if (reader) return reader.all<R>(sql, params);
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement.all(...params) as R[];
  };

  type Grouped = Counts;
  const COUNTS_BY_LEVEL = `SELECT exercice, niveau, rythme, count(*) AS joues, sum(resultat) AS gagnes
     FROM game_stats GROUP BY exercice, niveau, rythme ORDER BY exercice, niveau, rythme`;
  // A local day is the UTC day shifted by the server's offset, fixed within each span it is
  // given: SQLite's 'localtime' would read the zone's rules again for every row.
  const COUNTS_BY_DAY = `SELECT date(received_at, ?) AS jour, exercice, niveau, rythme, count(*) AS joues, sum(resultat) AS gagnes
     FROM game_stats WHERE received_at >= ? AND received_at < ? GROUP BY jour, exercice, niveau, rythme`;
  const days = async (since: Date): Promise<DayCounts[]> => {
    const merged = new Map<string, DayCounts>();
    const spans = offsetSpans(since, new Date());
    for (const [i, span] of spans.entries()) {
      // The last span is left open, so a row stamped as this is read is counted too.
      const until = i === spans.length - 1 ? "9999-12-31T23:59:59.999Z" : span.until.toISOString();
      const rows = await all<Grouped & { jour: string }>(
        COUNTS_BY_DAY,
        `${span.minutes} minutes`,
        span.from.toISOString(),
        until,
      );
      for (const row of rows) {
        const key = `${row.jour}:${row.exercice}:${row.niveau}:${row.rythme}`;
        const seen = merged.get(key);
        if (seen) {
          seen.joues += row.joues;
          seen.gagnes += row.gagnes;
        } else merged.set(key, row);
      }
    }
    return [...merged.values()];
  };
  type BoardRow = { exercice: Exercice; score: number; pseudo: string; reached_at: string };
  const BOARD = "SELECT exercice, score, pseudo, reached_at FROM best_scores ORDER BY exercice";
  type RequestRow = {
    id: number;
    exercice: Exercice;
    pseudo: string;
    score: number;
    new_best: number;
    received_at: string;
  };
  const LATEST_REQUESTS =
    "SELECT id, exercice, pseudo, score, new_best, received_at FROM record_requests ORDER BY id DESC LIMIT ?";
  type AuditRow = {
    action: ModerationAction;
    exercice: Exercice;
    new_pseudo: string | null;
    address: string;
    done_at: string;
  };
  const LATEST_AUDIT =
    "SELECT action, exercice, new_pseudo, address, done_at FROM moderation_log ORDER BY id DESC LIMIT ?";
  const selectHolder = db.prepare<[string], { pseudo: string; score: number; record_request_id: number }>(
    "SELECT pseudo, score, record_request_id FROM best_scores WHERE exercice = ?",
  );
  const renameBest = db.prepare<[string, string]>("UPDATE best_scores SET pseudo = ? WHERE exercice = ?");
  const renameRequest = db.prepare<[string, number]>("UPDATE record_requests SET pseudo = ? WHERE id = ?");
  type HistoryRow = { id: number; exercice: Exercice; pseudo: string };
  const requestById = db.prepare<[number], HistoryRow>(
    "SELECT id, exercice, pseudo FROM record_requests WHERE id = ?",
  );
  const requestsByPseudo = db.prepare<[string], HistoryRow>(
    "SELECT id, exercice, pseudo FROM record_requests WHERE pseudo = ?",
  );
  const holders = db.prepare<
    [],
    { exercice: Exercice; pseudo: string; score: number; record_request_id: number }
  >("SELECT exercice, pseudo, score, record_request_id FROM best_scores");
  const deleteBest = db.prepare<[string]>("DELETE FROM best_scores WHERE exercice = ?");
  const insertAudit = db.prepare<
    [ModerationAction, string, string, string | null, number | null, string, string]
  >(
    `INSERT INTO moderation_log (action, exercice, old_pseudo, new_pseudo, old_score, address, done_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  type StatRowText = Omit<StatRow, "date"> & { received_at: string };
  const statsPage = async (filter: StatsFilter, afterId: number, limit: number): Promise<StatRow[]> => {
    const { where, values } = statsConditions(
      filter,
      afterId,
      () => "?",
      (d) => d.toISOString(),
    );
    const rows = await all<StatRowText>(
      `SELECT id, exercice, niveau, resultat, rythme, received_at FROM game_stats WHERE ${where} ORDER BY id LIMIT ?`,
      ...values,
      limit,
    );
    return rows.map(({ received_at, ...row }) => ({ ...row, date: new Date(received_at) }));
  };

  // An export is written out by SQLite itself on the reading thread, a page at a time: the
  // server's thread only passes each page's text on to the socket. Local dates and times take
  // the server's offset of the span each row falls in, as the rows read here would show them.
  const exportStats = (filter: StatsFilter, format: ExportFormat): AsyncGenerator<string> => {
    if (!reader) return exportFromRows(statsPage, filter, format);
    let line: { sql: string; params: unknown[] } | null = null;
    const lineOf = async () => {
      const [range] = await reader.all<{ first: string | null; last: string | null }>(
        "SELECT min(received_at) AS first, max(received_at) AS last FROM game_stats",
      );
      const from = new Date(range?.first ?? Date.now());
      const spans = offsetSpans(from, new Date(Math.max(Date.parse(range?.last ?? ""), from.getTime()) + 1));
      const byOffset = (value: (minutes: number) => string) => {
        const params: unknown[] = [];
        let sql = "";
        for (const span of spans.slice(0, -1)) {
          sql += " WHEN received_at < ? THEN ?";
          params.push(span.until.toISOString(), value(span.minutes));
        }
        params.push(value(spans[spans.length - 1].minutes));
        return { sql: sql ? `CASE${sql} ELSE ? END` : "?", params };
      };
      const shift = byOffset((minutes) => `${minutes} minutes`);
      if (format === "csv") {
        return {
          sql: `strftime('%d/%m/%Y;%H:%M:%S', received_at, ${shift.sql}) || ';' || exercice || ';' || niveau
            || ';' || resultat || ';' || rythme || char(10)`,
          params: shift.params,
        };
      }
      const zone = byOffset(offsetText);
      return {
        sql: `json_object('date', strftime('%Y-%m-%dT%H:%M:%S', received_at, ${shift.sql}) || ${zone.sql},
            'exercice', exercice, 'niveau', niveau, 'resultat', resultat, 'rythme', rythme)`,
        params: [...shift.params, ...zone.params],
      };
    };
    return pages(format, async (afterId) => {
      line ??= await lineOf();
      const { where, values } = statsConditions(
        filter,
        afterId,
        () => "?",
        (d) => d.toISOString(),
      );
      return reader.lines(
        `SELECT id, ${line.sql} FROM game_stats WHERE ${where} ORDER BY id LIMIT ?`,
        [...line.params, ...values, EXPORT_PAGE],
        SEPARATOR[format],
      );
    });
  };

  const moderate = (exercice: Exercice, pseudo: string | null, address: string): boolean => {
    const holder = selectHolder.get(exercice);
    if (!holder) return false;
    if (pseudo === null) deleteBest.run(exercice);
    else {
      renameBest.run(pseudo, exercice);
      // The history's row of that record follows, so the old nickname shows nowhere.
      renameRequest.run(pseudo, holder.record_request_id);
    }
    const action: ModerationAction = pseudo === null ? "remise-a-zero" : "pseudo";
    insertAudit.run(action, exercice, holder.pseudo, pseudo, holder.score, address, new Date().toISOString());
    return true;
  };

  const renameRequests = (target: RequestTarget, pseudo: string, address: string): RequestsRenamed => {
    const found =
      "demande" in target
        ? [requestById.get(target.demande)].filter((r) => r !== undefined)
        : requestsByPseudo.all(target.pseudo);
    const rows = found.filter((r) => r.pseudo !== pseudo);
    const now = new Date().toISOString();
    const ids = new Set<number>();
    for (const row of rows) {
      renameRequest.run(pseudo, row.id);
      ids.add(row.id);
    }
    const renamed = perExercice(rows);
    for (const { exercice, old } of renamed)
      insertAudit.run("demande-pseudo", exercice, old, pseudo, null, address, now);
    const changed: Exercice[] = [];
    for (const holder of holders.all()) {
      if (!ids.has(holder.record_request_id)) continue;
      renameBest.run(pseudo, holder.exercice);
      insertAudit.run("pseudo", holder.exercice, holder.pseudo, pseudo, holder.score, address, now);
      changed.push(holder.exercice);
    }
    return {
      renamed: renamed.map(({ exercice, count }) => ({ exercice, count })),
      holders: inGameOrder(changed),
    };
  };

  // "max" is asked at the start of every record attempt and every record screen: it is read
  // from memory. A record saved here updates it at once; a change made to the file by another
  // process shows within the cache's time.
  const cached = new Map<Exercice, { best: Best | null; until: number }>();
  const knownBest = (exercice: Exercice, now = Date.now()): Best | null | undefined => {
    const hit = cached.get(exercice);
    return hit && hit.until > now ? hit.best : undefined;
  };
  const best = (exercice: Exercice): Best | null => {
    const now = Date.now();
    const known = knownBest(exercice, now);
    if (known !== undefined) return known;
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
  // A write that meets a damaged file takes the whole batch back with it, and a batch whose
  // file went away while it was written is not acknowledged.
  let pending: Write[] = [];
  const alone = db.transaction((run: () => unknown) => run());
  const commit = () => {
    const batch = pending;
    pending = [];
    let results: { value?: unknown; error?: unknown }[];
    try {
      checkFile();
      results = db
        .transaction(() =>
          batch.map((w) => {
            try {
              return { value: alone(w.run) };
            } catch (error) {
              if (isDamage(error)) throw error;
              return { error };
            }
          }),
        )
        .immediate();
      checkFile();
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

  // A failure of SQLite itself (full disk, read-only file, lock held too long) is the
  // database being unavailable; a checked value that is wrong stays the caller's fault.
  const failure = (error: unknown): unknown => {
    const mapped = unavailable(error);
    return mapped instanceof StorageUnavailable && DAMAGE.test(mapped.kind)
      ? breakDown(mapped.kind, mapped.message)
      : mapped;
  };
  const guarded = async <T>(run: () => T | Promise<T>): Promise<T> => {
    if (broken) throw broken;
    try {
      return await run();
    } catch (error) {
      throw failure(error);
    }
  };

  return {
    best: (exercice) => guarded(() => best(exercice)),
    // A damaged file answers nothing, not even what memory still holds.
    knownBest: (exercice) => (broken ? undefined : knownBest(exercice)),
    record: async (exercice, pseudo, score) => {
      checkRecord(exercice, pseudo, score);
      const outcome = await guarded(() => write(() => record(exercice, pseudo, score)));
      if (outcome.kind === "new-best") cached.delete(exercice);
      return outcome;
    },
    stats: async (exercice, niveau, resultat, rythme = "normal", partie) => {
      checkStats(exercice, niveau, resultat, rythme, partie);
      await guarded(() =>
        write(() =>
          insertStats.run(exercice, niveau, resultat, rythme, new Date().toISOString(), partie ?? null),
        ),
      );
    },
    overview: (since) =>
      guarded(async () => {
        const [total, jours, board, requests, audit] = await Promise.all([
          all<Grouped>(COUNTS_BY_LEVEL),
          days(since),
          all<BoardRow>(BOARD),
          all<RequestRow>(LATEST_REQUESTS, LATEST),
          all<AuditRow>(LATEST_AUDIT, LATEST),
        ]);
        return {
          total,
          jours,
          records: board.map((r) => ({
            exercice: r.exercice,
            score: r.score,
            pseudo: r.pseudo,
            date: new Date(r.reached_at),
          })),
          demandes: requests.map((r) => ({
            id: r.id,
            exercice: r.exercice,
            pseudo: r.pseudo,
            score: r.score,
            nouveauRecord: r.new_best === 1,
            date: new Date(r.received_at),
          })),
          journal: audit.map((r) => ({
            action: r.action,
            exercice: r.exercice,
            pseudo: r.new_pseudo,
            adresse: r.address,
            date: new Date(r.done_at),
          })),
        };
      }),
    statsPage: (filter, afterId, limit) => guarded(() => statsPage(filter, afterId, limit)),
    exportStats: async function* (filter, format) {
      if (broken) throw broken;
      try {
        yield* exportStats(filter, format);
      } catch (error) {
        throw failure(error);
      }
    },
    renameHolder: async (exercice, pseudo, address) => {
      checkRecord(exercice, pseudo, 0);
      const done = await guarded(() => write(() => moderate(exercice, pseudo, address)));
      cached.delete(exercice);
      return done;
    },
    renameRequests: async (target, pseudo, address) => {
      checkPseudo(pseudo);
      const done = await guarded(() => write(() => renameRequests(target, pseudo, address)));
      for (const exercice of done.holders) cached.delete(exercice);
      return done;
    },
    resetRecord: async (exercice, address) => {
      checkExercice(exercice);
      const done = await guarded(() => write(() => moderate(exercice, null, address)));
      cached.delete(exercice);
      return done;
    },
    roomPoste: (id) => guarded(() => selectPoste.get(id) ?? null),
    addRoomPoste: async (id, poste, secretHash) => {
      checkRoomPoste(id, { poste });
      return guarded(() =>
        write(() => {
          insertPoste.run(id, poste, secretHash);
          return selectPoste.get(id) as StoredPoste;
        }),
      );
    },
    changeRoomPoste: async (id, change) => {
      checkRoomPoste(id, change);
      return guarded(() =>
        write(() => {
          if (!selectPoste.get(id)) return false;
          if (change.poste !== undefined) renamePoste.run(change.poste, id);
          if (change.rythme !== undefined) pacePoste.run(change.rythme, id);
          return true;
        }),
      );
    },
    forgetRoomPace: async (id, rythme) => {
      checkRoomPoste(id, { rythme });
      await guarded(() => write(() => forgetPace.run(id, rythme)));
    },
    ready: async () => {
      try {
        await guarded(() => {
          checkFile();
          ping.get();
        });
        return db.open;
      } catch {
        return false;
      }
    },
    close: async () => {
      await reader?.close();
      db.close();
    },
  };
}

// The records database on PostgreSQL, shared by any number of server processes. The database
// decides every record, never one process; a process only keeps the best scores in memory for
// a moment, so that "max" costs no query.

import pg from "pg";
import { type Exercice, maxRecordScore, type Rythme } from "../src/records/protocol.ts";
import { EXPORT_PAGE, pages, SEPARATOR } from "./dashboard-data.ts";
import { serverTimeZone } from "./dates.ts";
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
  type Storage,
  StorageBusy,
  StorageUnavailable,
  type StoredPoste,
  statsConditions,
} from "./storage.ts";

// The exercises the first schemas knew. A migration is history: it stays as it ran, whatever the
// exercises are today.
const EXERCICES = "'clic', 'dblclic', 'glisser', 'clicdroit'";

// Each entry upgrades the schema by one version; schema_version holds how many have run.
export const MIGRATIONS = [
  `
CREATE TABLE record_requests (
  id BIGSERIAL PRIMARY KEY,
  exercice TEXT NOT NULL CHECK (exercice IN (${EXERCICES})),
  pseudo TEXT NOT NULL CHECK (pseudo <> ''),
  score BIGINT NOT NULL,
  new_best SMALLINT NOT NULL CHECK (new_best IN (0, 1)),
  received_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE TABLE best_scores (
  exercice TEXT PRIMARY KEY,
  score BIGINT NOT NULL,
  pseudo TEXT NOT NULL,
  record_request_id BIGINT NOT NULL REFERENCES record_requests (id),
  reached_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE TABLE game_stats (
  id BIGSERIAL PRIMARY KEY,
  exercice TEXT NOT NULL CHECK (exercice IN (${EXERCICES})),
  niveau SMALLINT NOT NULL CHECK (niveau BETWEEN 1 AND 4),
  resultat SMALLINT NOT NULL CHECK (resultat IN (0, 1)),
  received_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
`,
  // The dashboard groups the statistics by exercise and level, and by day: both groupings read
  // an index alone. Moderation keeps what it changed.
  `
CREATE INDEX game_stats_by_level ON game_stats (exercice, niveau, resultat);
CREATE INDEX game_stats_by_time ON game_stats (received_at, exercice, niveau, resultat);
CREATE TABLE moderation_log (
  id BIGSERIAL PRIMARY KEY,
  action TEXT NOT NULL CHECK (action IN ('pseudo', 'remise-a-zero')),
  exercice TEXT NOT NULL CHECK (exercice IN (${EXERCICES})),
  old_pseudo TEXT,
  new_pseudo TEXT,
  old_score BIGINT,
  address TEXT NOT NULL,
  done_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
`,
  // The exercise names are the routes' to check, from the game's list: a name added to the game
  // must not be refused by a database made before it.
  `
ALTER TABLE record_requests DROP CONSTRAINT record_requests_exercice_check;
ALTER TABLE game_stats DROP CONSTRAINT game_stats_exercice_check;
ALTER TABLE moderation_log DROP CONSTRAINT moderation_log_exercice_check;
`,
  // Nicknames of the history can be moderated too.
  `
ALTER TABLE moderation_log DROP CONSTRAINT moderation_log_action_check;
ALTER TABLE moderation_log ADD CONSTRAINT moderation_log_action_check
  CHECK (action IN ('pseudo', 'remise-a-zero', 'demande-pseudo'));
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

// Advisory locks of this service: (LOCKS, 0) guards the schema upgrade, (LOCKS, hashtext(jeu))
// the raising of an exercise's record.
const LOCKS = 0x6d617265;

// The game waits for no answer longer than it must: past this, the request is answered 503.
const ANSWER_WITHIN_MS = 1800;
// A commit once sent may still be done by a database that is only slow or frozen for a moment:
// its answer is waited for this long, whatever the request's time, so that a write is never
// refused while the database goes on to store it.
const COMMIT_OUTCOME_MS = 10_000;
const RETRY_MS = 1000;

export interface PgLog {
  warn(msg: string, fields?: Record<string, unknown>): void;
}

/** Connections a process keeps to the database by default: enough for one town's server. */
export const PG_POOL_MAX = 20;

export interface PgStorageOptions {
  url: string;
  log?: PgLog | null;
  /** Connections at most (PG_POOL_MAX); a request finding them all busy waits within its time. */
  poolSize?: number;
}

export interface PgStorage extends Storage {
  /** Settles once the schema is in place; the server answers 503 until then. */
  whenReady(): Promise<void>;
}

class SchemaTooNew extends Error {}

// Data and syntax faults are ours and answered 500; anything else (refused, reset or timed-out
// connections, a server shutting down or out of connections) means the database is away.
function asUnavailable(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && /^(22|23|42)/.test(code)) return error;
  return new StorageUnavailable(
    `postgres:${typeof code === "string" ? code : "injoignable"}`,
    (error as Error).message,
  );
}

// A connection the database drops (a restart, an administrator ending it) says so with an
// 'error' event, and an event nobody listens to brings the whole process down. The pool listens
// only while a connection is idle, and hands one over without a listener: the message that ends
// it can come in the same read as the one that opened it, before the code that took it runs. So
// every connection gets a listener of its own from its first moment, which keeps the error so
// that the connection is not given back to the pool.
const dropped = new WeakMap<pg.ClientBase, Error>();

function watchDrops(pool: pg.Pool): void {
  pool.on("connect", (client) => {
    client.on("error", (error) => {
      dropped.set(client, error);
    });
  });
}

/** Gives a connection back, or drops it when it failed or the database dropped it. */
function giveBack(client: pg.PoolClient, failed?: Error): void {
  client.release(failed ?? dropped.get(client));
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  let failed: Error | undefined;
  try {
    await client.query("BEGIN");
    // Two processes starting together on an empty database: the second waits here, then finds
    // the schema in place.
    await client.query("SELECT pg_advisory_xact_lock($1, 0)", [LOCKS]);
    await client.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const { rows } = await client.query<{ version: number }>("SELECT version FROM schema_version");
    const version = rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new SchemaTooNew(
        `La base PostgreSQL vient d'une version plus récente du serveur (schéma ${version}).`,
      );
    }
    for (let v = version; v < MIGRATIONS.length; v++) await client.query(MIGRATIONS[v]);
    if (rows.length === 0) await client.query("INSERT INTO schema_version VALUES ($1)", [MIGRATIONS.length]);
    else await client.query("UPDATE schema_version SET version = $1", [MIGRATIONS.length]);
    await client.query("COMMIT");
  } catch (error) {
    failed = error as Error;
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    giveBack(client, failed);
  }
}

export function openPgStorage(options: PgStorageOptions): PgStorage {
  const log = options.log ?? null;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? PG_POOL_MAX,
    // A request bounds its own wait (see session); this only ends the schema upgrade's.
    connectionTimeoutMillis: 10_000,
    // The schema upgrade's bound; a request's statements get what is left of its own time.
    query_timeout: 10_000,
    keepAlive: true,
  });
  watchDrops(pool);
  // A pooled connection that the database drops while idle must not bring the process down;
  // the next request opens a fresh one.
  let lastDropLog = 0;
  pool.on("error", (error) => {
    const now = Date.now();
    if (now - lastDropLog < 10_000) return;
    lastDropLog = now;
    log?.warn("Connexion PostgreSQL perdue.", { message: error.message });
  });

  let schemaReady = false;
  let closed = false;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  // An unreachable database at start is waited for, not fatal: the server answers 503 meanwhile.
  void (async () => {
    for (let attempt = 0; !closed; attempt++) {
      try {
        await migrate(pool);
        schemaReady = true;
        if (attempt > 0) log?.warn("La base PostgreSQL répond : le service des records reprend.");
        markReady();
        return;
      } catch (error) {
        if (closed) return;
        if (error instanceof SchemaTooNew) {
          log?.warn(error.message);
          return;
        }
        // Said at once, then every half-minute while it lasts.
        if (attempt % 30 === 0) {
          log?.warn(
            "La base PostgreSQL (DATABASE_URL) ne répond pas : les requêtes de records reçoivent 503, nouvel essai chaque seconde.",
            { message: (error as Error).message },
          );
        }
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    }
  })();

  // An outage is said once when it begins and once when it ends, however many requests meet it.
  let away = false;
  const unavailable = (error: unknown): unknown => {
    const mapped = asUnavailable(error);
    if (mapped instanceof StorageUnavailable && !away) {
      away = true;
      log?.warn("La base PostgreSQL ne répond plus : les requêtes de records reçoivent 503.", {
        message: (error as Error).message,
      });
    }
    return mapped;
  };

  // A pooled connection within the request's time. Every connection busy answering others is a
  // burst, not an outage: the request waits its turn, and only a wait past its time is answered
  // 503, without saying that the database is away. A connection that the pool hands over after
  // the request gave up goes straight back.
  const connection = (deadline: number): Promise<pg.PoolClient> =>
    new Promise((resolve, reject) => {
      let waiting = true;
      const timer = setTimeout(
        () => {
          waiting = false;
          if (pool.totalCount >= pool.options.max) {
            reject(new StorageBusy("postgres:attente", "Toutes les connexions PostgreSQL sont occupées."));
          } else reject(unavailable(new Error("La connexion à PostgreSQL ne s'est pas ouverte à temps.")));
        },
        Math.max(1, deadline - Date.now()),
      );
      pool.connect().then(
        (client) => {
          clearTimeout(timer);
          if (waiting) resolve(client);
          else giveBack(client);
        },
        (error) => {
          clearTimeout(timer);
          if (waiting) reject(unavailable(error));
        },
      );
    });

  interface Query {
    <R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
    /** Commits the transaction begun with BEGIN, and says whether it was (see COMMIT_OUTCOME_MS). */
    commit(): Promise<void>;
  }

  // One pooled connection for one request, and one deadline for all its statements. A statement
  // still unanswered at the deadline fails and its connection is dropped, so the database rolls
  // back whatever the request had begun: every write runs inside BEGIN and COMMIT, so the only
  // statement that can store anything is the COMMIT, and that one is waited for to its outcome.
  // A commit whose outcome is still unknown past that wait is the one case answered 503 that
  // may yet be stored; it is logged as such.
  const session = async <T>(
    work: (q: Query) => Promise<T>,
    deadline = Date.now() + ANSWER_WITHIN_MS,
  ): Promise<T> => {
    if (!schemaReady)
      throw new StorageUnavailable("postgres:schema", "Le schéma PostgreSQL n'est pas encore en place.");
    const client = await connection(deadline);
    const send = (text: string, values: unknown[] | undefined, within: number) =>
      client.query({ text, values, query_timeout: Math.max(1, within) } as pg.QueryConfig);
    const q = ((text: string, values?: unknown[]) => send(text, values, deadline - Date.now())) as Query;
    q.commit = async () => {
      try {
        await send("COMMIT", undefined, COMMIT_OUTCOME_MS);
      } catch (error) {
        if ((error as Error).message !== "Query read timeout") throw error;
        throw new StorageUnavailable(
          "postgres:issue-inconnue",
          "PostgreSQL n'a pas dit si une écriture a été enregistrée.",
        );
      }
    };
    let failed: Error | undefined;
    try {
      const result = await work(q);
      if (away) {
        away = false;
        log?.warn("La base PostgreSQL répond de nouveau : le service des records reprend.");
      }
      return result;
    } catch (error) {
      failed = error as Error;
      throw error instanceof StorageUnavailable ? error : unavailable(error);
    } finally {
      giveBack(client, failed);
    }
  };

  // The best scores from memory for a moment. A read that began before this process raised a
  // record must not put the old best back: each raise moves the exercise's generation on.
  const cached = new Map<Exercice, { best: Best | null; until: number }>();
  const reading = new Map<Exercice, Promise<Best | null>>();
  const generation = new Map<Exercice, number>();

  const readBest = async (exercice: Exercice, q: Query): Promise<Best | null> => {
    const gen = generation.get(exercice) ?? 0;
    const { rows } = await q<{ score: string; pseudo: string }>(
      "SELECT score, pseudo FROM best_scores WHERE exercice = $1",
      [exercice],
    );
    const best = rows[0] ? { score: Number(rows[0].score), pseudo: rows[0].pseudo } : null;
    if ((generation.get(exercice) ?? 0) === gen)
      cached.set(exercice, { best, until: Date.now() + BEST_CACHE_MS });
    return best;
  };

  const knownBest = (exercice: Exercice): Best | null | undefined => {
    const hit = cached.get(exercice);
    return hit && hit.until > Date.now() ? hit.best : undefined;
  };

  const raised = (exercice: Exercice) => {
    generation.set(exercice, (generation.get(exercice) ?? 0) + 1);
    cached.delete(exercice);
  };

  // Inside the transaction record() began; on any failure the session drops the connection,
  // which rolls it back.
  const raise = async (
    q: Query,
    exercice: Exercice,
    pseudo: string,
    score: number,
  ): Promise<RecordOutcome> => {
    // Only one process at a time decides whether a score beats this exercise's record.
    await q("SELECT pg_advisory_xact_lock($1, hashtext($2))", [LOCKS, exercice]);
    const { rows } = await q<{ score: string }>("SELECT score FROM best_scores WHERE exercice = $1", [
      exercice,
    ]);
    const current = rows[0] ? Number(rows[0].score) : 0;
    const limit = maxRecordScore(exercice, current);
    if (score > limit) {
      await q("ROLLBACK");
      return { kind: "impossible", best: current, limit };
    }
    if (score <= current) {
      await q("INSERT INTO record_requests (exercice, pseudo, score, new_best) VALUES ($1, $2, $3, 0)", [
        exercice,
        pseudo,
        score,
      ]);
      await q.commit();
      return { kind: "kept", best: current };
    }
    await q(
      `WITH request AS (
           INSERT INTO record_requests (exercice, pseudo, score, new_best) VALUES ($1, $2, $3, 1) RETURNING id
         )
         INSERT INTO best_scores (exercice, score, pseudo, record_request_id)
         SELECT $1, $3, $2, id FROM request
         ON CONFLICT (exercice) DO UPDATE SET score = excluded.score, pseudo = excluded.pseudo,
           record_request_id = excluded.record_request_id, reached_at = now()`,
      [exercice, pseudo, score],
    );
    await q.commit();
    raised(exercice);
    return { kind: "new-best" };
  };

  // A new nickname or a reset, under the lock that raising a record takes, so neither can land
  // between a raise's read of the best and its write.
  const moderate = (exercice: Exercice, pseudo: string | null, address: string) =>
    session(async (q) => {
      await q("BEGIN");
      await q("SELECT pg_advisory_xact_lock($1, hashtext($2))", [LOCKS, exercice]);
      const { rows } = await q<{ pseudo: string; score: string; record_request_id: string }>(
        "SELECT pseudo, score, record_request_id FROM best_scores WHERE exercice = $1",
        [exercice],
      );
      const holder = rows[0];
      if (!holder) {
        await q("ROLLBACK");
        return false;
      }
      if (pseudo === null) await q("DELETE FROM best_scores WHERE exercice = $1", [exercice]);
      else {
        await q("UPDATE best_scores SET pseudo = $2 WHERE exercice = $1", [exercice, pseudo]);
        // The history's row of that record follows, so the old nickname shows nowhere.
        await q("UPDATE record_requests SET pseudo = $2 WHERE id = $1", [holder.record_request_id, pseudo]);
      }
      const action: ModerationAction = pseudo === null ? "remise-a-zero" : "pseudo";
      await q(
        `INSERT INTO moderation_log (action, exercice, old_pseudo, new_pseudo, old_score, address)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [action, exercice, holder.pseudo, pseudo, holder.score, address],
      );
      await q.commit();
      raised(exercice);
      return true;
    });

  // The rows are taken first; then, under the lock of each exercise they belong to (in one order,
  // so two of these never wait on each other), the records that were among them follow.
  const renameRequests = (target: RequestTarget, pseudo: string, address: string) =>
    session(async (q): Promise<RequestsRenamed> => {
      await q("BEGIN");
      const { rows } = await q<{ id: string; exercice: Exercice; pseudo: string }>(
        `${"demande" in target ? "SELECT id, exercice, pseudo FROM record_requests WHERE id = $1" : "SELECT id, exercice, pseudo FROM record_requests WHERE pseudo = $1"}
           AND pseudo <> $2 FOR UPDATE`,
        ["demande" in target ? target.demande : target.pseudo, pseudo],
      );
      const ids = rows.map((r) => r.id);
      const renamed = perExercice(rows);
      for (const { exercice } of renamed)
        await q("SELECT pg_advisory_xact_lock($1, hashtext($2))", [LOCKS, exercice]);
      await q("UPDATE record_requests SET pseudo = $1 WHERE id = ANY($2::bigint[])", [pseudo, ids]);
      const board = await q<{ exercice: Exercice; pseudo: string; score: string }>(
        `WITH old AS (
           SELECT exercice, pseudo, score FROM best_scores WHERE record_request_id = ANY($2::bigint[]) FOR UPDATE
         )
         UPDATE best_scores b SET pseudo = $1 FROM old WHERE b.exercice = old.exercice
         RETURNING old.exercice, old.pseudo, old.score`,
        [pseudo, ids],
      );
      const audit = `INSERT INTO moderation_log (action, exercice, old_pseudo, new_pseudo, old_score, address)
         VALUES ($1, $2, $3, $4, $5, $6)`;
      for (const { exercice, old } of renamed)
        await q(audit, ["demande-pseudo", exercice, old, pseudo, null, address]);
      for (const holder of board.rows)
        await q(audit, ["pseudo", holder.exercice, holder.pseudo, pseudo, holder.score, address]);
      await q.commit();
      const holders = inGameOrder(board.rows.map((r) => r.exercice));
      for (const exercice of holders) raised(exercice);
      return { renamed: renamed.map(({ exercice, count }) => ({ exercice, count })), holders };
    });

  type Grouped = { exercice: Exercice; niveau: number; rythme: Rythme; joues: string; gagnes: string };
  const counts = ({ joues, gagnes, ...rest }: Grouped) => ({
    ...rest,
    joues: Number(joues),
    gagnes: Number(gagnes),
  });

  let pinging: Promise<boolean> | null = null;

  // An export's page is written out by the database, in one string: parsing five thousand rows
  // and their instants here would hold the players' requests behind it. Local dates and times
  // are the server's zone's, as the rows read here would show them.
  const LOCAL = `LATERAL (SELECT received_at AT TIME ZONE $1 AS local,
    (extract(epoch FROM (received_at AT TIME ZONE $1) - (received_at AT TIME ZONE 'UTC')) / 60)::int AS minutes) z`;
  const LINE = {
    csv: `to_char(z.local, 'DD/MM/YYYY;HH24:MI:SS') || ';' || exercice || ';' || niveau || ';' || resultat
      || ';' || rythme || E'\\n'`,
    json: `'{"date":"' || to_char(z.local, 'YYYY-MM-DD"T"HH24:MI:SS')
      || CASE WHEN z.minutes < 0 THEN '-' ELSE '+' END || lpad((abs(z.minutes) / 60)::text, 2, '0')
      || ':' || lpad((abs(z.minutes) % 60)::text, 2, '0')
      || '","exercice":' || to_json(exercice)::text || ',"niveau":' || niveau || ',"resultat":' || resultat
      || ',"rythme":' || to_json(rythme)::text || '}'`,
  };
  const exportStats: Storage["exportStats"] = (filter, format) => {
    const timeZone = serverTimeZone();
    return pages(format, (afterId) =>
      session(async (q) => {
        const { where, values } = statsConditions(
          filter,
          afterId,
          (n) => `$${n + 3}`,
          (d) => d,
        );
        const { rows } = await q<{ last: string | null; text: string | null }>(
          `SELECT max(id) AS last, string_agg(line, $2 ORDER BY id) AS text FROM (
             SELECT id, ${LINE[format]} AS line FROM game_stats, ${LOCAL} WHERE ${where} ORDER BY id LIMIT $3
           ) page`,
          [timeZone, SEPARATOR[format], EXPORT_PAGE, ...values],
        );
        const { last, text } = rows[0];
        return last === null || text === null ? null : { text, last: Number(last) };
      }),
    );
  };

  const statsPage: Storage["statsPage"] = (filter, afterId, limit) =>
    session(async (q) => {
      const { where, values } = statsConditions(
        filter,
        afterId,
        (n) => `$${n}`,
        (d) => d,
      );
      const { rows } = await q<{
        id: string;
        exercice: Exercice;
        niveau: number;
        resultat: number;
        rythme: Rythme;
        received_at: Date;
      }>(
        `SELECT id, exercice, niveau, resultat, rythme, received_at FROM game_stats WHERE ${where}
         ORDER BY id LIMIT $${values.length + 1}`,
        [...values, limit],
      );
      return rows.map((r) => ({
        id: Number(r.id),
        exercice: r.exercice,
        niveau: r.niveau,
        resultat: r.resultat,
        rythme: r.rythme,
        date: r.received_at,
      }));
    });

  // A score at or below the record (0 while there is none) is what nearly every attempt sends:
  // those arriving together are kept in the history at once, in one statement and one commit.
  // Whatever runs beside it, each such score was no better than the record as it stood (a reset
  // running beside it comes after it). A score above it is then raised on its own, within the
  // same time.
  let attempts: {
    row: [Exercice, string, number];
    resolve: (outcome: RecordOutcome) => void;
    reject: (error: unknown) => void;
  }[] = [];
  const keepAttempts = () => {
    const batch = attempts;
    attempts = [];
    const deadline = Date.now() + ANSWER_WITHIN_MS;
    const columns = [0, 1, 2].map((i) => batch.map((a) => a.row[i]));
    session(async (q) => {
      await q("BEGIN");
      const { rows } = await q<{ best: string; kept: boolean }>(
        `WITH attempt AS (
           SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[]) WITH ORDINALITY AS a (exercice, pseudo, score, n)
         ),
         current AS (
           SELECT a.n, coalesce(b.score, 0) AS best
           FROM attempt a LEFT JOIN best_scores b ON b.exercice = a.exercice
         ),
         kept AS (
           INSERT INTO record_requests (exercice, pseudo, score, new_best)
           SELECT a.exercice, a.pseudo, a.score, 0 FROM attempt a JOIN current c ON c.n = a.n
           WHERE c.best >= a.score ORDER BY a.n
         )
         SELECT c.best, c.best >= a.score AS kept FROM attempt a JOIN current c ON c.n = a.n ORDER BY a.n`,
        columns,
      );
      await q.commit();
      return rows;
    }, deadline).then(
      (rows) => {
        for (const [i, a] of batch.entries()) {
          if (rows[i].kept) a.resolve({ kind: "kept", best: Number(rows[i].best) });
          else
            session(async (q) => {
              await q("BEGIN");
              return raise(q, ...a.row);
            }, deadline).then(a.resolve, a.reject);
        }
      },
      (error: unknown) => {
        for (const a of batch) a.reject(error);
      },
    );
  };

  // The games that end together are kept in one transaction: three round trips and one commit
  // for them all, where each alone cost as much. Each is answered once that commit is done, and
  // all fail together, as any of them would have alone (the database away, full or refusing).
  let games: { row: unknown[]; resolve: () => void; reject: (error: unknown) => void }[] = [];
  const keepGames = () => {
    const batch = games;
    games = [];
    const columns = batch[0].row.map((_, i) => batch.map((g) => g.row[i]));
    session(async (q) => {
      await q("BEGIN");
      await q(
        `INSERT INTO game_stats (exercice, niveau, resultat, rythme, partie)
         SELECT * FROM unnest($1::text[], $2::smallint[], $3::smallint[], $4::text[], $5::text[])
         ON CONFLICT (partie) DO NOTHING`,
        columns,
      );
      await q.commit();
    }).then(
      () => {
        for (const g of batch) g.resolve();
      },
      (error: unknown) => {
        for (const g of batch) g.reject(error);
      },
    );
  };

  return {
    whenReady: () => ready,

    knownBest,

    best: async (exercice) => {
      const known = knownBest(exercice);
      if (known !== undefined) return known;
      // Many requests for the same exercise at once share one query.
      let pending = reading.get(exercice);
      if (!pending) {
        pending = session((q) => readBest(exercice, q)).finally(() => reading.delete(exercice));
        reading.set(exercice, pending);
      }
      return pending;
    },

    record: async (exercice, pseudo, score) => {
      checkRecord(exercice, pseudo, score);
      return new Promise<RecordOutcome>((resolve, reject) => {
        if (attempts.length === 0) setImmediate(keepAttempts);
        attempts.push({ row: [exercice, pseudo, score], resolve, reject });
      });
    },

    stats: async (exercice, niveau, resultat, rythme = "normal", partie) => {
      checkStats(exercice, niveau, resultat, rythme, partie);
      return new Promise<void>((resolve, reject) => {
        if (games.length === 0) setImmediate(keepGames);
        games.push({ row: [exercice, niveau, resultat, rythme, partie ?? null], resolve, reject });
      });
    },

    overview: (since, timeZone) =>
      session(async (q) => {
        const total = await q<Grouped>(
          `SELECT exercice, niveau, rythme, count(*) AS joues, sum(resultat) AS gagnes
           FROM game_stats GROUP BY exercice, niveau, rythme ORDER BY exercice, niveau, rythme`,
        );
        const jours = await q<Grouped & { jour: string }>(
          `SELECT to_char(received_at AT TIME ZONE $2, 'YYYY-MM-DD') AS jour, exercice, niveau, rythme,
             count(*) AS joues, sum(resultat) AS gagnes
           FROM game_stats WHERE received_at >= $1 GROUP BY jour, exercice, niveau, rythme
           ORDER BY jour, exercice, niveau, rythme`,
          [since, timeZone],
        );
        const board = await q<{ exercice: Exercice; score: string; pseudo: string; reached_at: Date }>(
          "SELECT exercice, score, pseudo, reached_at FROM best_scores ORDER BY exercice",
        );
        const requests = await q<{
          id: string;
          exercice: Exercice;
          pseudo: string;
          score: string;
          new_best: number;
          received_at: Date;
        }>(
          "SELECT id, exercice, pseudo, score, new_best, received_at FROM record_requests ORDER BY id DESC LIMIT $1",
          [LATEST],
        );
        const audit = await q<{
          action: ModerationAction;
          exercice: Exercice;
          new_pseudo: string | null;
          address: string;
          done_at: Date;
        }>(
          "SELECT action, exercice, new_pseudo, address, done_at FROM moderation_log ORDER BY id DESC LIMIT $1",
          [LATEST],
        );
        return {
          total: total.rows.map(counts) as Counts[],
          jours: jours.rows.map(counts) as DayCounts[],
          records: board.rows.map((r) => ({
            exercice: r.exercice,
            score: Number(r.score),
            pseudo: r.pseudo,
            date: r.reached_at,
          })),
          demandes: requests.rows.map((r) => ({
            id: Number(r.id),
            exercice: r.exercice,
            pseudo: r.pseudo,
            score: Number(r.score),
            nouveauRecord: r.new_best === 1,
            date: r.received_at,
          })),
          journal: audit.rows.map((r) => ({
            action: r.action,
            exercice: r.exercice,
            pseudo: r.new_pseudo,
            adresse: r.address,
            date: r.done_at,
          })),
        };
      }),

    statsPage,

    exportStats,

    renameHolder: async (exercice, pseudo, address) => {
      checkRecord(exercice, pseudo, 0);
      return moderate(exercice, pseudo, address);
    },

    renameRequests: async (target, pseudo, address) => {
      checkPseudo(pseudo);
      return renameRequests(target, pseudo, address);
    },

    resetRecord: async (exercice, address) => {
      checkExercice(exercice);
      return moderate(exercice, null, address);
    },

    roomPoste: (id) =>
      session(async (q) => {
        const { rows } = await q<StoredPoste>(
          `SELECT poste, secret_hash AS "secretHash", rythme FROM postes WHERE id = $1`,
          [id],
        );
        return rows[0] ?? null;
      }),

    addRoomPoste: async (id, poste, secretHash) => {
      checkRoomPoste(id, { poste });
      return session(async (q) => {
        await q("BEGIN");
        await q(
          "INSERT INTO postes (id, poste, secret_hash) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING",
          [id, poste, secretHash],
        );
        const { rows } = await q<StoredPoste>(
          `SELECT poste, secret_hash AS "secretHash", rythme FROM postes WHERE id = $1`,
          [id],
        );
        await q.commit();
        return rows[0];
      });
    },

    changeRoomPoste: async (id, change) => {
      checkRoomPoste(id, change);
      return session(async (q) => {
        await q("BEGIN");
        const { rowCount } = await q(
          `UPDATE postes SET poste = coalesce($2, poste), rythme = CASE WHEN $3 THEN $4 ELSE rythme END
           WHERE id = $1`,
          [id, change.poste ?? null, change.rythme !== undefined, change.rythme ?? null],
        );
        await q.commit();
        return rowCount === 1;
      });
    },

    forgetRoomPace: async (id, rythme) => {
      checkRoomPoste(id, { rythme });
      await session(async (q) => {
        await q("BEGIN");
        await q("UPDATE postes SET rythme = NULL WHERE id = $1 AND rythme = $2", [id, rythme]);
        await q.commit();
      });
    },

    ready: () => {
      if (!schemaReady) return Promise.resolve(false);
      // Probes arriving together share one query.
      // Every connection busy answering others means the database answers.
      pinging ??= session((q) => q("SELECT 1"))
        .then(
          () => true,
          (error) => error instanceof StorageBusy,
        )
        .finally(() => {
          pinging = null;
        });
      return pinging;
    },

    close: async () => {
      closed = true;
      await pool.end();
    },
  };
}

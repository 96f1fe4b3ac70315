// One contract for the records database, run against both back ends: the SQLite file and a real
// PostgreSQL. Two storages opened on the same database stand for two server processes.

import { mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chartStart, dashboardView, exportFromRows } from "../../server/dashboard-data.ts";
import { localMidnight, serverTimeZone } from "../../server/dates.ts";
import { PACE_COLUMN, type Storage, StorageUnavailable } from "../../server/storage.ts";
import { MIGRATIONS, openPgStorage } from "../../server/storage-pg.ts";
import { openSqliteStorage, SQLITE_MIGRATIONS } from "../../server/storage-sqlite.ts";
import { type Exercice, exercices, MAX_NIVEAU, type Rythme } from "../../src/records/protocol.ts";
import { dump, fixtureDirs, removeDir } from "./harness.ts";
import { describePg, dumpPg, type Postgres, startPostgres } from "./postgres.ts";

/**
 * A statistics row with an instant of the test's choosing, which the storage's own stats call does
 * not take.
 */
interface Seed {
  exercice: Exercice;
  niveau: number;
  resultat: number;
  at: Date;
}

/**
 * What the contract needs from a database engine, so that the same tests run unchanged on both.
 * Everything about one database hangs on the object returned by fresh; cleanup runs once, after
 * the last test.
 */
interface Backend {
  /** A new, empty database; `open` may be called several times on it. */
  fresh(): Promise<{
    /**
     * Each call gives a separate storage with its own memory, on the same database.
     */
    open: () => Promise<Storage>;
    /**
     * Rows by table, under the keys requests, best and stats, read without going through the
     * storage under test.
     */
    dump: () => Promise<Record<string, unknown[]>>;
    /** What the storages said while opening: a retry there means the upgrade lock failed. */
    warnings: string[];
    /** Statistics rows received at the given instants, written straight into the tables. */
    seedStats: (rows: Seed[]) => Promise<void>;
    /** The schema as it was before games had a pace, holding these rows. */
    beforePace: (rows: Seed[]) => Promise<void>;
  }>;
  cleanup(): Promise<void>;
}

/** How many upgrades ran before the one that gave each game its pace. */
const versionBeforePace = (migrations: readonly string[]) =>
  migrations.findIndex((m) => m.includes(PACE_COLUMN));

/**
 * Each fresh database is a file in a new temporary folder, noted in the list so that cleanup can
 * delete them all at the end. This storage is opened without a log, hence a list of warnings that
 * stays empty.
 */
function sqlite(): Backend {
  const dirs: string[] = [];
  return {
    async fresh() {
      const d = fixtureDirs();
      dirs.push(d.dir);
      return {
        open: async () => openSqliteStorage(d.dbPath),
        dump: async () => dump(d.dbPath),
        warnings: [],
        seedStats: async (rows) => {
          // A connection of its own, closed again at once, beside any storage the test has open.
          const file = new Database(d.dbPath);
          const insert = file.prepare(
            "INSERT INTO game_stats (exercice, niveau, resultat, received_at) VALUES (?, ?, ?, ?)",
          );
          file.transaction(() => {
            // ISO text in UTC has a fixed width, so comparing it as text also compares the
            // instants.
            for (const r of rows) insert.run(r.exercice, r.niveau, r.resultat, r.at.toISOString());
          })();
          file.close();
        },
        beforePace: async (rows) => {
          // To be called before any storage is opened, when the folder of the database may not
          // exist yet.
          mkdirSync(dirname(d.dbPath), { recursive: true });
          const file = new Database(d.dbPath);
          // The index of the pace upgrade is also the number of upgrades before it: at index 3,
          // slice(0, 3) runs upgrades 0, 1 and 2 and the version is 3.
          const version = versionBeforePace(SQLITE_MIGRATIONS);
          for (const m of SQLITE_MIGRATIONS.slice(0, version)) file.exec(m);
          // SQLite keeps this number in the file header. It tells the storage which upgrades are
          // done, so that opening the file runs the pace upgrade and not the earlier ones.
          file.pragma(`user_version = ${version}`);
          const insert = file.prepare(
            "INSERT INTO game_stats (exercice, niveau, resultat, received_at) VALUES (?, ?, ?, ?)",
          );
          for (const r of rows) insert.run(r.exercice, r.niveau, r.resultat, r.at.toISOString());
          file.close();
        },
      };
    },
    async cleanup() {
      for (const dir of dirs) removeDir(dir);
    },
  };
}

/**
 * Takes a function and not the server itself, because the server starts in a beforeAll hook, after
 * this has been called. It is read each time a fresh database is asked for.
 */
function postgres(server: () => Postgres): Backend {
  return {
    async fresh() {
      // One database per test on the one running server. Every function below connects to it by
      // this address.
      const url = await server().freshDatabase();
      const warnings: string[] = [];
      return {
        warnings,
        open: async () => {
          const storage = openPgStorage({ url, log: { warn: (msg) => warnings.push(msg) } });
          // Opening returns before the database is usable, so a test gets the storage once it is
          // ready.
          await storage.whenReady();
          return storage;
        },
        dump: () => dumpPg(url),
        // The instants go in as Date objects, which the driver converts, where SQLite needs text.
        seedStats: async (rows) => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          for (const r of rows) {
            await client.query(
              "INSERT INTO game_stats (exercice, niveau, resultat, received_at) VALUES ($1, $2, $3, $4)",
              [r.exercice, r.niveau, r.resultat, r.at],
            );
          }
          await client.end();
        },
        beforePace: async (rows) => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          // Same rule as for SQLite, but the version is a row in a table here. Without it the
          // storage could not tell which upgrades have been applied.
          const version = versionBeforePace(MIGRATIONS);
          for (const m of MIGRATIONS.slice(0, version)) await client.query(m);
          await client.query("CREATE TABLE schema_version (version INTEGER NOT NULL)");
          await client.query("INSERT INTO schema_version VALUES ($1)", [version]);
          for (const r of rows) {
            await client.query(
              "INSERT INTO game_stats (exercice, niveau, resultat, received_at) VALUES ($1, $2, $3, $4)",
              [r.exercice, r.niveau, r.resultat, r.at],
            );
          }
          await client.end();
        },
      };
    },
    // Nothing to do per database: they go with the whole server, removed once by the describe
    // block below.
    async cleanup() {},
  };
}

/**
 * Registers every test of the contract in the describe block that calls it. The backend is asked
 * for inside each test, when the hooks have run. Tests share the two variables below, so they have
 * to run one after another.
 */
function contract(backend: () => Backend) {
  const opened: Storage[] = [];
  let db: Awaited<ReturnType<Backend["fresh"]>>;
  // Tests open storages through this, so that each one is closed even when the test fails halfway.
  const open = async () => {
    const s = await db.open();
    opened.push(s);
    return s;
  };

  afterEach(async () => {
    // splice(0) empties the list while handing over what it held, so no storage is closed again
    // after a later test.
    for (const s of opened.splice(0)) await s.close();
  });

  it("keeps the best per exercise, every request in the history, and the statistics", async () => {
    db = await backend().fresh();
    const s = await open();
    expect(await s.best("clic")).toBeNull();
    expect(await s.record("clic", "Léa", 1)).toEqual({ kind: "new-best" });
    // An equal score does not take the record: the first to reach it stays the holder.
    expect(await s.record("clic", "Égale", 1)).toEqual({ kind: "kept", best: 1 });
    expect(await s.record("clic", "Bas", -3)).toEqual({ kind: "kept", best: 1 });
    // Best 1 makes a goal of 2: at most 3 points.
    expect(await s.record("clic", "Trop", 4)).toEqual({ kind: "impossible", best: 1, limit: 3 });
    // Exactly the limit of 3 is still accepted, one point below the refused 4.
    expect(await s.record("clic", "Noé", 3)).toEqual({ kind: "new-best" });
    expect(await s.best("clic")).toEqual({ score: 3, pseudo: "Noé" });
    expect(await s.best("glisser")).toBeNull();
    await s.stats("dblclic", 4, 0);
    await s.stats("clic", 1, 1);
    expect(await s.ready()).toBe(true);
    // The refused score of 4 left no trace, while the two that were kept are in the history with
    // new_best 0. The best table holds a single row for the exercise.
    expect(await db.dump()).toEqual({
      requests: [
        { exercice: "clic", pseudo: "Léa", score: 1, new_best: 1 },
        { exercice: "clic", pseudo: "Égale", score: 1, new_best: 0 },
        { exercice: "clic", pseudo: "Bas", score: -3, new_best: 0 },
        { exercice: "clic", pseudo: "Noé", score: 3, new_best: 1 },
      ],
      best: [{ exercice: "clic", score: 3, pseudo: "Noé" }],
      stats: [
        { exercice: "dblclic", niveau: 4, resultat: 0 },
        { exercice: "clic", niveau: 1, resultat: 1 },
      ],
    });
  });

  // Each row breaks one rule. The casts get past the compiler, which would refuse the wrong names;
  // the storage has to check the values itself at run time. 2 ** 60 is a whole number, but above
  // the largest one JavaScript counts exactly.
  it.each([
    ["an unknown exercise", (s: Storage) => s.record("peche" as Exercice, "a", 1)],
    ["an empty nickname", (s: Storage) => s.record("clic", "", 1)],
    ["a control character", (s: Storage) => s.record("clic", "a\u0000b", 1)],
    ["half a surrogate pair", (s: Storage) => s.record("clic", "a\ud800b", 1)],
    ["a nickname of 65 characters", (s: Storage) => s.record("clic", "x".repeat(65), 1)],
    ["a score of 1.5", (s: Storage) => s.record("clic", "a", 1.5)],
    ["an unsafe score", (s: Storage) => s.record("clic", "a", 2 ** 60)],
    ["statistics of an unknown exercise", (s: Storage) => s.stats("Clic" as Exercice, 1, 1)],
    ["level 5", (s: Storage) => s.stats("clic", 5, 1)],
    ["level 2.5", (s: Storage) => s.stats("clic", 2.5, 1)],
    ["result 2", (s: Storage) => s.stats("clic", 1, 2)],
    ["an unknown pace", (s: Storage) => s.stats("clic", 1, 1, "lent" as Rythme)],
    ["a game named with a quote", (s: Storage) => s.stats("clic", 1, 1, "normal", "abc'defgh")],
  ])("refuses %s before anything is stored", async (_case, call) => {
    db = await backend().fresh();
    const s = await open();
    await expect(call(s)).rejects.toThrow(RangeError);
    // An empty dump shows that the refusal came before any write and not after part of one.
    expect(await db.dump()).toEqual({ requests: [], best: [], stats: [] });
  });

  it("decides each record once across two storages answering together", async () => {
    db = await backend().fresh();
    const [a, b] = await Promise.all([open(), open()]);
    // Rising and equal scores, interleaved: many are refused while the best is still low.
    const sent = Array.from({ length: 200 }, (_, i) => ({ pseudo: `p${i}`, score: 1 + Math.floor(i / 20) }));
    // Scores go from 1 to 10 with twenty requests each: requests 0 to 19 send 1, requests 180 to
    // 199 send 10. Odd requests go to one storage and even ones to the other, so both send every
    // score.
    const outcomes = await Promise.all(
      sent.map((r, i) => (i % 2 ? a : b).record("glisser", r.pseudo, r.score).then((o) => ({ ...r, o }))),
    );
    // How many are refused depends on the order the database happens to decide in. What follows is
    // therefore worked out from the outcomes and not from fixed numbers.
    const acked = outcomes.filter((r) => r.o.kind !== "impossible");
    const top = Math.max(...acked.map((r) => r.score));
    // Several requests may carry the top score, but only the first one decided can have raised the
    // record to it.
    const winners = outcomes.filter((r) => r.o.kind === "new-best" && r.score === top);
    expect(winners).toHaveLength(1);
    const rows = (await db.dump()).requests as { pseudo: string; new_best: number }[];
    // The history must hold exactly the accepted requests, none lost and none twice. Both sides
    // are sorted because the order of arrival is not fixed.
    expect(rows.map((r) => r.pseudo).sort()).toEqual(acked.map((r) => r.pseudo).sort());
    // Every raise saw the best just before it: each new best is higher than the one before.
    const raises = rows
      .filter((r) => r.new_best === 1)
      .map((r) => acked.find((x) => x.pseudo === r.pseudo)?.score);
    // The first check proves the raises never go down, the second that no two are equal. The
    // comparator's defaults are there for the type, since find may return undefined.
    expect(raises).toEqual([...raises].sort((x = 0, y = 0) => x - y));
    expect(new Set(raises).size).toBe(raises.length);
    expect((await db.dump()).best).toEqual([{ exercice: "glisser", score: top, pseudo: winners[0].pseudo }]);

    // Statistics have no winner to decide, so a plain count shows whether any write was lost
    // between the two storages.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => (i % 2 ? a : b).stats("clic", 1 + (i % 4), i % 2)),
    );
    expect((await db.dump()).stats).toHaveLength(100);
  });

  it("keeps a game that names itself once, across two storages and together; unnamed games each time", async () => {
    db = await backend().fresh();
    const [a, b] = await Promise.all([open(), open()]);
    const id = "0123456789abcdef0123456789abcdef";
    // Three sends carry the same name, two together from different storages and one later, and
    // leave one row. The two dblclic games without a name leave two, though their values are
    // equal.
    await Promise.all([a.stats("clic", 2, 1, "doux", id), b.stats("clic", 2, 1, "doux", id)]);
    await a.stats("clic", 2, 1, "doux", id);
    await a.stats("glisser", 1, 0, "normal", "autre-partie");
    await a.stats("dblclic", 3, 1);
    await b.stats("dblclic", 3, 1);
    expect((await db.dump()).stats).toEqual([
      { exercice: "clic", niveau: 2, resultat: 1 },
      { exercice: "glisser", niveau: 1, resultat: 0 },
      { exercice: "dblclic", niveau: 3, resultat: 1 },
      { exercice: "dblclic", niveau: 3, resultat: 1 },
    ]);
  });

  it("answers each of many record attempts arriving together with its own outcome", async () => {
    db = await backend().fresh();
    const s = await open();
    await s.record("glisser", "Avant", 2);
    const outcomes = await Promise.all([
      s.record("glisser", "Bas", 1),
      s.record("clic", "Premier", 1),
      s.record("glisser", "Égal", 2),
      s.record("dblclic", "Trop", 99),
      s.record("glisser", "Haut", 3),
    ]);
    // Outcomes are matched by position. Bas and Égal are both told that the best is 2, so they
    // were decided before Haut raised it to 3. An exercise with no record counts as a best of 0,
    // hence the refusal of 99.
    expect(outcomes).toEqual([
      { kind: "kept", best: 2 },
      { kind: "new-best" },
      { kind: "kept", best: 2 },
      expect.objectContaining({ kind: "impossible", best: 0 }),
      { kind: "new-best" },
    ]);
    // In the sorted names Égal comes last, because the default sort compares character codes and É
    // lies after Z.
    const { requests, best } = await db.dump();
    expect((requests as { pseudo: string }[]).map((r) => r.pseudo).sort()).toEqual([
      "Avant",
      "Bas",
      "Haut",
      "Premier",
      "Égal",
    ]);
    expect(best).toEqual([
      { exercice: "clic", score: 1, pseudo: "Premier" },
      { exercice: "glisser", score: 3, pseudo: "Haut" },
    ]);
  });

  it("holds in memory the best it last read, never one it has since raised", async () => {
    db = await backend().fresh();
    const s = await open();
    // Three answers are possible: undefined when the storage does not know, null when it knows
    // there is no record, and the record itself.
    expect(s.knownBest("clic")).toBeUndefined();
    expect(await s.best("clic")).toBeNull();
    expect(s.knownBest("clic")).toBeNull();
    await s.record("clic", "Léa", 1);
    const raised = { score: 1, pseudo: "Léa" };
    // After a raise the storage may have forgotten the old best or may hold the new one. Still
    // answering null would be a failure.
    expect([undefined, raised]).toContainEqual(s.knownBest("clic"));
    expect(await s.best("clic")).toEqual(raised);
    expect(s.knownBest("clic")).toEqual(raised);
  });

  it("shows a record saved through one storage on the other within a second", async () => {
    db = await backend().fresh();
    const [a, b] = await Promise.all([open(), open()]);
    // This read puts "no record" in the memory of the second storage. Without it the last check
    // would not show that an outdated memory expires.
    expect(await b.best("dblclic")).toBeNull();
    await a.record("dblclic", "Zoé", 1);
    expect(await a.best("dblclic")).toEqual({ score: 1, pseudo: "Zoé" });
    // The full second is the longest a storage may go on answering from what it remembers.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await b.best("dblclic")).toEqual({ score: 1, pseudo: "Zoé" });
  });

  it("counts games per exercise and level for today, 7 days and all time, and per local day", async () => {
    db = await backend().fresh();
    const s = await open();
    const now = new Date();
    const today = localMidnight(now);
    // One hour past local midnight, n days back, so that the instant falls well inside that day.
    const daysAgo = (n: number) => new Date(localMidnight(now, -n).getTime() + 3_600_000);
    // Builds as many rows as games played, the first of them won: 2 played and 1 won gives results
    // 1 and 0.
    const games = (exercice: Exercice, niveau: number, at: Date, played: number, won: number): Seed[] =>
      Array.from({ length: played }, (_, i) => ({ exercice, niveau, resultat: i < won ? 1 : 0, at }));
    // This game goes through the storage itself and counts as today, with the two seeded at
    // midnight: 3 played, 2 won.
    await s.stats("clic", 1, 1);
    // The week is today and the six days before: 3 + 1 + 2 = 6 games for clic, 2 + 1 + 0 = 3 won.
    // The game seven days back counts in the total only, with the four older ones: 6 + 1 + 4 = 11
    // played, 3 + 1 + 4 = 8 won.
    await db.seedStats([
      ...games("clic", 1, today, 2, 1),
      // The last moment of yesterday is not today.
      ...games("clic", 1, new Date(today.getTime() - 1), 1, 1),
      ...games("clic", 1, daysAgo(6), 2, 0),
      ...games("clic", 1, daysAgo(7), 1, 1),
      ...games("clic", 1, daysAgo(40), 4, 4),
      ...games("dblclic", 4, daysAgo(29), 3, 1),
      ...games("dblclic", 4, daysAgo(30), 5, 0),
    ]);
    const view = dashboardView(await s.overview(chartStart(now), serverTimeZone()), now, false);
    const level = (exercice: string, niveau: number) =>
      view.niveaux.find((l) => l.exercice === exercice && l.niveau === niveau);
    // Every exercise has an entry for every level, played or not, so a reader of the view need not
    // handle gaps.
    expect(view.niveaux).toHaveLength(exercices.length * MAX_NIVEAU);
    const none = { joues: 0, gagnes: 0 };
    expect(level("clic", 1)).toEqual({
      exercice: "clic",
      niveau: 1,
      aujourdhui: { joues: 3, gagnes: 2 },
      semaine: { joues: 6, gagnes: 3 },
      total: { joues: 11, gagnes: 8 },
      doux: { aujourdhui: none, semaine: none, total: none },
    });
    // Both groups are older than a week, so they show in the total alone: 3 + 5 games, 1 of them
    // won.
    expect(level("dblclic", 4)).toMatchObject({
      aujourdhui: { joues: 0, gagnes: 0 },
      semaine: { joues: 0, gagnes: 0 },
      total: { joues: 8, gagnes: 1 },
    });
    // An exercise nobody played, and a level with no game.
    const empty = { joues: 0, gagnes: 0 };
    expect(level("glisser", 2)).toMatchObject({ aujourdhui: empty, semaine: empty, total: empty });
    expect(level("clic", 3)).toMatchObject({ total: empty });

    const clic = view.jours.exercices.clic;
    expect(view.jours.dates).toHaveLength(30);
    // The last entry is today and the first of these eight is seven days ago: 1 game then, 2 six
    // days ago, none for four days, 1 yesterday, 3 today.
    expect(clic.joues.slice(-8)).toEqual([1, 2, 0, 0, 0, 0, 1, 3]);
    expect(clic.gagnes.slice(-8)).toEqual([1, 0, 0, 0, 0, 0, 1, 2]);
    // The chart covers 30 days including today, so it begins 29 days back. The five games of day
    // 30 fall outside and the sum stays 3.
    expect(view.jours.exercices.dblclic.joues[0]).toBe(3);
    expect(view.jours.exercices.dblclic.joues.reduce((a, b) => a + b)).toBe(3);
    expect(view.jours.exercices.glisser.joues.every((n) => n === 0)).toBe(true);
  });

  it("cuts days at the server's midnight across a change of summer time", async () => {
    const zone = process.env.TZ;
    // Node applies a change of TZ to the dates made after it. The finally block has to put the old
    // zone back, or later tests would count their days in Paris.
    process.env.TZ = "Europe/Paris";
    try {
      db = await backend().fresh();
      const s = await open();
      // Summer time ends in Paris at 3:00 on 25 October 2026: that day lasts 25 hours.
      const at = (d: number, h: number) => ({
        exercice: "clic" as const,
        niveau: 2,
        resultat: 1,
        at: new Date(2026, 9, d, h, 30),
      });
      // On the 25th, 0:30 and 23:30 are 24 hours apart and still the same day. With the summer
      // offset kept all day, 23:30 would be counted at 0:30 on the 26th.
      await db.seedStats([at(24, 23), at(25, 0), at(25, 23), at(26, 0), at(26, 23)]);
      const { jours } = await s.overview(new Date(2026, 9, 24), serverTimeZone());
      // Sorted here, so the order in which the storage returns the days is left open.
      expect(jours.map((j) => [j.jour, j.joues]).sort()).toEqual([
        ["2026-10-24", 1],
        ["2026-10-25", 2],
        ["2026-10-26", 2],
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("exports every game in the server's local time, across a change of summer time", async () => {
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Paris";
    try {
      db = await backend().fresh();
      const s = await open();
      // Summer time ends in Paris at 3:00 on 25 October 2026, 1:00 UTC.
      const at = (iso: string) => ({ exercice: "clic" as const, niveau: 2, resultat: 1, at: new Date(iso) });
      // The first instant is 0:30 on the 25th in Paris, already the next day. The next two are
      // half a second apart on either side of the change, and the last comes half an hour after
      // summer time has begun again.
      await db.seedStats([
        at("2026-10-24T22:30:00.999Z"),
        at("2026-10-25T00:59:59.500Z"),
        at("2026-10-25T01:00:00.000Z"),
        at("2027-03-28T01:30:00.000Z"),
      ]);
      const read = async (pieces: AsyncGenerator<string>) => {
        let all = "";
        for await (const piece of pieces) all += piece;
        return all;
      };
      // The database writes the lines itself: to the byte what the rows read here would give.
      const text = async (format: "csv" | "json") => {
        const written = await read(s.exportStats({}, format));
        // The storage's statsPage is handed over as a bare function, so it has to work without
        // being called on its object.
        expect(written).toBe(await read(exportFromRows(s.statsPage, {}, format)));
        return written;
      };
      // Fractions of a second are cut, not rounded: 59.500 gives 59. Lines keep the order of the
      // rows, so 02:00:00 follows 02:59:59 although the clock seems to go back. The empty last
      // item stands for the final line end.
      expect(await text("csv")).toBe(
        [
          "25/10/2026;00:30:00;clic;2;1;normal",
          "25/10/2026;02:59:59;clic;2;1;normal",
          "25/10/2026;02:00:00;clic;2;1;normal",
          "28/03/2027;03:30:00;clic;2;1;normal",
          "",
        ].join("\n"),
      );
      // The export gives the objects separated by commas, without brackets, which are added here
      // to parse it. The offset tells apart the two passes through the hour after 2:00, which the
      // CSV cannot do.
      expect(JSON.parse(`[${await text("json")}]`).map((r: { date: string }) => r.date)).toEqual([
        "2026-10-25T00:30:00+02:00",
        "2026-10-25T02:59:59+02:00",
        "2026-10-25T02:00:00+01:00",
        "2027-03-28T03:30:00+02:00",
      ]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("reads the statistics in pages, with every filter", async () => {
    db = await backend().fresh();
    const s = await open();
    // Months count from 0, so 11 is December. The hour is noon unless a test of the limits names
    // one.
    const day = (d: number, h = 12) => new Date(2026, 11, d, h);
    await db.seedStats([
      { exercice: "clic", niveau: 1, resultat: 1, at: day(1) },
      { exercice: "clic", niveau: 2, resultat: 0, at: day(2, 0) },
      { exercice: "glisser", niveau: 2, resultat: 1, at: day(2, 23) },
      { exercice: "clic", niveau: 2, resultat: 1, at: day(3, 0) },
      { exercice: "clicdroit", niveau: 4, resultat: 0, at: day(4) },
    ]);
    // Reads everything in pages of two, each starting after the last id of the one before, until
    // an empty page. Five rows take pages of 2, 2 and 1, then the empty one. Rows have to come in
    // rising id order, or some would be skipped or read again.
    const all = async (filter: Parameters<Storage["statsPage"]>[0]) => {
      const seen: string[] = [];
      for (let after = 0; ; ) {
        const page = await s.statsPage(filter, after, 2);
        if (page.length === 0) return seen;
        seen.push(...page.map((r) => `${r.exercice}${r.niveau}${r.resultat}@${r.date.getDate()}`));
        after = page[page.length - 1].id;
      }
    };
    expect(await all({})).toEqual(["clic11@1", "clic20@2", "glisser21@2", "clic21@3", "clicdroit40@4"]);
    expect(await all({ exercice: "clic", niveau: 2 })).toEqual(["clic20@2", "clic21@3"]);
    // The start is included and the end is not: midnight on the 2nd is in, midnight on the 3rd is
    // out. Consecutive periods so share no game.
    expect(await all({ from: day(2, 0), until: day(3, 0) })).toEqual(["clic20@2", "glisser21@2"]);
    expect(await all({ niveau: 3 })).toEqual([]);
  });

  it("keeps each game's pace, normal when none is named, and counts the gentle games apart", async () => {
    db = await backend().fresh();
    const s = await open();
    await s.stats("clic", 1, 1, "doux");
    await s.stats("clic", 1, 0);
    await s.stats("clic", 1, 1, "normal");
    await s.stats("dblclic", 2, 0, "doux");
    const rows = await s.statsPage({}, 0, 10);
    expect(rows.map((r) => `${r.exercice}${r.niveau}${r.resultat} ${r.rythme}`)).toEqual([
      "clic11 doux",
      "clic10 normal",
      "clic11 normal",
      "dblclic20 doux",
    ]);
    // Compared by id, because the row's other values would not prove that it is the same game.
    expect((await s.statsPage({ rythme: "doux", exercice: "clic" }, 0, 10)).map((r) => r.id)).toEqual([
      rows[0].id,
    ]);
    expect(await s.statsPage({ rythme: "normal", niveau: 2 }, 0, 10)).toEqual([]);
    const now = new Date();
    const view = dashboardView(await s.overview(chartStart(now), serverTimeZone()), now, false);
    const level = (exercice: string, niveau: number) =>
      view.niveaux.find((l) => l.exercice === exercice && l.niveau === niveau)!;
    // The gentle games are counted inside the general figures and shown again on their own: clic
    // has 3 games, 1 of them gentle.
    expect([level("clic", 1).total, level("clic", 1).doux.total, level("clic", 1).doux.aujourdhui]).toEqual([
      { joues: 3, gagnes: 2 },
      { joues: 1, gagnes: 1 },
      { joues: 1, gagnes: 1 },
    ]);
    expect([level("dblclic", 2).semaine, level("dblclic", 2).doux.semaine]).toEqual([
      { joues: 1, gagnes: 0 },
      { joues: 1, gagnes: 0 },
    ]);
    expect([view.jours.exercices.clic.joues.at(-1), view.jours.doux.clic.joues.at(-1)]).toEqual([3, 1]);
  });

  it("upgrades a database from before the pace: its games were all at the normal pace", async () => {
    db = await backend().fresh();
    // Has to come before the storage is opened, which would otherwise create the present schema
    // first and leave nothing to upgrade.
    await db.beforePace([{ exercice: "glisser", niveau: 3, resultat: 1, at: new Date() }]);
    const s = await open();
    await s.stats("glisser", 3, 0, "doux");
    // The old row was written without a pace and reads back as normal. The new one shows that the
    // upgraded table takes a pace.
    expect((await s.statsPage({}, 0, 10)).map((r) => `${r.resultat} ${r.rythme}`)).toEqual([
      "1 normal",
      "0 doux",
    ]);
  });

  it("renames a record's holder and resets a record, keeping the history and an audit", async () => {
    db = await backend().fresh();
    const s = await open();
    // With no record there is nothing to rename or reset. Both answer false, and neither adds to
    // the journal checked at the end.
    expect(await s.renameHolder("clic", "anonyme", "10.0.0.1")).toBe(false);
    expect(await s.resetRecord("clic", "10.0.0.1")).toBe(false);
    await s.record("clic", "Vilain", 1);
    await s.record("clic", "Autre", 1);
    await s.record("dblclic", "Zoé", 1);
    // Loads the holder into memory, so that the rename just after has something outdated to
    // replace.
    expect(await s.best("clic")).toEqual({ score: 1, pseudo: "Vilain" });
    expect(await s.renameHolder("clic", "anonyme", "10.0.0.1")).toBe(true);
    // Answered at once by this storage, whatever it kept in memory.
    expect(await s.best("clic")).toEqual({ score: 1, pseudo: "anonyme" });
    await expect(s.renameHolder("clic", "", "10.0.0.1")).rejects.toThrow(RangeError);

    // 3 is the limit above a best of 1, so it is accepted and gives the reset a record higher than
    // the one set afterwards.
    await s.record("dblclic", "Noé", 3);
    expect(await s.best("dblclic")).toEqual({ score: 3, pseudo: "Noé" });
    expect(await s.resetRecord("dblclic", "::1")).toBe(true);
    expect(await s.best("dblclic")).toBeNull();
    // The next request sets the record again, lower than the one removed.
    expect(await s.record("dblclic", "Léo", 1)).toEqual({ kind: "new-best" });
    expect(await s.best("dblclic")).toEqual({ score: 1, pseudo: "Léo" });

    // The rename also changed the holder's row in the history. The reset removed no row: both
    // earlier dblclic requests keep their mark as new bests.
    expect((await db.dump()).requests).toEqual([
      { exercice: "clic", pseudo: "anonyme", score: 1, new_best: 1 },
      { exercice: "clic", pseudo: "Autre", score: 1, new_best: 0 },
      { exercice: "dblclic", pseudo: "Zoé", score: 1, new_best: 1 },
      { exercice: "dblclic", pseudo: "Noé", score: 3, new_best: 1 },
      { exercice: "dblclic", pseudo: "Léo", score: 1, new_best: 1 },
    ]);
    const overview = await s.overview(new Date(), serverTimeZone());
    // Newest first. The date is left out because it changes with each run. A reset names nobody,
    // so its nickname is null.
    expect(overview.journal.map(({ date, ...rest }) => rest)).toEqual([
      { action: "remise-a-zero", exercice: "dblclic", pseudo: null, adresse: "::1" },
      { action: "pseudo", exercice: "clic", pseudo: "anonyme", adresse: "10.0.0.1" },
    ]);
    expect(overview.records.map((r) => [r.exercice, r.score, r.pseudo])).toEqual([
      ["clic", 1, "anonyme"],
      ["dblclic", 1, "Léo"],
    ]);
    expect(overview.demandes.map((r) => [r.pseudo, r.nouveauRecord])).toEqual([
      ["Léo", true],
      ["Noé", true],
      ["Zoé", true],
      ["Autre", false],
      ["anonyme", true],
    ]);
  });

  it("replaces nicknames of the history, one row or every row, and the records among them", async () => {
    db = await backend().fresh();
    const s = await open();
    await s.record("clic", "Gros nul", 1);
    await s.record("clic", "Léa", 1);
    await s.record("glisser", "Gros nul", 1);
    await s.record("glisser", "anonyme", 1);
    expect(await s.best("clic")).toEqual({ score: 1, pseudo: "Gros nul" });
    // Requests come newest first: the two glisser ones are at 0 and 1, so the request of Léa is at
    // 2.
    const lea = (await s.overview(new Date(), serverTimeZone())).demandes[2];
    expect(lea.pseudo).toBe("Léa");

    const none = { renamed: [], holders: [] };
    // This request did not hold the record, so no holder changes with it.
    expect(await s.renameRequests({ demande: lea.id }, "anonyme", "::1")).toEqual({
      renamed: [{ exercice: "clic", count: 1 }],
      holders: [],
    });
    // A row that already has the new name is not counted as renamed, and an id that does not exist
    // is no error. Both give the same empty result.
    expect(await s.renameRequests({ demande: lea.id }, "anonyme", "::1")).toEqual(none);
    expect(await s.renameRequests({ demande: 999 }, "anonyme", "::1")).toEqual(none);
    await expect(s.renameRequests({ pseudo: "Gros nul" }, "", "::1")).rejects.toThrow(RangeError);
    // Rows are counted per exercise. The glisser row that was already anonymous is not among them,
    // and holders lists the exercises whose record changed its name too.
    expect(await s.renameRequests({ pseudo: "Gros nul" }, "anonyme", "::1")).toEqual({
      renamed: [
        { exercice: "clic", count: 1 },
        { exercice: "glisser", count: 1 },
      ],
      holders: ["clic", "glisser"],
    });
    // Answered at once by this storage, whatever it kept in memory.
    expect(await s.best("clic")).toEqual({ score: 1, pseudo: "anonyme" });

    expect((await db.dump()).requests).toEqual([
      { exercice: "clic", pseudo: "anonyme", score: 1, new_best: 1 },
      { exercice: "clic", pseudo: "anonyme", score: 1, new_best: 0 },
      { exercice: "glisser", pseudo: "anonyme", score: 1, new_best: 1 },
      { exercice: "glisser", pseudo: "anonyme", score: 1, new_best: 0 },
    ]);
    const journal = (await s.overview(new Date(), serverTimeZone())).journal;
    // Newest first, so the rename of the single row is last. The rename by nickname wrote one
    // entry per exercise for the history, then one per exercise for the records. Calls that
    // changed nothing, or were refused, left none.
    expect(journal.map((j) => [j.action, j.exercice, j.pseudo])).toEqual([
      ["pseudo", "glisser", "anonyme"],
      ["pseudo", "clic", "anonyme"],
      ["demande-pseudo", "glisser", "anonyme"],
      ["demande-pseudo", "clic", "anonyme"],
      ["demande-pseudo", "clic", "anonyme"],
    ]);
  });

  it("comes up twice on one empty database, and keeps its rows when opened again", async () => {
    db = await backend().fresh();
    // Three storages race to create the schema. The third needs no name here, since the list of
    // opened storages keeps it for closing.
    const [a, b] = await Promise.all([open(), open(), open()]);
    expect(db.warnings).toEqual([]);
    await a.record("clicdroit", "Avant", 2);
    await b.stats("clicdroit", 3, 1);
    // Empties the list as it closes, so the hook after the test finds only the storage opened
    // next.
    for (const s of opened.splice(0)) await s.close();
    const again = await open();
    expect(await again.best("clicdroit")).toEqual({ score: 2, pseudo: "Avant" });
    expect((await db.dump()).stats).toEqual([{ exercice: "clicdroit", niveau: 3, resultat: 1 }]);
  });
}

// The SQLite backend needs no server, so it can be made right here. The test after the contract
// concerns a file that vanishes, which has no counterpart on PostgreSQL.
describe("records storage on SQLite", () => {
  const backend = sqlite();
  afterAll(() => backend.cleanup());
  contract(() => backend);

  it("answers nothing from memory once its file is gone", async () => {
    const { dir, dbPath } = fixtureDirs();
    const s = openSqliteStorage(dbPath);
    try {
      await s.best("clic");
      // null, not undefined: the absence of a record is known from memory before the file goes.
      expect(s.knownBest("clic")).toBeNull();
      // The two side files may or may not be there, so a missing one is ignored.
      for (const suffix of ["", "-wal", "-shm"]) rmSync(`${dbPath}${suffix}`, { force: true });
      // A system may let an open file be used after its deletion. The storage must notice and
      // refuse, or it would accept games that nobody can read again.
      await expect(s.stats("clic", 1, 1)).rejects.toBeInstanceOf(StorageUnavailable);
      // Back to unknown: the failed write has also cleared what was held in memory.
      expect(s.knownBest("clic")).toBeUndefined();
    } finally {
      await s.close();
      removeDir(dir);
    }
  });
});

describePg("records storage on PostgreSQL", () => {
  let server: Postgres;
  // Starting a real server can take far longer than a test's default time, hence the limit of 60
  // seconds.
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  // The variable stays empty if the start failed; the question mark keeps that first error from
  // being joined by a second one.
  afterAll(() => server?.remove());
  // Made while the tests are being declared, before the server exists, which is why it receives a
  // function.
  const backend = postgres(() => server);
  contract(() => backend);
});

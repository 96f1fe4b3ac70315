// One contract for the records database, run against both back ends: the SQLite file and a real
// PostgreSQL. Two storages opened on the same database stand for two server processes.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openSqliteStorage, type Storage } from "../../server/storage.ts";
import { openPgStorage } from "../../server/storage-pg.ts";
import type { Exercice } from "../../src/records/protocol.ts";
import { dump, fixtureDirs, removeDir } from "./harness.ts";
import { describePg, dumpPg, type Postgres, startPostgres } from "./postgres.ts";

interface Backend {
  /** A new, empty database; `open` may be called several times on it. */
  fresh(): Promise<{
    open: () => Promise<Storage>;
    dump: () => Promise<Record<string, unknown[]>>;
    /** What the storages said while opening: a retry there means the upgrade lock failed. */
    warnings: string[];
  }>;
  cleanup(): Promise<void>;
}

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
      };
    },
    async cleanup() {
      for (const dir of dirs) removeDir(dir);
    },
  };
}

function postgres(server: () => Postgres): Backend {
  return {
    async fresh() {
      const url = await server().freshDatabase();
      const warnings: string[] = [];
      return {
        warnings,
        open: async () => {
          const storage = openPgStorage({ url, log: { warn: (msg) => warnings.push(msg) } });
          await storage.whenReady();
          return storage;
        },
        dump: () => dumpPg(url),
      };
    },
    async cleanup() {},
  };
}

function contract(backend: () => Backend) {
  const opened: Storage[] = [];
  let db: Awaited<ReturnType<Backend["fresh"]>>;
  const open = async () => {
    const s = await db.open();
    opened.push(s);
    return s;
  };

  afterEach(async () => {
    for (const s of opened.splice(0)) await s.close();
  });

  it("keeps the best per exercise, every request in the history, and the statistics", async () => {
    db = await backend().fresh();
    const s = await open();
    expect(await s.best("clic")).toBeNull();
    expect(await s.record("clic", "Léa", 1)).toEqual({ kind: "new-best" });
    expect(await s.record("clic", "Égale", 1)).toEqual({ kind: "kept", best: 1 });
    expect(await s.record("clic", "Bas", -3)).toEqual({ kind: "kept", best: 1 });
    // Best 1 makes a goal of 2: at most 3 points.
    expect(await s.record("clic", "Trop", 4)).toEqual({ kind: "impossible", best: 1, limit: 3 });
    expect(await s.record("clic", "Noé", 3)).toEqual({ kind: "new-best" });
    expect(await s.best("clic")).toEqual({ score: 3, pseudo: "Noé" });
    expect(await s.best("glisser")).toBeNull();
    await s.stats("dblclic", 4, 0);
    await s.stats("clic", 1, 1);
    expect(await s.ready()).toBe(true);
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

  it.each([
    ["an unknown exercise", (s: Storage) => s.record("peche" as Exercice, "a", 1)],
    ["an empty nickname", (s: Storage) => s.record("clic", "", 1)],
    ["a control character", (s: Storage) => s.record("clic", "a\u0000b", 1)],
    ["a nickname of 65 characters", (s: Storage) => s.record("clic", "x".repeat(65), 1)],
    ["a score of 1.5", (s: Storage) => s.record("clic", "a", 1.5)],
    ["an unsafe score", (s: Storage) => s.record("clic", "a", 2 ** 60)],
    ["statistics of an unknown exercise", (s: Storage) => s.stats("Clic" as Exercice, 1, 1)],
    ["level 5", (s: Storage) => s.stats("clic", 5, 1)],
    ["level 2.5", (s: Storage) => s.stats("clic", 2.5, 1)],
    ["result 2", (s: Storage) => s.stats("clic", 1, 2)],
  ])("refuses %s before anything is stored", async (_case, call) => {
    db = await backend().fresh();
    const s = await open();
    await expect(call(s)).rejects.toThrow(RangeError);
    expect(await db.dump()).toEqual({ requests: [], best: [], stats: [] });
  });

  it("decides each record once across two storages answering together", async () => {
    db = await backend().fresh();
    const [a, b] = await Promise.all([open(), open()]);
    // Rising and equal scores, interleaved: many are refused while the best is still low.
    const sent = Array.from({ length: 200 }, (_, i) => ({ pseudo: `p${i}`, score: 1 + Math.floor(i / 20) }));
    const outcomes = await Promise.all(
      sent.map((r, i) => (i % 2 ? a : b).record("glisser", r.pseudo, r.score).then((o) => ({ ...r, o }))),
    );
    const acked = outcomes.filter((r) => r.o.kind !== "impossible");
    const top = Math.max(...acked.map((r) => r.score));
    const winners = outcomes.filter((r) => r.o.kind === "new-best" && r.score === top);
    expect(winners).toHaveLength(1);
    const rows = (await db.dump()).requests as { pseudo: string; new_best: number }[];
    expect(rows.map((r) => r.pseudo).sort()).toEqual(acked.map((r) => r.pseudo).sort());
    // Every raise saw the best just before it: each new best is higher than the one before.
    const raises = rows
      .filter((r) => r.new_best === 1)
      .map((r) => acked.find((x) => x.pseudo === r.pseudo)?.score);
    expect(raises).toEqual([...raises].sort((x = 0, y = 0) => x - y));
    expect(new Set(raises).size).toBe(raises.length);
    expect((await db.dump()).best).toEqual([{ exercice: "glisser", score: top, pseudo: winners[0].pseudo }]);

    await Promise.all(
      Array.from({ length: 100 }, (_, i) => (i % 2 ? a : b).stats("clic", 1 + (i % 4), i % 2)),
    );
    expect((await db.dump()).stats).toHaveLength(100);
  });

  it("shows a record saved through one storage on the other within a second", async () => {
    db = await backend().fresh();
    const [a, b] = await Promise.all([open(), open()]);
    expect(await b.best("dblclic")).toBeNull();
    await a.record("dblclic", "Zoé", 1);
    expect(await a.best("dblclic")).toEqual({ score: 1, pseudo: "Zoé" });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await b.best("dblclic")).toEqual({ score: 1, pseudo: "Zoé" });
  });

  it("comes up twice on one empty database, and keeps its rows when opened again", async () => {
    db = await backend().fresh();
    const [a, b] = await Promise.all([open(), open(), open()]);
    expect(db.warnings).toEqual([]);
    await a.record("clicdroit", "Avant", 2);
    await b.stats("clicdroit", 3, 1);
    for (const s of opened.splice(0)) await s.close();
    const again = await open();
    expect(await again.best("clicdroit")).toEqual({ score: 2, pseudo: "Avant" });
    expect((await db.dump()).stats).toEqual([{ exercice: "clicdroit", niveau: 3, resultat: 1 }]);
  });
}

describe("records storage on SQLite", () => {
  const backend = sqlite();
  afterAll(() => backend.cleanup());
  contract(() => backend);
});

describePg("records storage on PostgreSQL", () => {
  let server: Postgres;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => server?.remove());
  const backend = postgres(() => server);
  contract(() => backend);
});

// PostgreSQL frozen for five seconds under load (its server and every backend stopped, as a
// machine that stalls or a virtual machine paused), behind one and three server processes:
// every request answered 503 is stored nowhere, every one answered 200 is stored once.

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { recordUrl, statsUrl } from "../../src/records/client.ts";
import { describePg, type Postgres, startPostgres } from "./postgres.ts";
import { type Listening, spawnServer, untilReady } from "./process.ts";

const FREEZE_MS = 5000;

/** Stops the postmaster, then each of its backends; gives back the function that wakes them. */
function freeze(dataDir: string): () => void {
  const postmaster = Number(readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]);
  process.kill(postmaster, "SIGSTOP");
  // Stopped, the postmaster starts no new backend: the list below is complete.
  const backends = execFileSync("ps", ["-o", "pid=", "--ppid", String(postmaster)], { encoding: "utf8" })
    .split("\n")
    .map(Number)
    .filter((pid) => pid > 0);
  for (const pid of backends) process.kill(pid, "SIGSTOP");
  return () => {
    for (const pid of backends) process.kill(pid, "SIGCONT");
    process.kill(postmaster, "SIGCONT");
  };
}

// Each request "from" a player of its own through a trusted proxy, so no address limit applies.
const from = (i: number) => ({ "x-forwarded-for": `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` });

interface Sent {
  kind: "record" | "stats";
  /** The nickname of a record, the game's name of statistics: unique to this request. */
  key: string;
  status: number;
}

describePg("PostgreSQL frozen under load", () => {
  let server: Postgres;
  const running: Listening[] = [];
  let wake: (() => void) | null = null;

  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterEach(async () => {
    wake?.();
    wake = null;
    for (const p of running.splice(0)) {
      p.child.kill("SIGKILL");
      await p.exited;
    }
  });
  afterAll(() => server?.remove());

  it.for([1, 3])(
    "behind %i process(es): every 503 stored nowhere, every 200 stored once",
    { timeout: 60_000 },
    async (processes, context) => {
      if (!server.dataDir) context.skip("TEST_DATABASE_URL is a server these tests cannot freeze.");
      const url = await server.freshDatabase();
      const env = { DATABASE_URL: url, TRUST_PROXY: "loopback", RECORDS_DB: ":memory:" };
      const servers = await Promise.all(Array.from({ length: processes }, () => spawnServer(env)));
      running.push(...servers);
      await Promise.all(servers.map((p) => untilReady(p.root)));

      const sent: Sent[] = [];
      let n = 0;
      let stopped = false;
      const player = async () => {
        while (!stopped) {
          const i = n++;
          const root = servers[i % servers.length].root;
          // Records of 0 are kept in the history, those of 1 raise the record once: both paths.
          const kind = i % 2 ? "stats" : "record";
          const key = kind === "stats" ? `partie-gelee-${i}` : `joueur ${i}`;
          const address =
            kind === "stats"
              ? `${statsUrl(root, "clic", 1 + (i % 4), i % 2)}&partie=${key}`
              : recordUrl(root, "glisser", key, i % 3 === 0 ? 1 : 0);
          const res = await fetch(address, { headers: from(i) });
          await res.text();
          sent.push({ kind, key, status: res.status });
        }
      };
      const load = Promise.all(Array.from({ length: 40 }, player));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      wake = freeze(server.dataDir as string);
      await new Promise((resolve) => setTimeout(resolve, FREEZE_MS));
      wake();
      wake = null;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      stopped = true;
      await load;

      expect(sent.filter((s) => s.status !== 200 && s.status !== 503)).toEqual([]);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const stored = new Map<string, number>();
      try {
        const rows = [
          ...(await client.query<{ key: string }>("SELECT pseudo AS key FROM record_requests")).rows,
          ...(await client.query<{ key: string }>("SELECT partie AS key FROM game_stats")).rows,
        ];
        for (const { key } of rows) stored.set(key, (stored.get(key) ?? 0) + 1);
      } finally {
        await client.end();
      }
      const wrong = sent.filter((s) => (stored.get(s.key) ?? 0) !== (s.status === 200 ? 1 : 0));
      expect(wrong).toEqual([]);
      // The freeze was met: some requests were refused, and the service took writes again.
      expect(sent.some((s) => s.status === 503)).toBe(true);
      expect(sent.filter((s) => s.status === 200).length).toBeGreaterThan(100);
      expect(stored.size).toBe(sent.filter((s) => s.status === 200).length);
    },
  );
});

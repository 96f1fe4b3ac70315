// Server processes whose PostgreSQL drops their connections under load: ended by an
// administrator, or by a restart, fast or as after a crash. Every process stays up, the requests
// that lost their connection are told 503 in French within the deadline, and every process
// serves again within 2 s of the database's return.

import pg from "pg";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { recordUrl, statsUrl } from "../../src/records/client.ts";
import { describePg, type Postgres, startPostgres } from "./postgres.ts";
import { type Listening, spawnServer, untilReady } from "./process.ts";

const UNAVAILABLE = "Service momentanément indisponible, réessayez plus tard.";

// Each request from a player of its own through a trusted proxy, so that the per-address limits
// never answer in the database's place.
let players = 0;
const from = () => {
  const i = players++;
  return { "x-forwarded-for": `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` };
};

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** Thirty players sending records and statistics to the processes in turn until stopped. */
function load(roots: string[]) {
  let stopped = false;
  const answers: Answer[] = [];
  const failures: string[] = [];
  const player = async (i: number) => {
    for (let n = 0; !stopped; n++) {
      const root = roots[(i + n) % roots.length];
      const url = n % 2 ? statsUrl(root, "clic", 1 + (n % 4), n % 2) : recordUrl(root, "glisser", `p${i}`, 0);
      const began = performance.now();
      try {
        const res = await fetch(url, { headers: from() });
        answers.push({ status: res.status, body: await res.text(), ms: performance.now() - began });
      } catch (error) {
        failures.push(`${root}: ${(error as Error).message}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  const done = Promise.all(Array.from({ length: 30 }, (_, i) => player(i)));
  return {
    answers,
    failures,
    stop: async () => {
      stopped = true;
      await done;
    },
  };
}

/** Milliseconds until a statistic sent to `root` is stored, trying for up to 10 s. */
async function servesAgain(root: string): Promise<number> {
  const began = Date.now();
  while (Date.now() - began < 10_000) {
    const res = await fetch(statsUrl(root, "dblclic", 1, 1), { headers: from() }).catch(() => null);
    if (res?.status === 200) return Date.now() - began;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return Number.POSITIVE_INFINITY;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describePg("PostgreSQL dropping the service's connections", () => {
  let cluster: Postgres;
  const running: Listening[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterEach(async () => {
    for (const p of running.splice(0)) {
      p.child.kill("SIGKILL");
      await p.exited;
    }
  });
  afterAll(() => cluster?.remove());

  it.for([1, 3])(
    "%i process(es): connections ended, a fast restart and a crash restart, all alive and serving within 2 s",
    { timeout: 60_000 },
    async (count, context) => {
      if (!cluster.ownCluster) context.skip("TEST_DATABASE_URL is a server these tests cannot restart.");
      const url = await cluster.freshDatabase();
      const env = { DATABASE_URL: url, TRUST_PROXY: "loopback", RECORDS_DB: ":memory:" };
      const processes = await Promise.all(Array.from({ length: count }, () => spawnServer(env)));
      running.push(...processes);
      await Promise.all(processes.map((p) => untilReady(p.root)));
      const players = load(processes.map((p) => p.root));

      const terminate: [string, () => Promise<void>] = [
        "pg_terminate_backend",
        async () => {
          const admin = new pg.Client({ connectionString: url });
          await admin.connect();
          const { rows } = await admin.query(
            `SELECT count(pg_terminate_backend(pid)) AS ended FROM pg_stat_activity
               WHERE datname = current_database() AND pid <> pg_backend_pid()`,
          );
          await admin.end();
          expect(Number(rows[0].ended)).toBeGreaterThan(0);
        },
      ];
      const faults: [string, () => Promise<void>][] = [
        terminate,
        terminate,
        terminate,
        ["restart -m fast", async () => cluster.restart("fast")],
        ["restart -m immediate", async () => cluster.restart("immediate")],
      ];
      for (const [name, fault] of faults) {
        await pause(400);
        await fault();
        const back = await Promise.all(processes.map((p) => servesAgain(p.root)));
        for (const [i, ms] of back.entries())
          expect(ms, `${name}:\n${processes[i].output()}`).toBeLessThan(2000);
        for (const p of processes) expect(p.child.exitCode, `${name}:\n${p.output()}`).toBeNull();
      }
      await players.stop();

      expect(players.failures).toEqual([]);
      // The requests that lost their connection are refused as in an outage, nothing else.
      const refused = players.answers.filter((a) => a.status !== 200);
      for (const a of refused) expect([a.status, a.body]).toEqual([503, UNAVAILABLE]);
      expect(refused.length).toBeGreaterThan(0);
      expect(players.answers.length).toBeGreaterThan(refused.length * 2);
      expect(Math.max(...players.answers.map((a) => a.ms))).toBeLessThan(2500);
      for (const p of processes) expect(p.output()).not.toMatch(/Unhandled|uncaught/i);
    },
  );
});

// Server processes sharing one PostgreSQL, as behind a load balancer: records and statistics
// sent through both at once, then a clean stop under load.

import pg from "pg";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { maxpseudoUrl, maxUrl, recordUrl, statsUrl } from "../../src/records/client.ts";
import { describePg, dumpPg, type Postgres, startPostgres } from "./postgres.ts";
import { type Listening, spawnServer, untilReady } from "./process.ts";

// Each request comes "from" its own player through a trusted proxy on loopback, as a town's
// players would, so the per-address record limit does not stop the test.
const from = (i: number) => ({ "x-forwarded-for": `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` });

async function send(url: string, i: number): Promise<{ status: number; body: string }> {
  const res = await fetch(url, { headers: from(i) });
  return { status: res.status, body: await res.text() };
}

describePg("two server processes on one PostgreSQL", () => {
  let server: Postgres;
  const running: Listening[] = [];

  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterEach(async () => {
    for (const p of running.splice(0)) {
      p.child.kill("SIGKILL");
      await p.exited;
    }
  });
  afterAll(() => server?.remove());

  const twoServers = async (url: string) => {
    const env = { DATABASE_URL: url, TRUST_PROXY: "loopback", RECORDS_DB: ":memory:" };
    const both = await Promise.all([spawnServer(env), spawnServer(env)]);
    running.push(...both);
    await Promise.all(both.map((p) => untilReady(p.root)));
    return both;
  };

  it("keep the highest acknowledged record, its nickname and every acknowledged request", async () => {
    const url = await server.freshDatabase();
    const [a, b] = await twoServers(url);
    const sent = Array.from({ length: 400 }, (_, i) => ({
      i,
      pseudo: `joueur ${i}`,
      score: 1 + Math.floor(i / 16),
    }));
    const answers = await Promise.all(
      sent.map(async (r) => ({
        ...r,
        ...(await send(recordUrl(r.i % 2 ? a.root : b.root, "glisser", r.pseudo, r.score), r.i)),
      })),
    );
    // A score beyond what an attempt against the best of the moment can yield is refused; on a
    // machine too busy to give a request a connection within its time, it is told 503 and
    // nothing of it is stored.
    for (const r of answers) expect([200, 400, 503], r.body).toContain(r.status);
    const acked = answers.filter((r) => r.status === 200);
    const top = Math.max(...acked.map((r) => r.score));
    const raisedToTop = acked.filter((r) => r.score === top && r.body === "Record enregistré.");
    expect(raisedToTop).toHaveLength(1);
    expect(acked.length).toBeGreaterThan(100);

    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const p of [a, b]) {
      expect(await (await fetch(maxUrl(p.root, "glisser"))).text()).toBe(String(top));
      expect(await (await fetch(maxpseudoUrl(p.root, "glisser"))).text()).toBe(raisedToTop[0].pseudo);
    }
    const rows = (await dumpPg(url)).requests as { pseudo: string }[];
    expect(rows.map((r) => r.pseudo).sort()).toEqual(acked.map((r) => r.pseudo).sort());

    const stats = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        send(statsUrl(i % 2 ? a.root : b.root, "clic", 1 + (i % 4), i % 2), i),
      ),
    );
    expect(stats.every((s) => s.status === 200 || s.status === 503)).toBe(true);
    expect((await dumpPg(url)).stats).toHaveLength(stats.filter((s) => s.status === 200).length);
  });

  it("stop on SIGTERM under load: exit 0 in time, every acknowledged request stored", async () => {
    const url = await server.freshDatabase();
    const [a] = await twoServers(url);
    const acked: string[] = [];
    const answeredAfterSignal: number[] = [];
    let signalled = 0;
    let n = 0;
    let stopped = false;
    const worker = async () => {
      while (!stopped) {
        const i = n++;
        const pseudo = `arrêt ${i}`;
        try {
          const r = await send(recordUrl(a.root, "clic", pseudo, 0), i);
          if (r.status === 200) acked.push(pseudo);
          if (signalled) answeredAfterSignal.push(r.status);
        } catch {
          // The server has closed its door.
          if (n > 50) stopped = true;
        }
      }
    };
    const load = Promise.all(Array.from({ length: 20 }, worker));
    while (acked.length < 100) await new Promise((resolve) => setTimeout(resolve, 10));
    // One request is surely in flight at the signal: the test holds the lock that the server
    // takes to raise a record, and lets go only after the signal.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query("SELECT pg_advisory_lock($1, hashtext('dblclic'))", [0x6d617265]);
    const held = send(recordUrl(a.root, "dblclic", "en vol", 1), 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    signalled = Date.now();
    a.child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 300));
    await holder.end();
    expect(await held).toEqual({ status: 200, body: "Record enregistré." });
    const code = await a.exited;
    const took = Date.now() - signalled;
    stopped = true;
    await load;
    expect(code).toBe(0);
    // The requests in flight at the signal were finished, not dropped; any sent on a connection
    // that was closing was told 503.
    expect(answeredAfterSignal).toContain(200);
    expect(answeredAfterSignal.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(took).toBeLessThan(10_000);
    const stored = new Set(((await dumpPg(url)).requests as { pseudo: string }[]).map((r) => r.pseudo));
    expect(acked.filter((p) => !stored.has(p))).toEqual([]);
    expect(a.output()).not.toMatch(/erreur|error/i);
  }, 30_000);
});

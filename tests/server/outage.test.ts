// The records service while its PostgreSQL is away: it comes up anyway, answers 503 promptly,
// writes nothing by halves, and serves again when the database is back, without a restart.

import { connect, createServer, type Server, type Socket } from "node:net";
import { Client as PgClient } from "pg";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { maxUrl, recordUrl, statsUrl } from "../../src/records/client.ts";
import { fixtureDirs, type Running, rawGet, removeDir, start } from "./harness.ts";
import { describePg, dumpPg, type Postgres, startPostgres } from "./postgres.ts";
import { untilReady } from "./process.ts";

const status = async (url: string) => {
  const began = Date.now();
  const res = await fetch(url);
  const body = await res.text();
  return { status: res.status, ms: Date.now() - began, body, type: res.headers.get("content-type") };
};

// The three protocol requests, each answered 503 within 2 s while the database is away.
async function expectUnavailable(root: string, pseudo: string): Promise<void> {
  for (const url of [
    maxUrl(root, "glisser"),
    recordUrl(root, "glisser", pseudo, 1),
    statsUrl(root, "clic", 1, 1),
  ]) {
    const r = await status(url);
    expect(r.status, url).toBe(503);
    expect(r.ms, url).toBeLessThan(2000);
    expect([r.body, r.type]).toEqual([
      "Service momentanément indisponible, réessayez plus tard.",
      "text/plain; charset=utf-8",
    ]);
  }
  expect((await rawGet(root, "/readyz")).status).toBe(503);
  // The process itself is fine, and says so.
  expect((await rawGet(root, "/healthz")).status).toBe(200);
}

let dirs: ReturnType<typeof fixtureDirs>;
let server: Running | null = null;
let logged = "";
const logStream = { write: (chunk: string) => (logged += chunk) };

afterEach(async () => {
  await server?.close();
  server = null;
  removeDir(dirs.dir);
  logged = "";
});

describePg("a PostgreSQL outage", () => {
  let pg: Postgres;
  beforeAll(async () => {
    pg = await startPostgres();
  }, 60_000);
  afterAll(() => pg?.remove());

  it("at start: the server comes up, says so, answers 503, then serves once the database is there", async (context) => {
    if (!pg.ownCluster) context.skip("TEST_DATABASE_URL is a server these tests cannot stop.");
    const url = await pg.freshDatabase();
    pg.stop();
    dirs = fixtureDirs();
    server = await start({ ...dirs, databaseUrl: url, logger: true, logStream });
    await expectUnavailable(server.root, "Trop tôt");
    expect(logged).toContain("La base PostgreSQL (DATABASE_URL) ne répond pas");
    expect(logged).not.toContain(url);
    pg.start();
    await untilReady(server.root);
    expect(await server.get(recordUrl(server.root, "glisser", "Enfin", 1))).toBe("Record enregistré.");
    expect((await dumpPg(url)).requests).toEqual([
      { exercice: "glisser", pseudo: "Enfin", score: 1, new_best: 1 },
    ]);
  });

  it("while running: 503 within 2 s, nothing half-written, and answers again when it is back", async (context) => {
    if (!pg.ownCluster) context.skip("TEST_DATABASE_URL is a server these tests cannot stop.");
    const url = await pg.freshDatabase();
    dirs = fixtureDirs();
    server = await start({ ...dirs, databaseUrl: url, logger: true, logStream });
    await untilReady(server.root);
    expect(await server.get(recordUrl(server.root, "glisser", "Avant", 1))).toBe("Record enregistré.");

    pg.stop();
    // Past the moment for which a best score is answered from memory.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await expectUnavailable(server.root, "Pendant");

    pg.start();
    await untilReady(server.root);
    expect(await server.get(maxUrl(server.root, "glisser"))).toBe("1");
    expect(await server.get(recordUrl(server.root, "glisser", "Après", 2))).toBe("Record enregistré.");
    expect(await server.get(statsUrl(server.root, "clic", 2, 0))).toBe("Statistique enregistrée.");
    // Said once when it began and once when it ended, not once per request.
    expect(logged.match(/ne répond plus/g)).toHaveLength(1);
    expect(logged.match(/répond de nouveau/g)).toHaveLength(1);
    expect(await dumpPg(url)).toEqual({
      requests: [
        { exercice: "glisser", pseudo: "Avant", score: 1, new_best: 1 },
        { exercice: "glisser", pseudo: "Après", score: 2, new_best: 1 },
      ],
      best: [{ exercice: "glisser", score: 2, pseudo: "Après" }],
      stats: [{ exercice: "clic", niveau: 2, resultat: 0 }],
    });
  }, 30_000);

  it("a burst that finds every pooled connection busy waits for one: no 503, no outage said", async () => {
    const url = await pg.freshDatabase();
    dirs = fixtureDirs();
    server = await start({ ...dirs, databaseUrl: url, pgPoolMax: 2, logger: true, logStream });
    await untilReady(server.root);
    const root = server.root;
    expect(await server.get(recordUrl(root, "glisser", "Avant", 1))).toBe("Record enregistré.");
    // Another process raising this record holds its lock for over a second: the two raises
    // sent now wait for it on both of the pool's connections, and the statistics behind them
    // wait for a connection.
    const other = new PgClient({ connectionString: url });
    await other.connect();
    await other.query("BEGIN");
    await other.query("SELECT pg_advisory_xact_lock($1, hashtext('glisser'))", [0x6d617265]);
    const send = (u: string) => fetch(u).then(async (r) => [r.status, await r.text()]);
    const raises = [send(recordUrl(root, "glisser", "Un", 2)), send(recordUrl(root, "glisser", "Deux", 2))];
    await new Promise((resolve) => setTimeout(resolve, 100));
    const stats = Array.from({ length: 5 }, () => send(statsUrl(root, "clic", 1, 1)));
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await other.query("COMMIT");
    await other.end();
    expect((await Promise.all(raises)).map(([status]) => status)).toEqual([200, 200]);
    expect(await Promise.all(stats)).toEqual(Array(5).fill([200, "Statistique enregistrée."]));
    await server.close();
    server = null;
    expect(logged).not.toContain("ne répond plus");
    expect(logged).not.toContain("indisponible");
  });

  it("behind a dead link: queries that get no answer are cut, 503 within 2 s, and it serves again", async () => {
    const url = new URL(await pg.freshDatabase());
    const link = await deadableLink(Number(url.port));
    url.port = String(link.port);
    dirs = fixtureDirs();
    try {
      server = await start({ ...dirs, databaseUrl: url.toString() });
      await untilReady(server.root);
      expect(await server.get(recordUrl(server.root, "glisser", "Avant", 1))).toBe("Record enregistré.");
      link.cut();
      await new Promise((resolve) => setTimeout(resolve, 600));
      await expectUnavailable(server.root, "Pendant");
      link.mend();
      await untilReady(server.root);
      expect(await server.get(recordUrl(server.root, "glisser", "Après", 2))).toBe("Record enregistré.");
      expect(((await dumpPg(url.toString())).requests as { pseudo: string }[]).map((r) => r.pseudo)).toEqual([
        "Avant",
        "Après",
      ]);
    } finally {
      link.close();
    }
  }, 30_000);
});

/**
 * A TCP relay to the database that can go silent: while cut, it forwards nothing either way
 * and takes new connections without a word, as a dead network link does; mended, it relays
 * new connections again.
 */
async function deadableLink(targetPort: number) {
  let dead = false;
  const sockets = new Set<Socket>();
  const relay: Server = createServer((client) => {
    sockets.add(client);
    client.on("error", () => {});
    if (dead) return;
    const upstream = connect(targetPort, "127.0.0.1");
    sockets.add(upstream);
    upstream.on("error", () => client.destroy());
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    client.on("data", (d) => dead || upstream.write(d));
    upstream.on("data", (d) => dead || client.write(d));
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  return {
    port: (relay.address() as { port: number }).port,
    cut: () => {
      dead = true;
    },
    // The old connections stay dead, as after a long cut; new ones get through.
    mend: () => {
      dead = false;
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    close: () => {
      for (const s of sockets) s.destroy();
      relay.close();
    },
  };
}

// Throughput of the records service on loopback, next to a bare node:http server answering a
// constant text in the same run, so the figures compare on this machine's day: on SQLite (with
// the power-cut-safe FULL sync, and NORMAL beside it to show what that costs), on PostgreSQL, and
// through two server processes sharing one PostgreSQL.

import { createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, type ServerOptions } from "../server/app.ts";
import { gatheredOutput } from "../server/log.ts";
import { maxUrl, recordUrl, statsUrl } from "../src/records/client.ts";
import { pgMissing, startPostgres } from "../tests/server/pg-cluster.ts";
import { spawnServer, untilReady } from "../tests/server/process.ts";
import { autocannon, type CannonResult } from "./autocannon.ts";

// Three rounds of 2 s per target, taken in turn, so that a passing load on the machine weighs
// on all three alike; the median round is shown.
export const ROUNDS = 3;
export const SECONDS = 2;
export const CONNECTIONS = 40;

interface Figure {
  name: string;
  rps: number;
  p99: number;
  failures: number;
}

// The load comes from worker threads, so that it does not share the servers' thread. Several
// addresses (one per server process) share the connections and their figures add up.
export async function load(urls: string[]): Promise<CannonResult> {
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        connections: CONNECTIONS / urls.length,
        duration: SECONDS,
        workers: 4 / urls.length,
      }),
    ),
  );
  return {
    requests: { average: results.reduce((n, r) => n + r.requests.average, 0) },
    latency: { p99: Math.max(...results.map((r) => r.latency.p99)) },
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

export function median(rounds: CannonResult[], name: string): Figure {
  const sorted = [...rounds].sort((a, b) => a.requests.average - b.requests.average);
  const mid = sorted[Math.floor(sorted.length / 2)];
  const failures = rounds.reduce((n, r) => n + r.non2xx + r.errors, 0);
  return { name, rps: mid.requests.average, p99: mid.latency.p99, failures };
}

/**
 * Records servers as `npm start` runs them under a supervisor: a log line per request, written
 * as the server writes to its output (here /dev/null), and no record limit (the load comes from
 * one address), in a folder of their own. `closers` ends with what they use (a PostgreSQL),
 * each server's closing being put before it; `end` closes all and removes the folder.
 */
export function supervisedServers(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const devNull = createWriteStream("/dev/null");
  const sink = gatheredOutput(devNull);
  const closers: (() => Promise<unknown>)[] = [];
  return {
    dir,
    closers,
    async serve(options: Partial<ServerOptions>): Promise<string> {
      const app = await buildServer({
        dbPath: join(dir, "records.sqlite"),
        distDir: join(dir, "dist"),
        mediasDir: join(dir, "medias"),
        logger: true,
        logStream: sink,
        recordsPerMinute: Number.MAX_SAFE_INTEGER,
        statsPerMinute: Number.POSITIVE_INFINITY,
        ...options,
      });
      await app.listen({ port: 0, host: "127.0.0.1" });
      closers.unshift(() => app.close());
      const root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      await untilReady(root);
      return root;
    },
    async end(): Promise<void> {
      for (const close of closers) await close();
      sink.flush();
      devNull.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function benchServer(): Promise<void> {
  const bare = createServer((_req, res) => {
    res.setHeader("content-type", "text/plain; charset=utf-8");
    res.end("0");
  });
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

  const { dir, closers, serve, end } = supervisedServers("maree-bench-");

  try {
    const full = await serve({ dbPath: join(dir, "full.sqlite") });
    const normal = await serve({ dbPath: join(dir, "normal.sqlite"), sqliteSynchronous: "NORMAL" });
    // What the request line costs: the same answers with no log at all.
    const quiet = await serve({ dbPath: join(dir, "quiet.sqlite"), logger: false });
    // A score at or below the record: what nearly every record request is.
    const writes = (root: string) => [recordUrl(root, "clic", "Banc", 0)];
    const targets = [
      { name: "bare node:http", urls: [bareUrl] },
      { name: "SQLite max", urls: [maxUrl(full, "clic")] },
      { name: "SQLite max, no log", urls: [maxUrl(quiet, "clic")] },
      { name: "SQLite record (FULL)", urls: writes(full) },
      { name: "SQLite stats (FULL)", urls: [statsUrl(full, "clic", 2, 1)] },
      { name: "SQLite stats (NORMAL)", urls: [statsUrl(normal, "clic", 2, 1)] },
    ];
    if (pgMissing) console.log(`\n${pgMissing} : pas de chiffres PostgreSQL.`);
    else {
      const cluster = await startPostgres({ fsync: true });
      closers.push(() => cluster.remove());
      const pgRoot = await serve({ databaseUrl: await cluster.freshDatabase() });
      const shared = await cluster.freshDatabase();
      const env = { DATABASE_URL: shared, RECORDS_DB: ":memory:" };
      const processes = await Promise.all([spawnServer(env), spawnServer(env)]);
      for (const p of processes) {
        closers.unshift(async () => {
          p.child.kill("SIGTERM");
          await p.exited;
        });
        await untilReady(p.root);
      }
      targets.push(
        { name: "PostgreSQL max", urls: [maxUrl(pgRoot, "clic")] },
        { name: "PostgreSQL record", urls: writes(pgRoot) },
        { name: "PostgreSQL stats", urls: [statsUrl(pgRoot, "clic", 2, 1)] },
        { name: "PostgreSQL max, 2 processes", urls: processes.map((p) => maxUrl(p.root, "clic")) },
      );
    }

    console.log(
      `\nrecords server, loopback, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s`,
    );
    const rounds: CannonResult[][] = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, t] of targets.entries()) rounds[i].push(await load(t.urls));
    }
    const figures = targets.map((t, i) => median(rounds[i], t.name));
    const base = figures[0].rps;
    for (const f of figures) {
      const ratio = `${((100 * f.rps) / base).toFixed(0)} %`;
      const failed = f.failures ? `, ${f.failures} failed` : "";
      console.log(
        `  ${f.name.padEnd(28)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(3)} ms  ${ratio.padStart(5)} of bare${failed}`,
      );
    }
  } finally {
    await end();
    await new Promise((done) => bare.close(done));
  }
}

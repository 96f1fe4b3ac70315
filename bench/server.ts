// Throughput of the records service on loopback, next to a bare node:http server answering a
// constant text in the same run, so the figures compare on this machine's day.

import { createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/app.ts";
import { maxUrl, statsUrl } from "../src/records/client.ts";

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

// autocannon ships no types; this is the little of it we use.
const autocannon = createRequire(import.meta.url)("autocannon") as (options: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
}) => Promise<CannonResult>;

// Three rounds of 2 s per target, taken in turn, so that a passing load on the machine weighs
// on all three alike; the median round is shown.
const ROUNDS = 3;
const SECONDS = 2;
const CONNECTIONS = 40;

interface Figure {
  name: string;
  rps: number;
  p99: number;
  failures: number;
}

async function load(url: string): Promise<CannonResult> {
  // The load comes from worker threads, so that it does not share the servers' thread.
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 4 });
}

function median(rounds: CannonResult[], name: string): Figure {
  const sorted = [...rounds].sort((a, b) => a.requests.average - b.requests.average);
  const mid = sorted[Math.floor(sorted.length / 2)];
  const failures = rounds.reduce((n, r) => n + r.non2xx + r.errors, 0);
  return { name, rps: mid.requests.average, p99: mid.latency.p99, failures };
}

export async function benchServer(): Promise<void> {
  const bare = createServer((_req, res) => {
    res.setHeader("content-type", "text/plain; charset=utf-8");
    res.end("0");
  });
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

  const dir = mkdtempSync(join(tmpdir(), "maree-bench-"));
  // As `npm start` runs it: a WAL file on disk and a log line per request, written to /dev/null.
  const sink = createWriteStream("/dev/null");
  const app = await buildServer({
    dbPath: join(dir, "records.sqlite"),
    distDir: join(dir, "dist"),
    mediasDir: join(dir, "medias"),
    logger: true,
    logStream: sink,
    // The load comes from one address; the figure is the cost of an insert, not of the limit.
    statsPerMinute: Number.POSITIVE_INFINITY,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  try {
    console.log(
      `\nrecords server, loopback, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s`,
    );
    const targets = [
      { name: "bare node:http", url: bareUrl },
      { name: "max", url: maxUrl(root, "clic") },
      { name: "stats (one insert each)", url: statsUrl(root, "clic", 2, 1) },
    ];
    const rounds: CannonResult[][] = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, t] of targets.entries()) rounds[i].push(await load(t.url));
    }
    const figures = targets.map((t, i) => median(rounds[i], t.name));
    const base = figures[0].rps;
    for (const f of figures) {
      const ratio = `${((100 * f.rps) / base).toFixed(0)} %`;
      const failed = f.failures ? `, ${f.failures} failed` : "";
      console.log(
        `  ${f.name.padEnd(26)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(3)} ms  ${ratio.padStart(5)} of bare${failed}`,
      );
    }
  } finally {
    await app.close();
    sink.end();
    await new Promise((done) => bare.close(done));
    rmSync(dir, { recursive: true, force: true });
  }
}

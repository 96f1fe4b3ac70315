// The dashboard over a million statistics rows, a year of a busy site, on both back ends: how
// long its data takes to answer, alone and under load, and how fast the exports stream.

import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { buildServer, type ServerOptions } from "../server/app.ts";
import { maxUrl, statsUrl } from "../src/records/client.ts";
import { exercices } from "../src/records/protocol.ts";
import { dashboardDataPath } from "../src/tableau/view.ts";
import { pgMissing, startPostgres } from "../tests/server/pg-cluster.ts";
import { untilReady } from "../tests/server/process.ts";
import { autocannon } from "./autocannon.ts";

const ROWS = 1_000_000;
// One game every 31.5 s over a year, up to now.
const SPACING_S = 31.5;

function fillSqlite(path: string): void {
  const db = new Database(path);
  const insert = db.prepare(
    "INSERT INTO game_stats (exercice, niveau, resultat, rythme, received_at) VALUES (?, ?, ?, ?, ?)",
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const at = new Date(now - (ROWS - i) * SPACING_S * 1000).toISOString();
      // A tenth of the games at the gentle pace.
      insert.run(
        exercices[i % exercices.length],
        1 + (Math.floor(i / exercices.length) % 4),
        i % 3 ? 1 : 0,
        i % 10 ? "normal" : "doux",
        at,
      );
    }
  })();
  db.exec("ANALYZE");
  db.close();
}

async function fillPg(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    `INSERT INTO game_stats (exercice, niveau, resultat, rythme, received_at)
     SELECT ($3::text[])[1 + i % $4], 1 + (i / $4) % 4,
       CASE WHEN i % 3 = 0 THEN 0 ELSE 1 END, CASE WHEN i % 10 = 0 THEN 'doux' ELSE 'normal' END,
       now() - ($1 - i) * $2::float8 * interval '1 second'
     FROM generate_series(0, $1 - 1) AS i`,
    [ROWS, SPACING_S, exercices, exercices.length],
  );
  // As autovacuum leaves a table that has settled: the visibility map lets the counts read the
  // indexes alone.
  await client.query("VACUUM ANALYZE game_stats");
  await client.end();
}

async function timed(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const answer = await fetch(url);
  const body = await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return { ms: performance.now() - start, bytes: body.byteLength };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] : Number.NaN;

// Four readers asking the dashboard's data in a loop, as a learner pressing reload would, while
// one player at a time asks "max" and sends a statistic: how long the players wait.
async function readersAndPlayers(root: string): Promise<string> {
  const data = `${root}${dashboardDataPath}`;
  const SECONDS = 10;
  const end = Date.now() + SECONDS * 1000;
  const readerAnswers = new Map<number, number>();
  const reader = async () => {
    while (Date.now() < end) {
      const res = await fetch(data).catch(() => null);
      await res?.arrayBuffer();
      const status = res?.status ?? 0;
      readerAnswers.set(status, (readerAnswers.get(status) ?? 0) + 1);
    }
  };
  const waits: number[] = [];
  let failed = 0;
  const player = async () => {
    for (let n = 0; Date.now() < end; n++) {
      const url = n % 2 ? maxUrl(root, "clic") : statsUrl(root, "clic", 1, n % 4 === 0 ? 1 : 0);
      const began = performance.now();
      const res = await fetch(url).catch(() => null);
      await res?.arrayBuffer();
      waits.push(performance.now() - began);
      if (res?.status !== 200) failed++;
    }
  };
  await Promise.all([reader(), reader(), reader(), reader(), player()]);
  const readers = [...readerAnswers].map(([status, n]) => `${n} × ${status}`).join(", ");
  return (
    `4 readers looping (${readers}): players' max and stats ${waits.length} answers in ${SECONDS} s, ` +
    `p50 ${quantile(waits, 0.5).toFixed(1)} ms, p99 ${quantile(waits, 0.99).toFixed(1)} ms${failed ? `, ${failed} failed` : ""}`
  );
}

// Six trainers downloading every row at once, each from an address of their own, while a player
// at yet another address asks "max" and sends a statistic in a loop: how long that player waits.
async function exportsAndPlayer(root: string): Promise<string> {
  const as = (n: number) => ({ headers: { "x-forwarded-for": `10.0.0.${n}` } });
  const exported = new Map<number, number>();
  let exporting = true;
  const began = performance.now();
  const downloads = Promise.all(
    Array.from({ length: 6 }, async (_, i) => {
      const res = await fetch(`${root}/tableau/statistiques.csv`, as(i + 1)).catch(() => null);
      await res?.arrayBuffer().catch(() => null);
      const status = res?.status ?? 0;
      exported.set(status, (exported.get(status) ?? 0) + 1);
    }),
  ).then(() => {
    exporting = false;
  });
  const waits = { max: [] as number[], stats: [] as number[] };
  let failed = 0;
  for (let n = 0; exporting; n++) {
    const kind = n % 2 ? "max" : "stats";
    const url = kind === "max" ? maxUrl(root, "clic") : statsUrl(root, "clic", 1, n % 4 === 0 ? 1 : 0);
    const start = performance.now();
    const res = await fetch(url, as(100)).catch(() => null);
    await res?.arrayBuffer();
    waits[kind].push(performance.now() - start);
    if (res?.status !== 200) failed++;
  }
  await downloads;
  const took = (performance.now() - began) / 1000;
  const statuses = [...exported].map(([status, n]) => `${n} × ${status}`).join(", ");
  const worst = Math.max(...waits.max, ...waits.stats);
  const over5 = waits.stats.filter((w) => w > 5000).length;
  return (
    `6 exports at once (${statuses}, ${took.toFixed(1)} s): another address's ` +
    `max p99 ${quantile(waits.max, 0.99).toFixed(1)} ms, stats p99 ${quantile(waits.stats, 0.99).toFixed(1)} ms ` +
    `(${waits.max.length + waits.stats.length} answers, worst ${worst.toFixed(0)} ms, ${over5} stats over 5 s${failed ? `, ${failed} failed` : ""})`
  );
}

async function measure(name: string, root: string): Promise<void> {
  const data = `${root}${dashboardDataPath}`;
  const first = await timed(data);
  const runs: number[] = [];
  for (let i = 0; i < 20; i++) runs.push((await timed(data)).ms);
  const contended = await readersAndPlayers(root);
  const load = await autocannon({ url: data, connections: 4, duration: 3 });
  const csv = await timed(`${root}/tableau/statistiques.csv`);
  const json = await timed(`${root}/tableau/api/statistiques?exercice=clic`);
  const failed = load.non2xx + load.errors ? `, ${load.non2xx + load.errors} failed` : "";
  console.log(
    `  ${name.padEnd(11)} data ${median(runs).toFixed(0).padStart(4)} ms (first ${first.ms.toFixed(0)} ms), ` +
      `${load.requests.average.toFixed(0)} answers/s on 4 connections, p99 ${load.latency.p99} ms${failed}`,
  );
  console.log(
    `  ${"".padEnd(11)} CSV of every row ${(csv.ms / 1000).toFixed(1)} s (${(csv.bytes / 1e6).toFixed(0)} MB), ` +
      `JSON of one exercise ${(json.ms / 1000).toFixed(1)} s (${(json.bytes / 1e6).toFixed(0)} MB)`,
  );
  console.log(`  ${"".padEnd(11)} ${contended}`);
  console.log(`  ${"".padEnd(11)} ${await exportsAndPlayer(root)}`);
}

export async function benchDashboard(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "maree-bench-tableau-"));
  const closers: (() => Promise<unknown>)[] = [];
  const serve = async (options: Partial<ServerOptions>) => {
    const app = await buildServer({
      dbPath: join(dir, "records.sqlite"),
      distDir: join(dir, "dist"),
      mediasDir: join(dir, "medias"),
      // The players' requests all come from the bench's one address.
      statsPerMinute: Number.POSITIVE_INFINITY,
      // The exports' trainers and the player are told apart by the address a proxy names.
      trustProxy: ["loopback"],
      ...options,
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    closers.unshift(() => app.close());
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  };
  try {
    console.log(`\ndashboard over ${ROWS.toLocaleString("en")} statistics rows (a year), loopback`);
    const path = join(dir, "records.sqlite");
    // The server creates the schema; the rows go in straight after.
    await (await buildServer({ dbPath: path, distDir: dir, mediasDir: dir })).close();
    fillSqlite(path);
    await measure("SQLite", await serve({ dbPath: path }));
    if (process.env.BENCH_SQLITE_ONLY) return;

    if (pgMissing) console.log(`  ${pgMissing} : pas de chiffres PostgreSQL.`);
    else {
      const cluster = await startPostgres({ fsync: true });
      closers.push(() => cluster.remove());
      const url = await cluster.freshDatabase();
      const root = await serve({ databaseUrl: url });
      await untilReady(root);
      await fillPg(url);
      await measure("PostgreSQL", root);
    }
  } finally {
    for (const close of closers) await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The live room at the size of a town's workshops: 2,000 simulated computers reporting once a
// second, spread over three service processes on one PostgreSQL, with ten room views open across
// them. It prints how long a report takes to reach every view, what the service processes spend
// of the CPU, and how long the players' max, record and stats wait, with and without that load.

import { type ChildProcess, fork, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { maxUrl, recordUrl, statsUrl } from "../src/records/client.ts";
import type { RoomTile } from "../src/records/room.ts";
import { pgMissing, startPostgres } from "../tests/server/pg-cluster.ts";
import { untilReady } from "../tests/server/process.ts";
import { openRoomStream, type RoomStream } from "../tests/server/room-client.ts";
import { childEndsWithRun } from "../tests/support/watchdog.ts";
import { autocannon } from "./autocannon.ts";

const COMPUTERS = 2000;
const PROCESSES = 3;
const VIEWS = 10;
/** Processes the simulated computers run in, apart from the views'. */
const WORKERS = 2;
const WARM_UP_S = 5;
/** The room alone: its delays and its CPU. */
const ROOM_S = 10;
/** Each of max, record and stats. */
const PLAYERS_S = 5;
/** The players' requests, per process and second: a busy town's, not a saturating load. */
const PLAYERS_RATE = 200;

const quantile = (xs: number[], q: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] : Number.NaN;

/** CPU seconds a process has used so far, from Linux's own count. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  // utime and stime, the 14th and 15th fields, in ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function serviceProcess(url: string): Promise<{ child: ChildProcess; root: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/room-server.ts"], {
    env: { ...process.env, DATABASE_URL: url },
    stdio: ["ignore", "pipe", "inherit"],
  });
  childEndsWithRun(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const root = /http:\/\/[\d.]+:\d+/.exec(out)?.[0];
      if (root) resolve({ child, root });
    });
    child.once("exit", (code) => reject(new Error(`Le serveur du banc s'est arrêté (${code}).`)));
  });
}

// The players: a steady rate of each request, spread over the processes.
async function players(roots: string[]): Promise<Record<string, { p99: number; failures: number }>> {
  const kinds = {
    max: (root: string) => maxUrl(root, "clic"),
    record: (root: string) => recordUrl(root, "clic", "Banc", 0),
    stats: (root: string) => statsUrl(root, "clic", 2, 1),
  };
  const figures: Record<string, { p99: number; failures: number }> = {};
  for (const [name, url] of Object.entries(kinds)) {
    const results = await Promise.all(
      roots.map((root) =>
        autocannon({ url: url(root), connections: 4, duration: PLAYERS_S, overallRate: PLAYERS_RATE }),
      ),
    );
    figures[name] = {
      p99: Math.max(...results.map((r) => r.latency.p99)),
      failures: results.reduce((n, r) => n + r.non2xx + r.errors, 0),
    };
  }
  return figures;
}

const token = () => randomBytes(16).toString("hex");

export async function benchRoom(): Promise<void> {
  if (pgMissing) {
    console.log(`\n${pgMissing} : pas de chiffres pour la salle.`);
    return;
  }
  const cluster = await startPostgres({ fsync: true });
  const services: { child: ChildProcess; root: string }[] = [];
  const views: RoomStream[] = [];
  const workers: ChildProcess[] = [];
  try {
    const url = await cluster.freshDatabase();
    // One first, so that the others find the schema in place.
    services.push(await serviceProcess(url));
    services.push(...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => serviceProcess(url)))));
    for (const s of services) await untilReady(s.root);
    const roots = services.map((s) => s.root);

    const alone = await players(roots);

    for (let i = 0; i < VIEWS; i++) views.push(await openRoomStream(roots[i % roots.length]));
    const start = Date.now();
    let measuring = false;
    const delays: number[] = [];
    for (const view of views) {
      view.onEvent = (e) => {
        if (measuring && e.event === "poste") delays.push(Date.now() - start - (e.data as RoomTile).score!);
      };
    }
    const computers = Array.from({ length: COMPUTERS }, (_, index) => ({
      id: token(),
      secret: token(),
      poste: `Poste ${index}`,
      index,
    }));
    for (let w = 0; w < WORKERS; w++) {
      const job = {
        roots,
        computers: computers.filter((c) => c.index % WORKERS === w),
        total: COMPUTERS,
        start,
      };
      const worker = fork("bench/room-computers.ts", {
        execArgv: ["--import", "tsx"],
        env: { ...process.env, BENCH_JOB: JSON.stringify(job) },
      });
      childEndsWithRun(worker);
      workers.push(worker);
    }
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_S * 1000));

    measuring = true;
    const cpuBefore = services.map((s) => cpuSeconds(s.child.pid!));
    const roomStart = performance.now();
    await new Promise((resolve) => setTimeout(resolve, ROOM_S * 1000));
    const elapsed = (performance.now() - roomStart) / 1000;
    const cpu = services.map((s, i) => (100 * (cpuSeconds(s.child.pid!) - cpuBefore[i])) / elapsed);
    const roomDelays = [...delays];
    const loaded = await players(roots);
    measuring = false;

    const answers: Record<string, number> = {};
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once("message", (counts) => {
              for (const [status, n] of Object.entries(counts as Record<string, number>))
                answers[status] = (answers[status] ?? 0) + n;
              resolve();
            });
            w.send("stop");
          }),
      ),
    );

    const expected = COMPUTERS * VIEWS * ROOM_S;
    console.log(
      `\nroom: ${COMPUTERS} computers reporting once a second over ${PROCESSES} processes on one PostgreSQL, ${VIEWS} views`,
    );
    console.log(
      `  report to every view        p50 ${quantile(roomDelays, 0.5)} ms  p99 ${quantile(roomDelays, 0.99)} ms  (${roomDelays.length} tiles seen of ${expected} told, ${ROOM_S} s)`,
    );
    console.log(
      `  service processes' CPU      ${cpu.map((c) => `${c.toFixed(0)} %`).join(", ")} of one core`,
    );
    console.log(`  reports answered            ${JSON.stringify(answers)}`);
    console.log(`  players, ${PLAYERS_RATE} req/s per process, p99 without the room / with it:`);
    for (const name of Object.keys(alone)) {
      const failed = alone[name].failures + loaded[name].failures;
      console.log(
        `    ${name.padEnd(8)} ${String(alone[name].p99).padStart(4)} ms / ${String(loaded[name].p99).padStart(4)} ms${failed ? `  (${failed} failed)` : ""}`,
      );
    }
  } finally {
    for (const w of workers) if (w.exitCode === null) w.kill();
    for (const v of views) v.close();
    for (const s of services) {
      s.child.kill("SIGTERM");
      await new Promise((resolve) => s.child.once("exit", resolve));
    }
    await cluster.remove();
  }
}

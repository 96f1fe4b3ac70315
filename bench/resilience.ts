// What the service survives, as figures: server processes on one PostgreSQL whose connections
// are cut or which restarts under load; two addresses trying to take every connection of a
// process with 1,024 open files; a client that never starts TLS.

import { request } from "node:http";
import { connect, type Socket } from "node:net";
import pg from "pg";
import { maxUrl, recordUrl, statsUrl } from "../src/records/client.ts";
import { fixtureDirs, removeDir, throwawayCertificate } from "../tests/server/harness.ts";
import { pgMissing, startPostgres } from "../tests/server/pg-cluster.ts";
import { type Listening, serverProcess, spawnServer, untilReady } from "../tests/server/process.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Each request from a player of its own, so that no per-address limit answers in the database's place.
let players = 0;
/**
 * Spreads the counter over the last three bytes of a 10.x.x.x address: request 258 comes from
 * 10.0.1.2. An address repeats only after 16,777,216 requests.
 */
const from = () => {
  const i = players++;
  return { "x-forwarded-for": `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` };
};

/** Thirty players sending record requests, statistics and "max" to the processes in turn. */
function playerLoad(roots: string[]) {
  let stop = false;
  const counts = { ok: 0, unavailable: 0, other: 0, refused: 0 };
  const player = async (i: number) => {
    // Player i starts on process i modulo their number and moves on one process per request, while
    // n picks the kind. With three processes, player 4 sends its records to the second, its
    // statistics to the third and its "max" to the first; the other players fill in the remaining
    // pairs.
    for (let n = 0; !stop; n++) {
      const root = roots[(i + n) % roots.length];
      const url = [
        recordUrl(root, "clic", `joueur ${i}`, 0),
        statsUrl(root, "glisser", 1 + (n % 4), n % 2),
        maxUrl(root, "dblclic"),
      ][n % 3];
      try {
        const res = await fetch(url, { headers: from(), signal: AbortSignal.timeout(5000) });
        // Reads the body before counting, so an answer cut halfway lands in the catch and not
        // among the ok ones.
        await res.arrayBuffer();
        if (res.status === 200) counts.ok++;
        else if (res.status === 503) counts.unavailable++;
        else counts.other++;
      } catch {
        counts.refused++;
        // Refused connections fail at once; without this pause the players would spin while a
        // process or its port is gone.
        await sleep(50);
      }
    }
  };
  const done = Promise.all(Array.from({ length: 30 }, (_, i) => player(i)));
  return {
    counts,
    // Resolves once requests under way have ended, which their timeout bounds at about 5 s. The
    // counts are the live object, so they are final only after this.
    stop: async () => {
      stop = true;
      await done;
    },
  };
}

/** How long after `since` a process first answers "max" 200, or null if not within 10 s. */
async function backAfter(root: string, since: number): Promise<number | null> {
  // The limit is tested before each try: one begun at 9.9 s still counts if its answer comes
  // within its own 2 s.
  while (Date.now() - since < 10_000) {
    // A failed or timed-out request becomes false like any answer other than 200, so the loop goes
    // on trying.
    const ok = await fetch(maxUrl(root, "clic"), { signal: AbortSignal.timeout(2000) }).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) return Date.now() - since;
    await sleep(50);
  }
  return null;
}

/**
 * Runs each fault against one process, then against three, and prints a line per pair. Every pair
 * gets a fresh database and new processes, so no state or count carries over.
 */
async function benchPgDrops(): Promise<void> {
  if (pgMissing) {
    console.log(`\n${pgMissing} : pas de chiffres PostgreSQL.`);
    return;
  }
  const cluster = await startPostgres();
  console.log("\nPostgreSQL dropping the service's connections under load (30 players)");
  const running: Listening[] = [];
  try {
    const faults: [string, (url: string) => Promise<void>][] = [
      [
        "pg_terminate_backend x6",
        async (url) => {
          // The fault's own connection is to the same database, hence the pid test in the query:
          // without it the first round would cut this client too.
          const admin = new pg.Client({ connectionString: url });
          await admin.connect();
          for (let i = 0; i < 6; i++) {
            // The load keeps running between two cuts, giving the service time to open connections
            // that the next cut can hit.
            await sleep(700);
            await admin.query(
              "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
            );
          }
          await admin.end();
        },
      ],
      [
        "restart -m fast x3",
        async () => {
          for (let i = 0; i < 3; i++) {
            await sleep(700);
            await cluster.restart("fast");
          }
        },
      ],
      [
        "restart -m immediate x3",
        async () => {
          // Immediate mode stops PostgreSQL without a clean shutdown, so each start goes through
          // crash recovery, unlike the fast mode above.
          for (let i = 0; i < 3; i++) {
            await sleep(700);
            await cluster.restart("immediate");
          }
        },
      ],
    ];
    for (const processes of [1, 3]) {
      for (const [name, fault] of faults) {
        const url = await cluster.freshDatabase();
        const env = { DATABASE_URL: url, TRUST_PROXY: "loopback", RECORDS_DB: ":memory:" };
        const started = await Promise.all(Array.from({ length: processes }, () => spawnServer(env)));
        // Recorded before the wait for readiness, so that the finally block also kills processes
        // that never become ready.
        running.push(...started);
        await Promise.all(started.map((p) => untilReady(p.root)));
        const load = playerLoad(started.map((p) => p.root));
        await sleep(500);
        await fault(url);
        // The clock starts when the whole fault is over, so the figure excludes the time the cuts
        // or restarts took.
        const back = Date.now();
        // The load is still on while the processes are polled: they must come back under it, not
        // at rest.
        const returns = await Promise.all(started.map((p) => backAfter(p.root, back)));
        await load.stop();
        // Both fields stay null while a child runs. This has to be read before the SIGKILL below.
        const alive = started.filter((p) => p.child.exitCode === null && p.child.signalCode === null);
        // One process that did not return makes the whole line "never"; otherwise returns of 12,
        // 80 and 35 ms show as 80 ms.
        const slowest = returns.includes(null) ? "never" : `${Math.max(...(returns as number[]))} ms`;
        const { ok, unavailable, other, refused } = load.counts;
        console.log(
          `  ${processes} process${processes > 1 ? "es" : ""}, ${name.padEnd(24)} alive ${alive.length}/${processes}, ` +
            `serving again after ${slowest}; answers ${ok} ok, ${unavailable} 503, ${other} other, ${refused} without answer`,
        );
        // Empties the list while looping over the removed items, and waits for each exit so that
        // the next pair starts without leftovers.
        for (const p of started.splice(0)) {
          p.child.kill("SIGKILL");
          await p.exited;
        }
      }
    }
  } finally {
    // Processes of finished pairs are still in this list; killing a child that has exited does
    // nothing.
    for (const p of running) p.child.kill("SIGKILL");
    await cluster.remove();
  }
}

/** A kept-alive connection from `localAddress` that has had one answer, or null when refused. */
function keptAlive(port: number, localAddress: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    let seen = "";
    // Only the first resolve counts, so these two handlers matter before the answer. Afterwards
    // the error listener still keeps a reset from being thrown as an uncaught error.
    socket.on("error", () => resolve(null));
    socket.on("close", () => resolve(null));
    socket.on("data", (c: Buffer) => {
      seen += c.toString("latin1");
      // An answer may arrive in several chunks; the blank line marks the end of its headers, and
      // only then is the status judged.
      if (seen.includes("\r\n\r\n")) resolve(/^HTTP\/1\.1 200/.test(seen) ? socket : null);
    });
    socket.write("GET /healthz HTTP/1.1\r\nHost: ecole\r\nConnection: keep-alive\r\n\r\n");
  });
}

function plainGet(port: number, localAddress: string): Promise<string> {
  return new Promise((resolve) => {
    // Without a shared agent each request opens its own connection, which is what the third
    // address has to obtain. The result is a status or an error code; the promise does not reject.
    const req = request({ host: "127.0.0.1", port, path: "/healthz", localAddress, agent: false }, (res) => {
      // The body must be consumed, or "end" would not fire.
      res.resume();
      res.on("end", () => resolve(String(res.statusCode)));
    });
    req.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    // This error carries no code, so a timeout is reported as "error".
    req.setTimeout(5000, () => req.destroy(new Error("timeout")));
    req.end();
  });
}

/** How long the server keeps a connection that sends nothing (no request, no TLS hello), up to `capMs`. */
function heldFor(port: number, capMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const began = performance.now();
    const socket = connect({ host: "127.0.0.1", port });
    socket.on("error", () => {});
    // Read what the server says before it closes, or its closing is never seen.
    socket.resume();
    const cap = setTimeout(() => {
      // The "close" that follows comes after resolve(null), so its own resolve is ignored.
      socket.destroy();
      resolve(null);
    }, capMs);
    socket.on("close", () => {
      clearTimeout(cap);
      resolve(performance.now() - began);
    });
  });
}

/**
 * First counts how many sockets two addresses obtain and whether a third is still answered, then
 * times silent connections over HTTP and HTTPS on two new servers.
 */
async function benchConnections(): Promise<void> {
  const dirs = fixtureDirs();
  console.log("\nconnections under `ulimit -n 1024`: two addresses keep 400 sockets each alive");
  const server = serverProcess({ RECORDS_DB: dirs.dbPath }, { fileLimit: 1024 });
  try {
    const port = Number(new URL(await server.root).port);
    const held: Socket[] = [];
    const taken: Record<string, number> = {};
    for (const address of ["127.0.0.2", "127.0.0.3"]) {
      const sockets = await Promise.all(Array.from({ length: 400 }, () => keptAlive(port, address)));
      const kept = sockets.filter((s): s is Socket => s !== null);
      held.push(...kept);
      taken[address] = kept.length;
    }
    // Leaves time for closings by the server to reach this side, so that the count of open sockets
    // below reflects them.
    await sleep(300);
    const third = await Promise.all(Array.from({ length: 10 }, () => plainGet(port, "127.0.0.4")));
    const open = held.filter((s) => !s.destroyed).length;
    console.log(
      `  kept alive: ${Object.entries(taken)
        .map(([a, n]) => `${a} ${n}`)
        .join(", ")} (${open} still open); a third address, 10 requests: ${third.join(" ")}`,
    );
    for (const s of held) s.destroy();
  } finally {
    server.child.kill("SIGKILL");
    await server.exit;
  }

  const { cert, key } = throwawayCertificate(dirs.dir, ["127.0.0.1"]);
  const plain = serverProcess({ RECORDS_DB: ":memory:" });
  const secure = serverProcess({ RECORDS_DB: ":memory:", TLS_CERT: cert, TLS_KEY: key });
  try {
    const [httpPort, httpsPort] = await Promise.all(
      [plain, secure].map(async (s) => Number(new URL(await s.root).port)),
    );
    const cap = 30_000;
    // Timed side by side, so the wait is one cap of 30 s at most, not two.
    const [overHttp, overTls] = await Promise.all([heldFor(httpPort, cap), heldFor(httpsPort, cap)]);
    const shown = (ms: number | null) =>
      ms === null ? `still open at ${cap / 1000} s` : `${(ms / 1000).toFixed(1)} s`;
    console.log(
      `  a connection that sends nothing is closed after: HTTP ${shown(overHttp)}, HTTPS ${shown(overTls)}`,
    );
  } finally {
    for (const s of [plain, secure]) {
      s.child.kill("SIGKILL");
      await s.exit;
    }
    // Removed last, once the servers given files from this directory have exited.
    removeDir(dirs.dir);
  }
}

export async function benchResilience(): Promise<void> {
  // In sequence, so that neither part loads the machine during the other; without PostgreSQL the
  // first returns early and the second still runs.
  await benchPgDrops();
  await benchConnections();
}

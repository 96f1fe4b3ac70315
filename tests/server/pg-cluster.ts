// A real PostgreSQL for the tests and the bench: TEST_DATABASE_URL when it is given, else a throwaway cluster
// of Debian's server in a temporary folder on a free port, run as the `postgres` user when we
// are root (the server refuses to run as root), removed afterwards, or by the watchdog when the
// test run dies before.

import { execFile, execFileSync } from "node:child_process";
import { chownSync, existsSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { endWithRun, throwawayDir } from "../support/watchdog.ts";

function binDir(): string | null {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv && existsSync(join(fromEnv, "initdb"))) return fromEnv;
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], "bin") : null;
}

const bin = binDir();
const givenUrl = process.env.TEST_DATABASE_URL || null;

/** Why the PostgreSQL tests cannot run here, or null when they can. */
export const pgMissing =
  givenUrl || bin
    ? null
    : "PostgreSQL introuvable (ni TEST_DATABASE_URL, ni /usr/lib/postgresql/*/bin/initdb)";

const asRoot = userInfo().uid === 0;

function as(tool: string, args: string[]): [string, string[]] {
  const command = join(bin ?? "", tool);
  return asRoot ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
}

function run(tool: string, args: string[]): void {
  execFileSync(...as(tool, args), { stdio: "pipe" });
}

const runAsync = async (tool: string, args: string[]) => {
  await promisify(execFile)(...as(tool, args));
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface Postgres {
  /** Address of a fresh, empty database of its own. */
  freshDatabase(): Promise<string>;
  /** Whether this cluster can be stopped and started (not one given by TEST_DATABASE_URL). */
  ownCluster: boolean;
  /** The folder of its files and socket, when it is our own. */
  folder: string | null;
  /** The cluster's folder of data (its postmaster.pid names the server's process), when it is ours. */
  dataDir: string | null;
  stop(): void;
  start(): void;
  /**
   * Stops the cluster in this mode (fast: connections ended; immediate: as a crash) and starts
   * it again, without holding the caller's thread, so that its own requests go on meanwhile.
   */
  restart(mode: "fast" | "immediate"): Promise<void>;
  remove(): Promise<void>;
}

let counter = 0;

export async function startPostgres(options: { fsync?: boolean } = {}): Promise<Postgres> {
  let adminUrl: string;
  let dir: string | null = null;
  let dataDir = "";
  let pgOptions = "";
  let release = () => {};
  if (givenUrl) adminUrl = givenUrl;
  else {
    dir = throwawayDir("maree-pg-");
    if (asRoot) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"]).toString().trim()), 0);
    dataDir = join(dir, "data");
    // SIGQUIT is PostgreSQL's immediate stop: its processes end and its shared memory goes.
    release = endWithRun({ pidFile: join(dataDir, "postmaster.pid"), signal: "SIGQUIT" });
    run("initdb", ["-D", dataDir, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
    const port = await freePort();
    pgOptions = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=127.0.0.1",
      `-c fsync=${options.fsync ? "on" : "off"}`,
      "-c max_connections=200",
    ].join(" ");
    adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  }
  const logFile = dir ? join(dir, "server.log") : "";
  const start = () => {
    if (dir) run("pg_ctl", ["-D", dataDir, "-o", pgOptions, "-l", logFile, "-w", "start"]);
  };
  const stop = (mode = "fast") => {
    if (dir) run("pg_ctl", ["-D", dataDir, "-m", mode, "-w", "stop"]);
  };
  start();

  const created: string[] = [];
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };

  return {
    ownCluster: dir !== null,
    folder: dir,
    dataDir: dir ? dataDir : null,
    async freshDatabase() {
      counter += 1;
      const name = `maree_test_${process.pid}_${counter}`;
      await admin(`CREATE DATABASE ${name}`);
      created.push(name);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    stop: () => stop(),
    start,
    async restart(mode) {
      if (!dir) return;
      await runAsync("pg_ctl", ["-D", dataDir, "-m", mode, "-w", "stop"]);
      await runAsync("pg_ctl", ["-D", dataDir, "-o", pgOptions, "-l", logFile, "-w", "start"]);
    },
    async remove() {
      if (dir) {
        try {
          stop();
        } catch {
          // Already stopped by the test.
        }
        release();
        rmSync(dir, { recursive: true, force: true });
      } else {
        for (const name of created) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    },
  };
}

/** Every row of the tables, in the same shape as the SQLite dump. */
export async function dumpPg(url: string): Promise<Record<string, unknown[]>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const all = async (sql: string) => (await client.query(sql)).rows;
    return {
      requests: await all(
        "SELECT exercice, pseudo, score::float8 AS score, new_best FROM record_requests ORDER BY id",
      ),
      best: await all("SELECT exercice, score::float8 AS score, pseudo FROM best_scores ORDER BY exercice"),
      stats: await all("SELECT exercice, niveau, resultat FROM game_stats ORDER BY id"),
    };
  } finally {
    await client.end();
  }
}

/**
 * One of the server's own command-line tools (createuser, pg_dump, ...), run as the `postgres`
 * user as the README has it typed, with what it asks on its standard input; its output.
 */
export function pgTool(tool: string, args: string[], input = ""): string {
  if (!bin) throw new Error(`${tool} introuvable : pas de /usr/lib/postgresql/*/bin`);
  return execFileSync(...as(tool, args), { input, encoding: "utf8", stdio: ["pipe", "pipe", "pipe"] });
}

// A test run that dies while its throwaway servers run (killed outright, stopped by Ctrl+C or by a
// supervisor's signal) leaves nothing behind: no PostgreSQL cluster, no server, no esbuild, no
// test worker, and none of their folders.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { throwawayDir } from "../support/watchdog.ts";
import { describePg } from "./postgres.ts";

const repo = fileURLToPath(new URL("../..", import.meta.url));

/** Parent of every process, read from /proc; a zombie counts as gone, it holds nothing. */
function processTable(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (state !== "Z") parents.set(Number(name), Number(ppid));
    } catch {
      // Ended while we read.
    }
  }
  return parents;
}

/** `roots` and every process below them. */
function tree(roots: number[]): number[] {
  const parents = processTable();
  const found = new Set(roots.filter((pid) => parents.has(pid)));
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents)
      if (found.has(ppid) && !found.has(pid)) {
        found.add(pid);
        grew = true;
      }
  }
  return [...found];
}

/** Starts the held run in a process group of its own and waits for what it reports started. */
async function heldRun(
  report: string,
): Promise<{ run: ChildProcess; folders: string[]; output: () => string }> {
  const env: Record<string, string | undefined> = { ...process.env, HELD_REPORT: report };
  // The run is a run of its own, not a part of this one.
  for (const name of Object.keys(env)) if (name.startsWith("VITEST")) delete env[name];
  const run = spawn(
    process.execPath,
    [join(repo, "node_modules/vitest/vitest.mjs"), "run", "--config", "tests/server/held/vitest.config.ts"],
    { cwd: repo, env, detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  run.stdout?.on("data", (c: Buffer) => (output += c.toString("utf8")));
  run.stderr?.on("data", (c: Buffer) => (output += c.toString("utf8")));
  await expect
    .poll(() => existsSync(report) || run.exitCode !== null, { timeout: 60_000, interval: 100 })
    .toBe(true);
  if (!existsSync(report)) throw new Error(`La série de tests tenue s'est arrêtée :\n${output}`);
  const { folders } = JSON.parse(readFileSync(report, "utf8")) as { folders: string[] };
  return { run, folders, output: () => output };
}

describePg("a test run that dies", () => {
  it.each([
    ["SIGKILL", "to the runner", 7_000],
    ["SIGTERM", "to the runner", 0],
    ["SIGINT", "to the runner", 0],
    ["SIGINT", "to its process group (Ctrl+C)", 0],
  ] as const)(
    "by %s %s leaves no cluster, server or folder",
    async (signal, to, atMs) => {
      const began = Date.now();
      const report = join(throwawayDir("maree-killed-"), "report.json");
      const { run, folders, output } = await heldRun(report);
      if (Date.now() - began < atMs)
        await new Promise((resolve) => setTimeout(resolve, atMs - (Date.now() - began)));

      const postmaster = Number(
        readFileSync(join(folders[0], "data", "postmaster.pid"), "utf8").split("\n")[0],
      );
      const started = tree([run.pid!, postmaster]);
      // A cluster, two servers' worth of processes and the runner's: more than the runner alone.
      expect(started.length, output()).toBeGreaterThan(4);
      process.kill(to.startsWith("to its") ? -run.pid! : run.pid!, signal);

      // Within ten seconds of the run's death.
      await expect
        .poll(() => ({ processes: tree(started), folders: folders.filter((f) => existsSync(f)) }), {
          timeout: 10_000,
          interval: 200,
        })
        .toEqual({ processes: [], folders: [] });
    },
    120_000,
  );
});

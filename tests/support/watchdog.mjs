// Ends what a test started once the test run is gone, however it went: a run killed outright
// (SIGKILL) runs no hook of its own, and a test runner stopped by a signal may leave its workers
// running on without it. One of these is started, in a process group of its own so that a
// Ctrl+C to the run leaves it standing, beside each process that starts throwaway servers.
//
// Arguments: the process that started it, and the run above that process (0 when none). What to
// end comes in on stdin, one JSON line each: {id, pid | pidFile, signal?, group?, remove?} to
// add, {id, end: true} once the test ended it itself. When the starter's pipe closes (it ended,
// in any way) or the run is gone, every process left is sent its signal and, once gone or after
// a few seconds, SIGKILL; then the folders are removed.

import { readFileSync, rmSync } from "node:fs";

const [starter, run] = process.argv.slice(2).map(Number);
const entries = new Map();
const GRACE_MS = 5000;

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
};

const send = (pid, signal) => {
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
};

function pidOf(entry) {
  if (entry.pid) return entry.pid;
  try {
    // A PostgreSQL cluster's postmaster.pid names the postmaster on its first line.
    const pid = Number(readFileSync(entry.pidFile, "utf8").split("\n")[0]);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : 0;
  } catch {
    return 0;
  }
}

let ending = false;
async function end(runGone) {
  if (ending) return;
  ending = true;
  // A worker left behind by its run would go on starting servers nobody reads.
  if (runGone && alive(starter)) send(starter, "SIGKILL");
  const targets = [];
  for (const entry of entries.values()) {
    const pid = entry.pidFile || entry.pid ? pidOf(entry) : 0;
    if (pid === 0) continue;
    const target = entry.group ? -pid : pid;
    send(target, entry.signal ?? "SIGKILL");
    targets.push(target);
  }
  const until = Date.now() + GRACE_MS;
  while (targets.some(alive) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
  for (const target of targets) send(target, "SIGKILL");
  for (const entry of entries.values())
    if (entry.remove) rmSync(entry.remove, { recursive: true, force: true });
  process.exit(0);
}

let pending = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  pending += chunk;
  for (let at = pending.indexOf("\n"); at >= 0; at = pending.indexOf("\n")) {
    const { id, end: ended, ...entry } = JSON.parse(pending.slice(0, at));
    pending = pending.slice(at + 1);
    if (ended) entries.delete(id);
    else entries.set(id, entry);
  }
});
process.stdin.on("close", () => end(false));
process.stdin.on("error", () => end(false));
if (run > 0)
  setInterval(() => {
    if (!alive(run)) end(true);
  }, 200);

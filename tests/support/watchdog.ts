// Throwaway servers, clusters and folders that end with the test run, however it ends: each is
// handed to a watchdog process (watchdog.mjs) that ends it once this process, or the test run
// above it, is gone. The tests still end what they start themselves; this is for the runs that
// never reach their own clean-up.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** What the watchdog ends: a process (or its group, or the one a pid file names), a folder. */
export interface Left {
  pid?: number;
  pidFile?: string;
  group?: boolean;
  /** Sent first; SIGKILL follows when it is not enough. */
  signal?: NodeJS.Signals;
  remove?: string;
}

interface Watchdog {
  tell(line: object): void;
  next: number;
}

// One per process, even when the test runner loads this module again for another file.
const KEY = Symbol.for("maree-haute.watchdog");
const script = fileURLToPath(new URL("./watchdog.mjs", import.meta.url));

function watchdog(): Watchdog {
  const global = globalThis as { [KEY]?: Watchdog };
  const existing = global[KEY];
  if (existing) return existing;
  // A process forked with a channel (a test runner's worker, a script under tsx) is left running
  // when what forked it is killed: that death ends the run too.
  const run = process.send ? process.ppid : 0;
  const child = spawn(process.execPath, [script, String(process.pid), String(run)], {
    detached: true,
    stdio: ["pipe", "ignore", "ignore"],
  });
  child.unref();
  const pipe = child.stdin as NonNullable<ChildProcess["stdin"]> & { unref(): void };
  pipe.unref();
  // A watchdog that died would turn every later line into an error of the tests'.
  pipe.on("error", () => {});
  const made: Watchdog = { tell: (line) => pipe.write(`${JSON.stringify(line)}\n`), next: 1 };
  global[KEY] = made;
  return made;
}

/**
 * Ends this process with the test run above it: what dies with the process (a server in it, a
 * browser on its pipe) then dies with the run too.
 */
export function endsWithRun(): void {
  watchdog();
}

/** Hands `left` to the watchdog; the function returned takes it back once the test ended it. */
export function endWithRun(left: Left): () => void {
  const dog = watchdog();
  const id = dog.next++;
  dog.tell({ id, ...left });
  return () => dog.tell({ id, end: true });
}

/** A child process (or, `group`, its process group) that ends with the run, if it has not before. */
export function childEndsWithRun(child: ChildProcess, group = false): void {
  if (child.pid === undefined) return;
  const release = endWithRun({ pid: child.pid, group });
  child.once("exit", release);
}

/** A new empty folder in the temporary directory, removed with the run if not before. */
export function throwawayDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  endWithRun({ remove: dir });
  return dir;
}

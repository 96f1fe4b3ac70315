// The tests on a small machine whose processors are all busy: the whole unit suite (the
// server's tests among the others, all at once as `npm test` runs them) is held to two cores
// with a busy loop on each, as on a shared build machine or a trainer's old laptop. Prints
// whether it passed, how long it took, and which tests failed, for each of a few runs.

import { type ChildProcess, spawn } from "node:child_process";
import { availableParallelism } from "node:os";

const RUNS = 3;
const CORES = Math.min(2, availableParallelism());
const cpuList = `0-${CORES - 1}`;

function vitest(): Promise<{ code: number | null; ms: number; failed: string[] }> {
  const began = performance.now();
  return new Promise((resolve) => {
    const child = spawn("taskset", ["-c", cpuList, "npx", "vitest", "run"], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString("utf8");
    });
    child.stderr.on("data", (c: Buffer) => {
      out += c.toString("utf8");
    });
    child.on("exit", (code) => {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the colours vitest prints
      const plain = out.replace(/\u001b\[[0-9;]*m/g, "");
      const failed = [...new Set([...plain.matchAll(/^\s*× (.+?)(?: \d+ms)?$/gm)].map((m) => m[1]))];
      resolve({ code, ms: performance.now() - began, failed });
    });
  });
}

export async function benchBusy(): Promise<void> {
  const loops: ChildProcess[] = Array.from({ length: CORES }, (_, i) =>
    spawn("taskset", ["-c", String(i), process.execPath, "-e", "for (;;) {}"], { stdio: "ignore" }),
  );
  console.log(`\nthe unit tests on ${CORES} cores, each with a busy loop beside them (taskset)`);
  try {
    for (let run = 1; run <= RUNS; run++) {
      const { code, ms, failed } = await vitest();
      const outcome = code === 0 ? "passed" : `FAILED (${failed.join("; ") || `exit ${code}`})`;
      console.log(`  run ${run}: ${outcome} in ${(ms / 1000).toFixed(0)} s`);
    }
  } finally {
    for (const loop of loops) loop.kill();
  }
}

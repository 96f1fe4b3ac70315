// The tests on a machine whose processors are all busy: one busy loop per core runs beside the
// whole unit suite (the server's tests among the others, all at once as `npm test` runs them),
// as on a shared build machine or a trainer's old laptop. Prints whether they passed, how long
// they took, and which failed, for each of a few runs.

import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const RUNS = 3;

function vitest(): Promise<{ code: number | null; ms: number; failed: string[] }> {
  const began = performance.now();
  return new Promise((resolve) => {
    const child = spawn("npx", ["vitest", "run"], { stdio: ["ignore", "pipe", "pipe"] });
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
      const failed = [...plain.matchAll(/^\s*× (.+?)(?: \d+ms)?$/gm)].map((m) => m[1]);
      resolve({ code, ms: performance.now() - began, failed });
    });
  });
}

export async function benchBusy(): Promise<void> {
  const cores = availableParallelism();
  const loops = Array.from({ length: cores }, () => new Worker("for (;;) {}", { eval: true }));
  console.log(`\nthe unit tests with a busy loop on each of ${cores} cores`);
  try {
    for (let run = 1; run <= RUNS; run++) {
      const { code, ms, failed } = await vitest();
      const outcome = code === 0 ? "passed" : `FAILED (${failed.join("; ") || `exit ${code}`})`;
      console.log(`  run ${run}: ${outcome} in ${(ms / 1000).toFixed(0)} s`);
    }
  } finally {
    await Promise.all(loops.map((w) => w.terminate()));
  }
}

// A long step of `npm start` or `npm run archive` (the build, an install) says one French line,
// and shows what it printed only when it fails.

import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const quietly = fileURLToPath(new URL("../../scripts/quietly.mjs", import.meta.url));

/** What a process printed that ran `step` (a script for node -e) through quietly(). */
function through(step: string) {
  const script = `const { quietly } = await import(${JSON.stringify(quietly)});
    const ok = quietly("Construction du jeu…", process.execPath, ["-e", ${JSON.stringify(step)}]);
    process.exitCode = ok ? 0 : 3;`;
  const run = spawnSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe("a step run quietly", () => {
  it("prints its one line and nothing of a step that succeeds", () => {
    const step =
      "for (let i = 0; i < 200; i++) console.log('transforming module', i); console.error('warn: big chunk');";
    expect(through(step)).toEqual({ status: 0, stdout: "Construction du jeu…\n", stderr: "" });
  });

  it("shows all the step printed when it fails", () => {
    const step =
      "console.log('transforming 12 modules'); console.error('error: src/main.ts: unexpected token'); process.exit(1);";
    const { status, stdout, stderr } = through(step);
    expect(status).toBe(3);
    expect(stdout).toBe("Construction du jeu…\n");
    expect(stderr).toBe("transforming 12 modules\nerror: src/main.ts: unexpected token\n");
  });
});

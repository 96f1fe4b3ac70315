// Runs a long step of ours (a build, an install) without its pages of output: one French line
// says what is under way, and what the step printed is shown only if it fails.

import { spawnSync } from "node:child_process";

/** Whether `command args` succeeded; `what` is the line shown, its output only on failure. */
export function quietly(what, command, args, options = {}) {
  console.log(what);
  const run = spawnSync(command, args, {
    encoding: "utf8",
    maxBuffer: 256 * 1024 * 1024,
    // npm is a script (npm.cmd) on Windows, which only a shell starts.
    shell: process.platform === "win32" && !command.endsWith(".exe"),
    ...options,
    stdio: ["ignore", "pipe", "pipe"],
  });
  if (run.status === 0) return true;
  if (run.error) console.error(run.error.message);
  process.stderr.write(`${run.stdout ?? ""}${run.stderr ?? ""}`);
  return false;
}

/** npm as the running npm would start it again: the same npm, the same node. */
export function npm(args) {
  const cli = process.env.npm_execpath;
  return cli?.endsWith(".js") || cli?.endsWith(".cjs")
    ? { command: process.execPath, args: [cli, ...args] }
    : { command: "npm", args };
}

// Vitest global setup of the end-to-end suite: the tests run against the built game (and the
// service tests against the server built to JavaScript), so both are built once, fresh, before
// any of them.

import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

export default function setup(): void {
  const root = fileURLToPath(new URL("..", import.meta.url));
  // Vitest sets NODE_ENV to "test", which would give a build that is not the one players get.
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  execFileSync("npx", ["tsc", "-p", "tsconfig.server.json"], { cwd: root, stdio: "inherit" });
}

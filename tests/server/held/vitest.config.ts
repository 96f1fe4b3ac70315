// The test run that killed-run.test.ts starts and then kills: only the files of this folder.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    root: fileURLToPath(new URL("../../..", import.meta.url)),
    include: ["tests/server/held/*.held.ts"],
    testTimeout: 300_000,
    hookTimeout: 120_000,
  },
});

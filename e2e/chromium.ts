// Which browser the end-to-end tests drive: the system's own Chromium, never a downloaded one.

import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const INSTALL_HINT =
  "no Chromium found for the end-to-end tests: install one (sudo apt-get install chromium) or set CHROMIUM_PATH";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to test with: CHROMIUM_PATH, else the first of chromium, chromium-browser and
 * google-chrome on PATH. Null when there is none, so the suite can skip, except under CI,
 * where a missing browser must fail the run rather than let it pass untested.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = [];
  if (env.CHROMIUM_PATH) candidates.push(env.CHROMIUM_PATH);
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    for (const dir of (env.PATH ?? "").split(delimiter)) if (dir) candidates.push(join(dir, name));
  }
  const found = candidates.find(executable) ?? null;
  if (found === null) {
    if (env.CI === "true") throw new Error(INSTALL_HINT);
    console.warn(`Skipping the end-to-end tests: ${INSTALL_HINT}.`);
  }
  return found;
}

/*
 * Builds throwaway folders of fake browsers and passes them to `findChromium` as a PATH, so the
 * result does not depend on what the machine has installed.
 */
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { findChromium } from "../../e2e/chromium.ts";

/**
 * Each call makes a new folder. The mode is set apart because a freshly written file is not
 * executable by default.
 */
function binDir(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), "bin-"));
  for (const name of names) {
    writeFileSync(join(dir, name), "#!/bin/sh\n");
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

describe("finding the browser for the end-to-end tests", () => {
  it("prefers CHROMIUM_PATH, then chromium, chromium-browser, google-chrome on PATH", () => {
    const a = binDir("google-chrome");
    const b = binDir("chromium-browser", "chromium");
    // Folder `a` comes first on PATH, yet `chromium` from `b` wins: the rank of the name goes
    // before the order of the folders.
    expect(findChromium({ PATH: `${a}:${b}` })).toBe(join(b, "chromium"));
    expect(findChromium({ PATH: a })).toBe(join(a, "google-chrome"));
    expect(findChromium({ PATH: `${a}:${b}`, CHROMIUM_PATH: join(a, "google-chrome") })).toBe(
      join(a, "google-chrome"),
    );
  });

  it("skips with a hint when there is none, and fails under CI", () => {
    // The spy keeps the hint out of the test output and records it for the check below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const empty = binDir();
    expect(findChromium({ PATH: empty })).toBeNull();
    expect(warn.mock.calls[0][0]).toContain("sudo apt-get install chromium");
    expect(() => findChromium({ PATH: empty, CI: "true" })).toThrow("sudo apt-get install chromium");
    warn.mockRestore();
  });
});

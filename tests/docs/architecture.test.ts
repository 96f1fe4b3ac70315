// docs/architecture.md is read by whoever adds to the code: a file it names that has moved or
// gone would send them the wrong way, and a step it leaves out would leave them a file to find.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "../..");
const page = readFileSync(join(ROOT, "docs/architecture.md"), "utf8");

const PATH = /^(src|server|tools|tests|e2e|bench|docs|medias)\//;
const pathsIn = (text: string) =>
  [...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]).filter((p) => PATH.test(p));

/** Every path in backticks: a name with a folder or a file extension. */
const named = pathsIn(page);

const adding = page.slice(page.indexOf("## Adding an exercise"));
/** The numbered steps of "Adding an exercise", each with the text that follows its number. */
const steps = adding
  .slice(0, adding.indexOf("\nNothing else is edited"))
  .split(/^\d+\. /m)
  .slice(1);

/** The example the steps follow, and the kind of input it added. */
const EXAMPLE = "molette";
const ITS_INPUT = "wheel";

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|css|html)$/.test(e.name))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)));
}

const mentions = (file: string, word: string) =>
  readFileSync(join(ROOT, file), "utf8").toLowerCase().includes(word);

describe("docs/architecture.md", () => {
  it("names only files and folders that exist", () => {
    expect(named.length).toBeGreaterThan(20);
    expect(named.filter((p) => !existsSync(join(ROOT, p)))).toEqual([]);
  });

  it("names in its steps every source file the example exercise touched", () => {
    const inSteps = new Set(steps.flatMap(pathsIn));
    const touched = ["src", "server", "tools", "bench", "e2e", "tests"]
      .flatMap(sourceFiles)
      .filter((f) => f !== "tests/docs/architecture.test.ts" && mentions(f, EXAMPLE));
    expect(touched.length).toBeGreaterThan(5);
    expect(touched.filter((f) => !inSteps.has(f))).toEqual([]);
  });

  it("lists no step a new exercise does not need: each names files the example touched", () => {
    expect(steps.length).toBeGreaterThan(0);
    for (const step of steps) {
      const files = pathsIn(step).filter((p) => existsSync(join(ROOT, p)) && !p.endsWith("/"));
      // The step of a new kind of input names the files the wheel went through.
      const word = /kind of input/.test(step) ? ITS_INPUT : EXAMPLE;
      const needless = files.filter((f) => !mentions(f, word) && !f.includes(EXAMPLE));
      expect(needless, step.slice(0, 40)).toEqual([]);
    }
  });
});

// docs/architecture.md is read by whoever adds to the code: a file it names that has moved or
// gone would send them the wrong way.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "../..");
const page = readFileSync(join(ROOT, "docs/architecture.md"), "utf8");

/** Every path in backticks: a name with a folder or a file extension; examples such as molette aside. */
const named = [...page.matchAll(/`([^`\s]+)`/g)]
  .map((m) => m[1])
  .filter((p) => /^(src|server|tools|tests|e2e|bench|docs|medias)\//.test(p) && !p.includes("molette"));

describe("docs/architecture.md", () => {
  it("names only files and folders that exist", () => {
    expect(named.length).toBeGreaterThan(20);
    expect(named.filter((p) => !existsSync(join(ROOT, p)))).toEqual([]);
  });

  it("lists at most three places to edit for a new exercise", () => {
    const adding = page.slice(page.indexOf("## Adding an exercise"));
    expect(adding.match(/^\d+\. /gm)?.length).toBeLessThanOrEqual(3);
  });
});

// One licence, said the same everywhere a school looks for it: the home screen, the LICENSE
// file, package.json, the credits and the README; and the credits name what the game uses that
// is not ours: the voice's synthesiser and the database engine compiled into the server.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CREDITS } from "../../tools/assets/docs-text.ts";
import { playGame } from "../support/game.ts";

const ROOT = join(import.meta.dirname, "../..");
const read = (file: string) => readFileSync(join(ROOT, file), "utf8");
const pkg = JSON.parse(read("package.json")) as { license: string; dependencies: Record<string, string> };
const credits = CREDITS.blocks.map((b) => ("text" in b ? b.text : JSON.stringify(b))).join("\n");

describe("the game's licence", () => {
  it("is the one the home screen shows, in the LICENSE file, package.json, the credits and the README", () => {
    const shown = /^licence : (\S+)$/.exec(playGame().text("Licence"))?.[1];
    expect(shown).toBe("CC-BY-NC-SA");
    const version = /^CC-BY-NC-SA-(\d\.\d)$/.exec(pkg.license)?.[1];
    expect(version).toBeDefined();
    expect(read("LICENSE")).toContain(
      `Creative Commons Attribution-NonCommercial-ShareAlike ${version} International Public License`,
    );
    expect(credits).toContain(`${shown} ${version}`);
    expect(read("README.md")).toContain(`${shown} ${version}`);
  });
});

describe("the credits", () => {
  it("name the synthesiser of the recordings the game ships, and the database its server compiles in", () => {
    expect(readdirSync(join(ROOT, "medias/voix")).filter((f) => f.endsWith(".mp3")).length).toBeGreaterThan(
      0,
    );
    expect(credits).toContain("espeak-ng");
    expect(pkg.dependencies["better-sqlite3"]).toBeDefined();
    expect(credits).toContain("SQLite, placé dans le domaine public");
  });
});

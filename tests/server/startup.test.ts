// A database setting that cannot work stops the server at once with one French line naming the
// setting and the path, and leaves what is there untouched.

import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureDirs, removeDir } from "./harness.ts";
import { serverProcess } from "./process.ts";

let dir: string;
let mounted: string | null = null;

beforeEach(() => {
  dir = fixtureDirs().dir;
});

afterEach(() => {
  if (mounted) execFileSync("umount", [mounted]);
  mounted = null;
  if (existsSync(join(dir, "lecture"))) chmodSync(join(dir, "lecture"), 0o755);
  removeDir(dir);
});

/** A folder nobody can write to, or null where this cannot be made. */
function readOnlyFolder(folder: string): string | null {
  mkdirSync(folder);
  // Permissions do not hold for root, a read-only file system does.
  if (process.getuid?.() !== 0) {
    chmodSync(folder, 0o555);
    return folder;
  }
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=64k", "tmpfs", folder], { stdio: "pipe" });
  } catch (error) {
    console.warn(`Dossier en lecture seule non testé : ${(error as Error).message.trim()}`);
    return null;
  }
  mounted = folder;
  return folder;
}

const NOTES = "Liste des élèves\nZoé, Noé\n";

describe("start-up with an unusable database", () => {
  it.for<[string, () => string | null, string]>([
    [
      "a file that is not a database",
      () => {
        writeFileSync(join(dir, "notes.sqlite"), NOTES);
        return join(dir, "notes.sqlite");
      },
      "n'est pas une base de données SQLite ; ce fichier est laissé tel quel",
    ],
    [
      "a folder that cannot be written",
      () => {
        const folder = readOnlyFolder(join(dir, "lecture"));
        return folder && join(folder, "records.sqlite");
      },
      "ne peut pas être écrite ; son dossier",
    ],
    [
      "a path whose parent is a file",
      () => {
        writeFileSync(join(dir, "classe"), NOTES);
        return join(dir, "classe", "data", "records.sqlite");
      },
      "/classe est un fichier, pas un dossier",
    ],
  ])(
    "%s: one French line naming RECORDS_DB and the path, exit 1, nothing overwritten",
    async ([, setUp, reason], context) => {
      const path = setUp();
      if (path === null) return context.skip();
      const { code, stderr } = await serverProcess({ RECORDS_DB: path }).exit;
      expect(code).toBe(1);
      const lines = stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Réglage RECORDS_DB : /);
      expect(lines[0]).toContain(path);
      expect(lines[0]).toContain(reason);
      expect(lines[0]).not.toMatch(/SQLITE|Error|\bat /);
      for (const file of ["notes.sqlite", "classe"]) {
        if (existsSync(join(dir, file))) expect(readFileSync(join(dir, file), "utf8")).toBe(NOTES);
      }
    },
  );
});

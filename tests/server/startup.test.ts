// A database setting that cannot work stops the server at once with one French line naming the
// setting and the path, and leaves what is there untouched.

import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureDirs, removeDir, serverProcess } from "./harness.ts";

let dir: string;

beforeEach(() => {
  dir = fixtureDirs().dir;
  // Reachable by the ordinary user below.
  chmodSync(dir, 0o755);
});

afterEach(() => {
  if (existsSync(join(dir, "lecture"))) chmodSync(join(dir, "lecture"), 0o755);
  removeDir(dir);
});

// Root writes anywhere: the unwritable folder is tried by an ordinary user.
const ordinaryUser = process.getuid?.() === 0 ? { uid: 65534 } : {};
const NOTES = "Liste des élèves\nZoé, Noé\n";

describe("start-up with an unusable database", () => {
  it.each([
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
        mkdirSync(join(dir, "lecture"), 0o555);
        return join(dir, "lecture", "records.sqlite");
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
    async (_case, setUp, reason) => {
      const path = setUp();
      const { code, stderr } = await serverProcess({ RECORDS_DB: path }, ordinaryUser).exit;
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

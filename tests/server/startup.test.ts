// A database setting that cannot work stops the server at once with one French line naming the
// setting and the path, and leaves what is there untouched.

import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordUrl } from "../../src/records/client.ts";
import { fixtureDirs, removeDir, start } from "./harness.ts";
import { serverProcess } from "./process.ts";

let dir: string;
/**
 * Set only when a test mounted a file system, which has to be unmounted before the folder can be
 * deleted.
 */
let mounted: string | null = null;

beforeEach(() => {
  dir = fixtureDirs().dir;
});

// The order matters: unmount, give the folder its write permission back, then delete. Resetting
// the variable keeps the next test from unmounting the same folder again.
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
    // Read and enter, but no writing, even for the owner.
    chmodSync(folder, 0o555);
    return folder;
  }
  try {
    // Mounting needs a privilege that root in a container may lack. The failure is then caught, a
    // warning printed and null returned, which makes the test skip itself.
    execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=64k", "tmpfs", folder], { stdio: "pipe" });
  } catch (error) {
    console.warn(`Dossier en lecture seule non testé : ${(error as Error).message.trim()}`);
    return null;
  }
  // Reached only after a successful mount, so the clean-up does not try to unmount a plain folder.
  mounted = folder;
  return folder;
}

/**
 * Stands for a file someone cares about. The same text is compared after the server has stopped.
 */
const NOTES = "Liste des élèves\nZoé, Noé\n";

describe("start-up with an unusable database", () => {
  // The set-up is a function because the folder does not exist yet when this table is built.
  // it.for passes the whole row as one argument and the test context second, which gives access to
  // skip.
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
        // Lets the null of a folder that could not be made pass through to the skip below.
        return folder && join(folder, "records.sqlite");
      },
      "ne peut pas être écrite ; son dossier",
    ],
    [
      "a path whose parent is a file",
      () => {
        writeFileSync(join(dir, "classe"), NOTES);
        // The file stands two levels above the database, so the message has to name the ancestor
        // that blocks the path and not just the parent.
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
      // No SQLite code, no error class and no stack frame may leak into the line.
      expect(lines[0]).not.toMatch(/SQLITE|Error|\bat /);
      // A case creates at most one of these files, and the folder case neither, so only what
      // exists is compared.
      for (const file of ["notes.sqlite", "classe"]) {
        if (existsSync(join(dir, file))) expect(readFileSync(join(dir, file), "utf8")).toBe(NOTES);
      }
    },
  );
});

describe("a new base", () => {
  it("is readable by the service's user only, and so are its -wal and -shm", async () => {
    const dbPath = join(dir, "data", "records.sqlite");
    const server = serverProcess({ RECORDS_DB: dbPath });
    try {
      const root = await server.root;
      // A write, so that the log beside the base holds something.
      expect((await fetch(recordUrl(root, "clic", "Zoé", 1))).status).toBe(200);
      // SQLite removes the -wal and -shm files when the last connection closes, so the three are
      // looked at while the server still runs.
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
        // The mask keeps the permission bits and drops the file type. The path sits in both arrays
        // so that a failure names the file.
        expect([file, statSync(file).mode & 0o777]).toEqual([file, 0o600]);
      }
    } finally {
      server.child.kill("SIGKILL");
    }
  });
});

/** A records file with rows in it, then garbage written over its pages past the first two. */
function damagedCopy(path: string): Buffer {
  const db = new Database(path);
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, texte TEXT)");
  const insert = db.prepare("INSERT INTO notes (texte) VALUES (?)");
  db.transaction(() => {
    // 5000 rows of about 50 bytes make some 250 kB, dozens of pages, so plenty is left to damage
    // past the second one. One transaction spares a commit per row.
    for (let i = 0; i < 5000; i++) insert.run(`note ${i} ${"x".repeat(40)}`);
  })();
  db.close();
  const bytes = readFileSync(path);
  // 8192 is two pages of 4096 bytes. The first page keeps the SQLite header, so the file still
  // passes for a database and fails as a damaged one, unlike the notes above.
  for (let at = 8192; at < bytes.length; at += 4096) bytes.fill(0xa5, at, at + 4096);
  writeFileSync(path, bytes);
  return bytes;
}

describe("a damaged SQLite file", () => {
  it("stops the server at start with one French line naming RECORDS_DB, the file untouched", async () => {
    const path = join(dir, "records.sqlite");
    const bytes = damagedCopy(path);
    // The server runs as a process of its own here, since what is tested is its exit code and its
    // error output.
    const { code, stderr } = await serverProcess({ RECORDS_DB: path }).exit;
    expect(code).toBe(1);
    expect(stderr.trim().split("\n")).toEqual([
      `Réglage RECORDS_DB : la base des records ${path} est endommagée ; elle est laissée telle quelle.`,
    ]);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  it("found damaged while running makes /readyz answer 503", async () => {
    // This test has its own folders, apart from those made before each test, and so deletes them
    // itself.
    const dirs = fixtureDirs();
    const server = await start(dirs);
    try {
      // A year of statistics, then their pages damaged under the running server.
      const db = new Database(dirs.dbPath);
      // The recursion counts from 0 to 20000, which gives 20,001 rows going back one minute each.
      // The remainders spread them over levels 1 to 4 and over both results.
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
         INSERT INTO game_stats (exercice, niveau, resultat, received_at)
         SELECT 'clic', 1 + i % 4, i % 2, strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || i || ' minutes') FROM n`,
      ).run();
      // Into the file itself, out of the write-ahead log.
      db.pragma("wal_checkpoint(TRUNCATE)");
      db.close();
      // Shows that the server was ready before the damage, so the 503 below comes from the damage.
      expect((await fetch(`${server.root}/readyz`)).status).toBe(200);
      const bytes = readFileSync(dirs.dbPath);
      for (let at = 8192; at < bytes.length; at += 4096) bytes.fill(0xa5, at, at + 4096);
      // Writing over the existing file keeps it the same file on disk, so the connection the
      // server already holds meets the new bytes.
      writeFileSync(dirs.dbPath, bytes);

      // The dashboard has to read the statistics, and so runs into the damaged pages. /readyz is
      // asked after that.
      expect((await fetch(`${server.root}/tableau/api/tableau`)).status).toBe(503);
      const ready = await fetch(`${server.root}/readyz`);
      expect([ready.status, await ready.text()]).toEqual([503, "Base de données indisponible."]);
    } finally {
      await server.close();
      removeDir(dirs.dir);
    }
  });
});

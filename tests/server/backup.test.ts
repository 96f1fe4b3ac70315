// `npm run backup` while the service writes, and `npm run restore` with it stopped, through the
// real commands and a real server process.

import { type ChildProcess, execFile } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordUrl, statsUrl } from "../../src/records/client.ts";
import { fixtureDirs, removeDir } from "./harness.ts";
import { spawnServer } from "./process.ts";

const repo = fileURLToPath(new URL("../..", import.meta.url));

let dir: string;
/**
 * Each server started by a test is listed here so that afterEach can stop it, even when the test
 * fails halfway.
 */
let servers: ChildProcess[] = [];

beforeEach(() => {
  dir = fixtureDirs().dir;
});

afterEach(async () => {
  for (const child of servers) {
    // Both are null only while the process is still running. One that has already ended will not
    // emit exit again, so waiting for it would hang; the folder is removed only after all of them
    // are gone.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
      await new Promise((resolve) => child.once("exit", resolve));
    }
  }
  servers = [];
  removeDir(dir);
});

/** `npm run backup -- FILE` (or restore) as it runs it: the script, from the project's folder. */
function run(command: "backup" | "restore", file: string, dbPath: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      [join("scripts", `${command}.mjs`), file],
      { cwd: repo, env: { ...process.env, RECORDS_DB: dbPath, DATABASE_URL: "", INIT_CWD: dir } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

async function server(dbPath: string) {
  // Each request of the load comes from an address of its own, so the per-address limits of the
  // records and statistics do not cut it short.
  const listening = await spawnServer({ RECORDS_DB: dbPath, TRUST_PROXY: "loopback" });
  servers.push(listening.child);
  return listening;
}

/**
 * Opens the base read-only and closes it even if a query throws. `best` is undefined when there is
 * no record for clic.
 */
const rows = (dbPath: string) => {
  const db = new Database(dbPath, { readonly: true });
  try {
    return {
      check: db.pragma("integrity_check", { simple: true }),
      pseudos: new Set(
        (db.prepare("SELECT pseudo FROM record_requests").all() as { pseudo: string }[]).map((r) => r.pseudo),
      ),
      stats: (db.prepare("SELECT count(*) AS n FROM game_stats").get() as { n: number }).n,
      best: db.prepare("SELECT score, pseudo FROM best_scores WHERE exercice = 'clic'").get(),
    };
  } finally {
    db.close();
  }
};

describe("backup and restore", () => {
  it("a backup taken under a write load restores every row acknowledged before it began, whole", async () => {
    const dbPath = join(dir, "data", "records.sqlite");
    const { root, child } = await server(dbPath);
    // A reader that holds on to the base as it was (a long read of the dashboard does): until it
    // lets go, SQLite cannot move any new row out of the write-ahead log into the file itself,
    // so a copy of the file alone would miss every one of them.
    const reader = new Database(dbPath, { readonly: true });
    // BEGIN alone takes no snapshot in SQLite; the read that follows does, so both lines are
    // needed to pin the base.
    reader.exec("BEGIN");
    reader.prepare("SELECT count(*) FROM game_stats").get();
    const acked = { pseudos: [] as string[], stats: 0 };
    let sent = 0;
    let writing = true;
    const writer = async () => {
      while (writing) {
        const n = sent++;
        const from = { "x-forwarded-for": `10.1.${(n >> 8) & 255}.${n & 255}` };
        const pseudo = `joueur${n}`;
        const [record, stats] = await Promise.all([
          fetch(recordUrl(root, "clic", pseudo, 1), { headers: from }),
          fetch(statsUrl(root, "clic", 1 + (n % 4), n % 2), { headers: from }),
        ]);
        // Only answers with status 200 are counted, so `acked` holds what the service has
        // confirmed and nothing still on its way.
        if (record.status === 200) acked.pseudos.push(pseudo);
        if (stats.status === 200) acked.stats++;
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (acked.pseudos.length < 200) await new Promise((resolve) => setTimeout(resolve, 20));

    // The list is copied because the writers go on adding to it. Rows confirmed after this point
    // may or may not be in the backup.
    const before = { pseudos: [...acked.pseudos], stats: acked.stats };
    const backup = await run("backup", "sauvegarde.sqlite", dbPath);
    // Read before the writers are told to stop, so the difference from `before` comes from rows
    // confirmed while the backup ran.
    const during = acked.pseudos.length;
    writing = false;
    // Each writer finishes its current pair of requests before the server is stopped.
    await Promise.all(writers);
    reader.exec("COMMIT");
    reader.close();
    expect(backup.stderr).toBe("");
    expect(backup.code).toBe(0);
    expect(backup.stdout).toMatch(
      /^Sauvegarde de .* faite dans .*sauvegarde\.sqlite : 1 record\(s\), \d+ demande\(s\) de record, \d+ statistique\(s\)\.\n$/,
    );
    // The load went on while the copy was made.
    expect(during).toBeGreaterThan(before.pseudos.length);

    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    const restoredPath = join(dir, "autre", "records.sqlite");
    const restore = await run("restore", join(dir, "sauvegarde.sqlite"), restoredPath);
    expect(restore.stderr).toBe("");
    expect(restore.code).toBe(0);
    const restored = rows(restoredPath);
    expect(restored.check).toBe("ok");
    // Lists the confirmed nicknames that are missing. Extra rows are allowed, which is also why
    // the statistics are compared with "at least".
    expect(before.pseudos.filter((p) => !restored.pseudos.has(p))).toEqual([]);
    expect(restored.stats).toBeGreaterThanOrEqual(before.stats);
    // What the backup holds is what the restored service answers.
    const again = await server(restoredPath);
    const best = rows(restoredPath).best as { score: number; pseudo: string };
    expect(
      await (
        await fetch(`${again.root}/marolin/records.php?action=max&jeu='clic'&pseudo=''&record=0`)
      ).text(),
    ).toBe(String(best.score));
  });

  it("refuses to restore while the service runs, then restores once it is stopped, keeping the base it replaces", async () => {
    const dbPath = join(dir, "data", "records.sqlite");
    const first = await server(dbPath);
    const from = { "x-forwarded-for": "10.2.0.1" };
    expect((await fetch(recordUrl(first.root, "clic", "Zoé", 1), { headers: from })).status).toBe(200);
    expect((await run("backup", "douze.sqlite", dbPath)).code).toBe(0);
    // Written after the backup, so the live base says 2 and Noé while the backup says 1 and Zoé.
    // The checks below tell the two apart by these values.
    expect((await fetch(recordUrl(first.root, "clic", "Noé", 2), { headers: from })).status).toBe(200);

    const refused = await run("restore", "douze.sqlite", dbPath);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain("est ouverte par le service, qui tourne encore : arrêtez-le");
    // The refusal must leave the live base untouched.
    expect(rows(dbPath).best).toEqual({ score: 2, pseudo: "Noé" });

    first.child.kill("SIGTERM");
    await first.exited;
    const restore = await run("restore", "douze.sqlite", dbPath);
    expect(restore.code).toBe(0);
    // The restore prints where it kept the replaced base; the path is read from the end of its
    // output.
    const previous = /gardée dans (.+)\.\n$/.exec(restore.stdout)?.[1] ?? "";
    expect(rows(previous).best).toEqual({ score: 2, pseudo: "Noé" });
    expect(rows(dbPath).best).toEqual({ score: 1, pseudo: "Zoé" });
    const second = await server(dbPath);
    expect(
      await (
        await fetch(`${second.root}/marolin/records.php?action=maxpseudo&jeu='clic'&pseudo=''&record=0`)
      ).text(),
    ).toBe("Zoé");
  });

  // The file is given as a function because the folder exists only once beforeEach has run.
  // writeFileSync returns undefined, so `??` goes on to the file's name.
  it.for<[string, "backup" | "restore", () => string, string]>([
    [
      "a backup over an existing file",
      "backup",
      () => writeFileSync(join(dir, "deja.sqlite"), "x") ?? "deja.sqlite",
      "existe déjà",
    ],
    [
      "a restore of a file that is not a records base",
      "restore",
      () => writeFileSync(join(dir, "notes.txt"), "Zoé, Noé\n") ?? "notes.txt",
      "n'est pas une base SQLite lisible",
    ],
    ["a restore of a file that is not there", "restore", () => "absente.sqlite", "n'existe pas"],
  ])("refuses %s in one French line", async ([, command, file, reason]) => {
    const dbPath = join(dir, "data", "records.sqlite");
    // The server is started only to create a real base, then stopped, so the refusal is due to the
    // file and not to a running service.
    const { child } = await server(dbPath);
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    const result = await run(command, file(), dbPath);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
    expect(result.stderr).toContain(reason);
    // A refused command must not have removed the base in place.
    expect(existsSync(dbPath)).toBe(true);
  });
});

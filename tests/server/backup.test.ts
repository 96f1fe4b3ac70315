// `npm run backup` while the service writes, and `npm run restore` with it stopped, through the
// real commands and a real server process.

import { type ChildProcess, execFile } from "node:child_process";
import { chmodSync, chownSync, existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordUrl, statsUrl } from "../../src/records/client.ts";
import { fixtureDirs, removeDir } from "./harness.ts";
import { spawnServer } from "./process.ts";

/**
 * The scripts are named by a path relative to the project, so `run` uses this folder as its
 * working directory.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));

let dir: string;
/**
 * Servers started through `server`, kept so that `afterEach` can end those a test left running.
 */
let servers: ChildProcess[] = [];

beforeEach(() => {
  dir = fixtureDirs().dir;
});

afterEach(async () => {
  for (const child of servers) {
    // Both are null only while the process still runs. One that has already ended emits no second
    // "exit", so waiting for it here would hang the cleanup.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
      await new Promise((resolve) => child.once("exit", resolve));
    }
  }
  servers = [];
  removeDir(dir);
});

/**
 * `npm run backup -- FILE` (or restore, or other arguments) as it runs it: the script, from the
 * project's folder, typed in our folder; as another user with `as`.
 */
function run(command: "backup" | "restore", args: string | string[], dbPath: string, as?: string) {
  // `[args].flat()` accepts both forms: a string stays a single argument, even with spaces in it,
  // and an array is spread into one argument per entry.
  const argv = [process.execPath, join("scripts", `${command}.mjs`), ...[args].flat()];
  // setpriv changes the user, the group and the supplementary groups before starting node, which
  // takes root: only the tests skipped for other users pass `as`.
  const [file, ...rest] = as
    ? ["setpriv", `--reuid=${as}`, `--regid=${as}`, "--clear-groups", ...argv]
    : argv;
  // A failing command resolves too, with its exit code, so that tests can check a refusal like any
  // other result. In the environment, the settings after the spread win over those of the person
  // running the tests. INIT_CWD is how npm passes on the folder a command was typed in, so a bare
  // file name lands in `dir`.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      file,
      rest,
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
 * Reads a base directly, without the service. Opened read-only, it can look at one that a server
 * is using, and cannot change what the test is about to compare. `best` is undefined when nobody
 * holds the record of "clic".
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
    reader.exec("BEGIN");
    // BEGIN alone takes no snapshot in SQLite: the first read does. Without this query the reader
    // would hold nothing back.
    reader.prepare("SELECT count(*) FROM game_stats").get();
    // Only what the server answered with 200 is counted here, since that is what a backup must not
    // lose. A refused or failed request promises nothing.
    const acked = { pseudos: [] as string[], stats: 0 };
    let sent = 0;
    let writing = true;
    const writer = async () => {
      // The flag is read between rounds only, so a writer finishes the requests it has in flight
      // and records their answers before its promise resolves.
      while (writing) {
        const n = sent++;
        const from = { "x-forwarded-for": `10.1.${(n >> 8) & 255}.${n & 255}` };
        const pseudo = `joueur${n}`;
        const [record, stats] = await Promise.all([
          fetch(recordUrl(root, "clic", pseudo, 1), { headers: from }),
          fetch(statsUrl(root, "clic", 1 + (n % 4), n % 2), { headers: from }),
        ]);
        if (record.status === 200) acked.pseudos.push(pseudo);
        if (stats.status === 200) acked.stats++;
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    // The backup starts once 200 records are acknowledged, so there are rows to lose if the copy
    // misses the log.
    while (acked.pseudos.length < 200) await new Promise((resolve) => setTimeout(resolve, 20));

    // A copy of the list, because the writers go on pushing to the original while the backup runs.
    const before = { pseudos: [...acked.pseudos], stats: acked.stats };
    const backup = await run("backup", "sauvegarde.sqlite", dbPath);
    // Taken before the writers are told to stop, so that any growth since `before` happened while
    // the command ran.
    const during = acked.pseudos.length;
    writing = false;
    await Promise.all(writers);
    // The reader lets go only now, after the backup has ended: released earlier, the new rows
    // could have reached the main file, and a plain copy of it would pass.
    reader.exec("COMMIT");
    reader.close();
    expect(backup.stderr).toBe("");
    expect(backup.code).toBe(0);
    // The writers play "clic" alone, hence exactly one record. The other two counts depend on how
    // far the load had got, so any number will do.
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
    // Rows written during the copy may or may not be in it, so only missing ones count. Filtering
    // rather than comparing sizes makes a failure list the lost names.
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
    // The record changes hands after the backup: Zoé with 1 is in the copy, Noé with 2 only in the
    // live base. The name read later tells which of the two a file is.
    expect((await fetch(recordUrl(first.root, "clic", "Noé", 2), { headers: from })).status).toBe(200);

    const refused = await run("restore", "douze.sqlite", dbPath);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain("est ouverte par le service, qui tourne encore : arrêtez-le");
    // The refusal must come before anything is touched: the live base still has the newer record.
    expect(rows(dbPath).best).toEqual({ score: 2, pseudo: "Noé" });

    first.child.kill("SIGTERM");
    await first.exited;
    const restore = await run("restore", "douze.sqlite", dbPath);
    expect(restore.code).toBe(0);
    // The command ends its output with the path of the base it set aside. The greedy group keeps
    // the dots inside the path and leaves out the full stop that closes the sentence.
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

  // The file is given as a function because `dir` is set in `beforeEach`, after this table is
  // built. `writeFileSync` returns undefined, so `??` goes on to the file name.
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
    // The server is started only to create a base, then stopped, so that the refusal checked is
    // the one in the table and not the one about a running service.
    const { child } = await server(dbPath);
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    const result = await run(command, file(), dbPath);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
    expect(result.stderr).toContain(reason);
    expect(existsSync(dbPath)).toBe(true);
  });

  it("into a folder: a copy named by its date, no more readable than the base; a failed one deletes nothing", async () => {
    const dbPath = join(dir, "data", "records.sqlite");
    const { child } = await server(dbPath);
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    // The folder typed is the one the person is in, and it is made when it is missing.
    const into = ["--dossier", "sauvegardes", "--garder", "1"];
    const before = Date.now();
    const made = await run("backup", into, dbPath);
    const after = Date.now();
    expect(made.stderr).toBe("");
    expect(made.code).toBe(0);
    const folder = join(dir, "sauvegardes");
    const [copy] = readdirSync(folder);
    // Named by the moment it was made, in UTC.
    const [, day, hh, mm, ss] =
      /^records-(\d{4}-\d{2}-\d{2})-(\d{2})(\d{2})(\d{2})Z\.sqlite$/.exec(copy) ?? [];
    const at = Date.parse(`${day}T${hh}:${mm}:${ss}Z`);
    // The name holds whole seconds, so the lower bound is rounded down to one: a copy begun at
    // 12.7 s may be named 12. A name that does not match gives NaN, which fails both comparisons.
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(at).toBeLessThanOrEqual(after);
    expect(made.stdout).toContain(join(folder, copy));
    expect(statSync(join(folder, copy)).mode & 0o777).toBe(statSync(dbPath).mode & 0o777);

    // Another at once, within the same second most often: a name of its own, and only it kept.
    const again = await run("backup", into, dbPath);
    expect(again.stderr).toBe("");
    expect(again.code).toBe(0);
    const [newest] = readdirSync(folder);
    expect(readdirSync(folder)).toHaveLength(1);
    // Comparing as text follows time, since the date fields have fixed widths and go from year to
    // second. A copy made within the same second must sort later as well.
    expect(newest > copy).toBe(true);

    // The base is missing, so no new copy can be made. With `--garder 1`, clearing old copies
    // before that is known would delete the only good one.
    const failed = await run(
      "backup",
      ["--dossier", "sauvegardes", "--garder", "1"],
      join(dir, "absente.sqlite"),
    );
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain("n'existe pas");
    expect(readdirSync(folder)).toEqual([newest]);
  });

  it.for(["--garder 0 --dossier sauvegardes", "--garder 14", "--dossier", "--dossier sauvegardes --jours 3"])(
    "refuses « %s » in one French line, with the command to type",
    async (args) => {
      // No server ran, so this base does not exist. The message must still be about the options,
      // which means they are checked first, before any folder is made.
      const result = await run("backup", args.split(" "), join(dir, "data", "records.sqlite"));
      expect(result.code).toBe(1);
      expect(result.stderr.trim().split("\n")).toHaveLength(1);
      expect(result.stderr).toMatch(/--garder|--dossier/);
      expect(existsSync(join(dir, "sauvegardes"))).toBe(false);
    },
  );

  // Changing owners and users takes root. Where the platform has no `getuid`, the call gives
  // undefined and these tests are skipped too.
  describe.skipIf(process.getuid?.() !== 0)("run as root", () => {
    /** A base of the service's, owned by `nobody` as the service's user would own it. */
    async function baseOfNobody() {
      const dbPath = join(dir, "data", "records.sqlite");
      const first = await server(dbPath);
      expect((await fetch(recordUrl(first.root, "clic", "Zoé", 1))).status).toBe(200);
      expect((await run("backup", "douze.sqlite", dbPath)).code).toBe(0);
      first.child.kill("SIGTERM");
      await first.exited;
      const nobody = { uid: 65534, gid: 65534 };
      // The owner changes only after the service has stopped and the backup is made, both as root.
      // The folder goes to the same user as the base.
      chownSync(join(dir, "data"), nobody.uid, nobody.gid);
      chownSync(dbPath, nobody.uid, nobody.gid);
      chmodSync(dbPath, 0o640);
      return { dbPath, nobody };
    }

    it("a restore gives the base the owner and mode of the one it replaces", async () => {
      const { dbPath, nobody } = await baseOfNobody();
      const restore = await run("restore", "douze.sqlite", dbPath);
      expect(restore.stderr).toBe("");
      expect(restore.code).toBe(0);
      const previous = /gardée dans (.+)\.\n$/.exec(restore.stdout)?.[1] ?? "";
      // Both files are checked: the restored one and the one set aside keep the same owner, group
      // and mode.
      for (const file of [dbPath, previous]) {
        const stat = statSync(file);
        expect([stat.uid, stat.gid, stat.mode & 0o777]).toEqual([nobody.uid, nobody.gid, 0o640]);
      }
      expect(rows(dbPath).best).toEqual({ score: 1, pseudo: "Zoé" });
    });

    it("a restore run as another user than the base's is refused, naming the user to run it as", async () => {
      const { dbPath } = await baseOfNobody();
      // Another user may read the backup and write the folder, but the base is not theirs.
      chmodSync(dir, 0o755);
      chmodSync(join(dir, "douze.sqlite"), 0o644);
      chmodSync(join(dir, "data"), 0o777);
      // `postgres` stands for any account that is neither root nor `nobody`; it must exist on the
      // machine for setpriv to accept it.
      const refused = await run("restore", "douze.sqlite", dbPath, "postgres");
      expect(refused.stderr).toBe(
        `La base ${dbPath} appartient à nobody : lancez la restauration en tant que nobody (sudo -u nobody npm run restore -- FICHIER).\n`,
      );
      expect(refused.code).toBe(1);
      expect(statSync(dbPath).uid).toBe(65534);
      // Nothing else may be left in the folder, neither a half-made copy nor a base set aside.
      expect(readdirSync(join(dir, "data"))).toEqual(["records.sqlite"]);
    });
  });
});

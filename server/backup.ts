// `npm run backup -- FILE` and `npm run restore -- FILE`: a copy of the SQLite records that can
// be trusted. A plain copy of the file while the service runs misses what is still in its
// write-ahead log, so the copy is made by SQLite itself, in one read of one moment of the base.

import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";
import { readSettings, recordsDbPath, workingFolder } from "./place.ts";

/** Said in French to the person at the command line; the command ends with status 1. */
export class BackupRefused extends Error {}

/** The tables every records base has: a file without them is not one. */
const TABLES = ["best_scores", "record_requests", "game_stats"];

export interface Counts {
  records: number;
  requests: number;
  stats: number;
}

/** Opens a file that must be a sound records base, or says why it is not one. */
function openChecked(path: string, what: string): Database.Database {
  if (!existsSync(path)) throw new BackupRefused(`${what} ${path} n'existe pas.`);
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { fileMustExist: true });
    const check = db.pragma("integrity_check", { simple: true });
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (t) => t.name,
      ),
    );
    if (check !== "ok") throw new BackupRefused(`${what} ${path} est abîmée (${check}).`);
    if (!TABLES.every((t) => tables.has(t))) {
      throw new BackupRefused(`${what} ${path} n'est pas une base des records de Marée haute.`);
    }
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(
      `${what} ${path} n'est pas une base SQLite lisible (${(error as Error).message}).`,
    );
  }
}

function counts(db: Database.Database): Counts {
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { records: count("best_scores"), requests: count("record_requests"), stats: count("game_stats") };
}

/**
 * Copies `from` into a new file `to` with SQLite's online backup, every page in one step: one
 * read transaction, so the copy is the base as it stood at one moment, while the service goes on
 * writing. The copy is made beside `to` and renamed, so `to` is never half written.
 */
async function copyBase(from: Database.Database, to: string): Promise<void> {
  const partial = join(dirname(to), `.${basename(to)}.partiel`);
  rmSync(partial, { force: true });
  try {
    await from.backup(partial, { progress: () => 0x7fffffff });
    renameSync(partial, to);
  } finally {
    rmSync(partial, { force: true });
  }
}

/** A consistent copy of the records base `dbPath` into `target`, which must not exist yet. */
export async function backupRecords(dbPath: string, target: string): Promise<Counts> {
  const source = openChecked(dbPath, "La base des records");
  try {
    if (existsSync(target))
      throw new BackupRefused(`${target} existe déjà : choisissez un autre nom de fichier.`);
    if (!existsSync(dirname(target))) throw new BackupRefused(`Le dossier ${dirname(target)} n'existe pas.`);
    try {
      await copyBase(source, target);
      // The copy holds the players' nicknames: no more readable than the base it copies.
      chmodSync(target, statSync(dbPath).mode & 0o777);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      throw new BackupRefused(`La sauvegarde ne peut pas être écrite dans ${dirname(target)} (${code}).`);
    }
  } finally {
    source.close();
  }
  const copy = openChecked(target, "La sauvegarde");
  try {
    return counts(copy);
  } finally {
    copy.close();
  }
}

/**
 * Whether a process has the base open: the service keeps it open as long as it runs, and SQLite
 * then refuses anyone an exclusive lock on it.
 */
function inUse(dbPath: string): boolean {
  if (!existsSync(dbPath)) return false;
  const db = new Database(dbPath, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE; COMMIT");
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_BUSY") return true;
    throw error;
  } finally {
    db.close();
  }
}

/** A user's name from the system's list, or their number when the list does not name them. */
function userName(uid: number): string {
  try {
    for (const line of readFileSync("/etc/passwd", "utf8").split("\n")) {
      const [name, , id] = line.split(":");
      if (name && Number(id) === uid && id !== "") return name;
    }
  } catch {}
  return String(uid);
}

/**
 * Whose the restored base must be: the service opens it as its own user, so a base left to the
 * one who ran the restore (root, most often) would stop it from starting. Root gives the new
 * files the owner and mode of the base they replace (or the owner of its folder, for a first
 * base); anyone else may only replace a base of their own.
 */
function ownerToKeep(dbPath: string): { give: (file: string) => void } | null {
  const model = existsSync(dbPath)
    ? statSync(dbPath)
    : existsSync(dirname(dbPath))
      ? statSync(dirname(dbPath))
      : null;
  const uid = process.getuid?.();
  if (!model || uid === undefined || model.uid === uid) return null;
  const name = userName(model.uid);
  const refused = () =>
    new BackupRefused(
      `La base ${dbPath} appartient à ${name} : lancez la restauration en tant que ${name} (sudo -u ${name} npm run restore -- FICHIER).`,
    );
  if (uid !== 0) throw refused();
  return {
    give(file) {
      try {
        chownSync(file, model.uid, model.gid);
        if (model.isFile()) chmodSync(file, model.mode & 0o777);
      } catch {
        rmSync(file, { force: true });
        throw refused();
      }
    },
  };
}

/**
 * Puts the backup `from` in place of the records base `dbPath`, with the service stopped. The
 * base it replaces is kept beside it, so a restore made by mistake loses nothing.
 */
export async function restoreRecords(
  dbPath: string,
  from: string,
  now: Date = new Date(),
): Promise<{ counts: Counts; previous: string | null }> {
  const owner = ownerToKeep(dbPath);
  const backup = openChecked(from, "La sauvegarde");
  try {
    if (inUse(dbPath)) {
      throw new BackupRefused(
        `La base ${dbPath} est ouverte par le service, qui tourne encore : arrêtez-le (« systemctl stop maree-haute », ou Ctrl+C), puis relancez la restauration.`,
      );
    }
    let previous: string | null = null;
    if (existsSync(dbPath)) {
      const stamp = now.toISOString().replace(/[-:]/g, "").replace(/\..*/, "");
      previous = `${dbPath}.avant-restauration-${stamp}`;
      const current = new Database(dbPath, { fileMustExist: true });
      try {
        await copyBase(current, previous);
      } finally {
        current.close();
      }
      owner?.give(previous);
    }
    mkdirSync(dirname(dbPath), { recursive: true });
    // Through SQLite again, so that what the service's log still held of the old base goes too.
    rmSync(`${dbPath}.restauration`, { force: true });
    await copyBase(backup, `${dbPath}.restauration`);
    owner?.give(`${dbPath}.restauration`);
    for (const suffix of ["-wal", "-shm"]) rmSync(`${dbPath}${suffix}`, { force: true });
    renameSync(`${dbPath}.restauration`, dbPath);
    return { counts: counts(backup), previous };
  } finally {
    backup.close();
  }
}

function describe(c: Counts): string {
  return `${c.records} record(s), ${c.requests} demande(s) de record, ${c.stats} statistique(s)`;
}

/**
 * The name of a copy made into a folder: its moment in UTC, so that the names sort in the order
 * the copies were made, the night the clocks go back included.
 */
function datedName(now: Date): string {
  const stamp = now.toISOString().replace(/:/g, "").replace(/\..*/, "").replace("T", "-");
  return `records-${stamp}Z.sqlite`;
}

const DATED = /^records-\d{4}-\d{2}-\d{2}-\d{6}Z\.sqlite$/;

/**
 * Deletes the oldest dated copies of `folder` beyond the last `keep`. Only the names this command
 * gives are counted or touched: whatever else the folder holds stays.
 */
function pruneBackups(folder: string, keep: number): string[] {
  const dated = readdirSync(folder)
    .filter((name) => DATED.test(name))
    .sort();
  const old = dated.slice(0, Math.max(0, dated.length - keep));
  for (const name of old) rmSync(join(folder, name), { force: true });
  return old;
}

type Target = { file: string } | { folder: string; keep: number | null };

const USAGE =
  "Donnez un nom de fichier (npm run backup -- sauvegarde.sqlite) ou un dossier (npm run backup -- --dossier /var/backups/maree-haute --garder 14).";

/** `FILE`, or `--dossier DIR` with an optional `--garder N` (the copies kept, the newest). */
function backupTarget(args: string[]): Target {
  if (args.length === 1 && args[0] && !args[0].startsWith("--")) return { file: args[0] };
  let folder: string | undefined;
  let keep: number | null = null;
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i], args[i + 1]];
    if (flag === "--dossier" && value && folder === undefined) folder = value;
    else if (flag === "--garder" && value !== undefined && keep === null) {
      if (!/^\d+$/.test(value) || Number(value) < 1)
        throw new BackupRefused(
          `--garder ${value} : un nombre entier d'au moins 1 attendu (les sauvegardes gardées).`,
        );
      keep = Number(value);
    } else throw new BackupRefused(USAGE);
  }
  if (folder === undefined) throw new BackupRefused(USAGE);
  return { folder, keep };
}

/** The command line of both: what to read or write, the base named by the service's own settings. */
async function command<T>(
  args: string[],
  target: (args: string[]) => T,
  run: (dbPath: string, target: T) => Promise<string>,
): Promise<number> {
  const settings = readSettings();
  try {
    const chosen = target(args);
    if (settings.env.DATABASE_URL) {
      throw new BackupRefused(
        "Les records sont dans PostgreSQL (DATABASE_URL) : utilisez pg_dump et pg_restore (voir le README).",
      );
    }
    const dbPath = recordsDbPath(settings);
    if (dbPath === ":memory:" || dbPath.startsWith("file:")) {
      throw new BackupRefused(
        `RECORDS_DB vaut « ${dbPath} » : il n'y a pas de fichier à sauvegarder ou à remplacer.`,
      );
    }
    console.log(await run(dbPath, chosen));
    return 0;
  } catch (error) {
    if (!(error instanceof BackupRefused)) throw error;
    console.error(error.message);
    return 1;
  }
}

export const backupCommand = (args: string[]) =>
  command(args, backupTarget, async (dbPath, target) => {
    if ("file" in target) {
      const file = resolve(workingFolder(), target.file);
      return `Sauvegarde de ${dbPath} faite dans ${file} : ${describe(await backupRecords(dbPath, file))}.`;
    }
    const folder = resolve(workingFolder(), target.folder);
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new BackupRefused(
        `Le dossier ${folder} ne peut pas être créé (${(error as NodeJS.ErrnoException).code}).`,
      );
    }
    let file = join(folder, datedName(new Date()));
    // Two copies within one second (the night's and one a person asked for): the second waits
    // for a name of its own.
    for (let tries = 0; existsSync(file) && tries < 10; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      file = join(folder, datedName(new Date()));
    }
    const made = `Sauvegarde de ${dbPath} faite dans ${file} : ${describe(await backupRecords(dbPath, file))}.`;
    // Only once the new copy is whole: a night that fails deletes nothing.
    const removed = target.keep === null ? [] : pruneBackups(folder, target.keep);
    return removed.length === 0
      ? made
      : `${made} ${removed.length} sauvegarde(s) plus ancienne(s) supprimée(s).`;
  });

export const restoreCommand = (args: string[]) =>
  command(
    args,
    (args) => {
      if (args.length !== 1 || !args[0])
        throw new BackupRefused(
          "Donnez le nom de la sauvegarde à remettre en place, par exemple : npm run restore -- sauvegarde.sqlite",
        );
      return args[0];
    },
    async (dbPath, name) => {
      const file = resolve(workingFolder(), name);
      const { counts, previous } = await restoreRecords(dbPath, file);
      const kept = previous ? ` La base remplacée est gardée dans ${previous}.` : "";
      return `${file} remis en place dans ${dbPath} : ${describe(counts)}.${kept}`;
    },
  );

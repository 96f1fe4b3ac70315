// `npm run backup -- FILE` and `npm run restore -- FILE`: a copy of the SQLite records that can
// be trusted. A plain copy of the file while the service runs misses what is still in its
// write-ahead log, so the copy is made by SQLite itself, in one read of one moment of the base.

import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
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
  if (existsSync(target))
    throw new BackupRefused(`${target} existe déjà : choisissez un autre nom de fichier.`);
  if (!existsSync(dirname(target))) throw new BackupRefused(`Le dossier ${dirname(target)} n'existe pas.`);
  const source = openChecked(dbPath, "La base des records");
  try {
    await copyBase(source, target);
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

/**
 * Puts the backup `from` in place of the records base `dbPath`, with the service stopped. The
 * base it replaces is kept beside it, so a restore made by mistake loses nothing.
 */
export async function restoreRecords(
  dbPath: string,
  from: string,
  now: Date = new Date(),
): Promise<{ counts: Counts; previous: string | null }> {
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
    }
    mkdirSync(dirname(dbPath), { recursive: true });
    // Through SQLite again, so that what the service's log still held of the old base goes too.
    rmSync(`${dbPath}.restauration`, { force: true });
    await copyBase(backup, `${dbPath}.restauration`);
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

/** The command line of both: one file name, the base named by the service's own settings. */
async function command(
  args: string[],
  run: (dbPath: string, file: string) => Promise<string>,
): Promise<number> {
  const settings = readSettings();
  try {
    if (args.length !== 1 || !args[0])
      throw new BackupRefused("Donnez un nom de fichier, par exemple : npm run backup -- sauvegarde.sqlite");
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
    console.log(await run(dbPath, resolve(workingFolder(), args[0])));
    return 0;
  } catch (error) {
    if (!(error instanceof BackupRefused)) throw error;
    console.error(error.message);
    return 1;
  }
}

export const backupCommand = (args: string[]) =>
  command(
    args,
    async (dbPath, file) =>
      `Sauvegarde de ${dbPath} faite dans ${file} : ${describe(await backupRecords(dbPath, file))}.`,
  );

export const restoreCommand = (args: string[]) =>
  command(args, async (dbPath, file) => {
    const { counts, previous } = await restoreRecords(dbPath, file);
    const kept = previous ? ` La base remplacée est gardée dans ${previous}.` : "";
    return `${file} remis en place dans ${dbPath} : ${describe(counts)}.${kept}`;
  });

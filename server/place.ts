// Where the service finds its settings and its files, whatever folder it was started from: the
// project's folder is the one that holds package.json, both for the TypeScript sources and for
// the JavaScript the build makes of them under dist-server/.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseEnv } from "node:util";

function findProjectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return dir;
    if (dirname(dir) === dir) throw new Error(`Aucun package.json au-dessus de ${from}.`);
  }
}

export const projectRoot = findProjectRoot(dirname(fileURLToPath(import.meta.url)));

/** The settings as the service reads them, and the names that came from the .env file. */
export interface Settings {
  env: Record<string, string | undefined>;
  fromFile: ReadonlySet<string>;
  /** The .env file read, if there was one. */
  file: string | null;
  /** The project's folder, where the .env file is. */
  root: string;
}

/**
 * The environment, completed by the `.env` file at the project's root: the same names, one
 * `NAME=value` a line. A name set in the environment keeps the environment's value, so a
 * supervisor or a one-off `PORT=8081 npm start` always has the last word.
 */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
  root: string = projectRoot,
): Settings {
  const file = join(root, ".env");
  if (!existsSync(file)) return { env, fromFile: new Set(), file: null, root };
  // Windows' Notepad may begin the file with a byte order mark, which would hide the first name.
  const parsed = parseEnv(readFileSync(file, "utf8").replace(/^\uFEFF/, ""));
  const merged = { ...env };
  const fromFile = new Set<string>();
  for (const [name, value] of Object.entries(parsed)) {
    if (merged[name] !== undefined) continue;
    merged[name] = value;
    fromFile.add(name);
  }
  return { env: merged, fromFile, file, root };
}

/** The folder the person typed the command in: npm runs its scripts from the project's folder. */
export function workingFolder(): string {
  return process.env.INIT_CWD || process.cwd();
}

/**
 * A path setting made absolute: a path typed on the command line means from the folder the
 * person is in; one written in the .env file, from the project's folder beside it.
 */
export function settingPath(
  settings: Settings,
  name: string,
  cwd: string = process.cwd(),
): string | undefined {
  const value = settings.env[name];
  if (!value) return undefined;
  if (isAbsolute(value)) return value;
  return resolve(settings.fromFile.has(name) ? settings.root : cwd, value);
}

/**
 * The SQLite file of the records: by default data/records.sqlite in the project's folder, never
 * a new empty one because the service was started from elsewhere.
 */
export function recordsDbPath(settings: Settings, cwd: string = workingFolder()): string {
  const value = settings.env.RECORDS_DB;
  // SQLite's own forms are left to SQLite.
  if (value === ":memory:" || value?.startsWith("file:")) return value;
  return settingPath(settings, "RECORDS_DB", cwd) ?? join(settings.root, "data", "records.sqlite");
}

/**
 * Files beside `.env` that were meant to be it and are not read: Windows' Notepad saves `.env`
 * as `.env.txt`, and a file saved under another extension looks the same in a folder that hides
 * extensions. A sentence for each, saying what to do.
 */
export function misnamedSettingsFiles(root: string = projectRoot): string[] {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  const hasEnv = names.includes(".env");
  return names
    .filter((name) => name !== ".env" && /^\.?env(\.[^.]+)*$/i.test(name) && !/\.ex[ae]mple$/i.test(name))
    .sort()
    .map((name) =>
      hasEnv
        ? `Le fichier « ${name} » de ${root} n'est pas lu : seul « .env » l'est. Mettez ses réglages dans « .env », puis supprimez « ${name} ».`
        : `Le fichier « ${name} » de ${root} n'est pas lu : les réglages ne sont lus que dans un fichier nommé exactement « .env ». Renommez « ${name} » en « .env » (sous Windows, affichez les extensions des fichiers dans l'Explorateur pour voir le nom entier), puis relancez.`,
    );
}

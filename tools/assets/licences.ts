// The libraries that reach a player's browser or run the records server, each with its licence,
// read from the packages' own metadata in node_modules: what the code imports, then what those
// packages depend on. The credits list them, and their full licence texts are served beside the
// game, as most of those licences ask.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative } from "node:path";
import type { Block } from "./docs.ts";

const ROOT = join(import.meta.dirname, "../..");

/** Where the full texts are written; the records server serves medias/ at /medias/. */
export const LICENCES_FILE = "licences/bibliotheques.txt";
export const LICENCES_ADDRESS = `/medias/${LICENCES_FILE}`;

export type Where = "navigateur" | "serveur";

export interface Shipped {
  name: string;
  version: string;
  /** The SPDX expression the package gives, or what stands in for it. */
  licence: string;
  where: Where[];
  /** Its licence and notice files, as shipped in the package. */
  texts: { file: string; text: string }[];
}

/**
 * The offline worker is not bundled from our imports: vite-plugin-pwa has Workbox write it, and
 * for precaching with a navigation fallback it takes these modules.
 */
export const WORKER_RUNTIME = ["workbox-core", "workbox-precaching", "workbox-routing", "workbox-strategies"];

/** The code that runs in each place: the folders and files whose imports start the lists. */
const SOURCES: Record<Where, string[]> = {
  navigateur: ["src"],
  serveur: ["server", "src/records", "scripts"],
};

const CODE = /\.(ts|mts|js|mjs)$/;

function codeFiles(path: string): string[] {
  if (!statSync(path).isDirectory()) return CODE.test(path) ? [path] : [];
  return readdirSync(path)
    .sort()
    .flatMap((f) => codeFiles(join(path, f)));
}

// Type-only imports leave nothing in what runs.
const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^;"']*?\sfrom\s+)?["']([^"']+)["']/gm;
const DYNAMIC = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** The package a bare import names: "fastify", "@fastify/static", "tsx" of "tsx/esm/api". */
function packageOf(specifier: string): string | null {
  if (/^[./]/.test(specifier) || specifier.includes(":")) return null;
  const parts = specifier.split("/");
  const name = specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
  return builtinModules.includes(name) ? null : name;
}

export function importedPackages(paths: readonly string[], root = ROOT): string[] {
  const found = new Set<string>();
  for (const file of paths.flatMap((p) => codeFiles(join(root, p)))) {
    const code = readFileSync(file, "utf8");
    for (const pattern of [IMPORT, DYNAMIC]) {
      for (const m of code.matchAll(pattern)) {
        const name = packageOf(m[1]);
        if (name) found.add(name);
      }
    }
  }
  return [...found].sort();
}

/** Where Node finds `name` from `fromDir`: the nearest node_modules that holds it. */
function packageDir(name: string, fromDir: string, root: string): string | null {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (relative(root, dir) === "" || dirname(dir) === dir) return null;
  }
}

interface Manifest {
  name: string;
  version: string;
  license?: string | { type: string };
  licenses?: { type: string }[];
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  os?: string[];
  cpu?: string[];
}

function licenceOf(m: Manifest): string {
  if (typeof m.license === "string") return m.license;
  if (m.license?.type) return m.license.type;
  if (m.licenses?.length) return m.licenses.map((l) => l.type).join(" OR ");
  return "non précisée";
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)/i;

/** Every package that runs in the browser or the server, in name order. */
export function shippedPackages(root = ROOT): Shipped[] {
  const byDir = new Map<string, Shipped>();
  for (const where of ["navigateur", "serveur"] as const) {
    const roots = importedPackages(SOURCES[where], root);
    if (where === "navigateur") roots.push(...WORKER_RUNTIME);
    const queue = roots.map((name) => ({ name, from: root }));
    const seen = new Set<string>();
    for (let next = queue.shift(); next; next = queue.shift()) {
      const dir = packageDir(next.name, next.from, root);
      if (!dir) {
        // A missing optional package (another platform's build) ships nowhere.
        continue;
      }
      if (seen.has(dir)) continue;
      seen.add(dir);
      // Declarations for the type checker only: nothing of them runs anywhere.
      if (next.name.startsWith("@types/")) continue;
      const m: Manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
      // A build for one system (esbuild's binary for Linux on x64, say) is its parent package's
      // own work under its licence; listing it would make the list differ from machine to machine.
      if (m.os || m.cpu) continue;
      let entry = byDir.get(dir);
      if (!entry) {
        const texts = readdirSync(dir)
          .filter((f) => LICENCE_FILE.test(f) && statSync(join(dir, f)).isFile())
          .sort()
          .map((file) => ({
            file,
            text: readFileSync(join(dir, file), "utf8").replace(/\r\n?/g, "\n").trim(),
          }));
        entry = { name: m.name, version: m.version, licence: licenceOf(m), where: [], texts };
        byDir.set(dir, entry);
      }
      if (!entry.where.includes(where)) entry.where.push(where);
      for (const dep of Object.keys({ ...m.dependencies, ...m.optionalDependencies })) {
        queue.push({ name: dep, from: dir });
      }
    }
  }
  // Compared by code unit, not by the machine's locale, so every machine writes the same list.
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...byDir.values()].sort((a, b) => order(a.name, b.name) || order(a.version, b.version));
}

/** The file served beside the game: every package, its licence, and its licence texts whole. */
export function licencesText(packages: readonly Shipped[]): string {
  const rule = "=".repeat(78);
  const head =
    "Marée haute : les bibliothèques livrées avec le jeu et leurs licences\n\n" +
    "Le jeu (les images, le son, les documents et son propre code) est publié sous la licence CC-BY-NC-SA.\n" +
    "Il utilise les bibliothèques libres ci-dessous, dans le navigateur des joueurs ou dans le serveur des\n" +
    "records. Voici pour chacune sa version, sa licence et le texte de licence qu'elle fournit.\n";
  const parts = packages.map((p) => {
    const texts =
      p.texts.length > 0
        ? p.texts.map((t) => `--- ${t.file} ---\n\n${t.text}\n`).join("\n")
        : `(le paquet ne fournit pas de fichier de licence ; sa licence est ${p.licence})\n`;
    return `${rule}\n${p.name} ${p.version}\nLicence : ${p.licence}\nUtilisée dans : ${p.where.join(", ")}\n${rule}\n\n${texts}`;
  });
  return `${head}\n${parts.join("\n")}`;
}

/** The credits' part on them: what they are for, the list, and where the full texts are. */
export function shippedLibrariesBlocks(packages: readonly Shipped[] = shippedPackages()): Block[] {
  return [
    { kind: "h1", text: "Les bibliothèques livrées avec le jeu" },
    {
      kind: "p",
      text:
        "Ces bibliothèques libres arrivent dans le navigateur des joueurs (les graphiques du tableau de bord des " +
        "formateurs, le jeu hors ligne) ou font tourner le serveur des records. Leur liste est tirée des paquets " +
        "eux-mêmes chaque fois que ces documents sont refaits.",
    },
    {
      kind: "table",
      head: ["Bibliothèque", "Version", "Licence", "Utilisée dans"],
      widths: [2.2, 0.9, 1.6, 1.3],
      rows: packages.map((p) => [p.name, p.version, p.licence, p.where.join(", ")]),
    },
    {
      kind: "note",
      text:
        `Le texte complet de chaque licence, avec les noms des auteurs, est servi avec le jeu à l'adresse ` +
        `${LICENCES_ADDRESS} du serveur des records, et se trouve dans le dossier medias/licences du dépôt.`,
    },
  ];
}

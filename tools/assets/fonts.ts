// The fonts as the game ships them: each face cut down to the characters the game can draw
// (its texts, and whatever a nickname may hold), in WOFF2, under a family name of our own
// where the licence reserves the original one. The full fonts stay here as sources; players
// download a tenth of their bytes.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import subsetFont from "subset-font";
import { type FontFile, fontFiles } from "../../src/platform/fonts.ts";
import { FONTS_DIR } from "./lib/render.ts";
import { renameFont } from "./lib/sfnt.ts";

const SRC = join(import.meta.dirname, "../../src");

/** Where each shipped face comes from. */
export const faceSources: Readonly<Record<string, string>> = {
  "maree-lecture.woff2": "Andika-Regular.ttf",
  "maree-lecture-gras.woff2": "Andika-Bold.ttf",
  "maree-lecture-italique.woff2": "Andika-Italic.ttf",
  "maree-lecture-gras-italique.woff2": "Andika-BoldItalic.ttf",
  "Milkmoustachio.woff2": "Milkmoustachio.ttf",
};

/**
 * What a nickname may hold beyond plain ASCII: all of Latin-1 (accented capitals, ß, ÿ...)
 * and the French letters and signs that Latin-1 lacks. A character outside the subset is
 * drawn by the browser's own sans-serif face.
 */
export const NICKNAME_EXTRAS = "«»’‘“”œŒ€…–—";

function range(from: number, to: number): string {
  let out = "";
  for (let c = from; c <= to; c++) out += String.fromCodePoint(c);
  return out;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

/**
 * Every character the game's code can put on screen: those of its source outside comments
 * (the texts, their templates, the page's messages), printable ASCII and Latin-1 for numbers
 * and nicknames, and the French extras. Comments are left out so that an arrow in a remark
 * does not ship a glyph.
 */
export function gameCharacters(): string {
  const chars = new Set(range(0x20, 0x7e) + range(0xa0, 0xff) + NICKNAME_EXTRAS);
  for (const file of sourceFiles(SRC)) {
    const code = readFileSync(file, "utf8")
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
    for (const ch of code) if (ch.codePointAt(0)! > 0x7e && !/\s/.test(ch)) chars.add(ch);
  }
  return [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join("");
}

const SUBFAMILY: Record<string, string> = {
  "normal normal": "Regular",
  "bold normal": "Bold",
  "normal italic": "Italic",
  "bold italic": "Bold Italic",
};

// Copyright, version, maker, designer, addresses and the licence itself travel with the subset.
const PRESERVED_NAMES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14];

// The layout features a browser applies to Latin text by default; the stylistic alternates and
// small capitals that the game never asks for would double the glyphs.
const DEFAULT_FEATURES = ["ccmp", "locl", "mark", "mkmk", "kern", "liga", "clig", "calt", "rlig", "rvrn"];

export async function shippedFace(face: FontFile, characters = gameCharacters()): Promise<Buffer> {
  const source = faceSources[face.file];
  if (!source) throw new Error(`no source font for ${face.file}`);
  const renamed = renameFont(readFileSync(join(FONTS_DIR, source)), {
    family: face.family,
    subfamily: SUBFAMILY[`${face.weight} ${face.style}`],
  });
  return subsetFont(renamed, characters, {
    targetFormat: "woff2",
    preserveNameIds: PRESERVED_NAMES,
    keepFeatures: DEFAULT_FEATURES,
  });
}

export async function shippedFonts(): Promise<{ file: string; woff2: Buffer }[]> {
  const characters = gameCharacters();
  return Promise.all(fontFiles.map(async (f) => ({ file: f.file, woff2: await shippedFace(f, characters) })));
}

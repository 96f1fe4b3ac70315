// The shipped fonts are subsets: these checks read the generated files themselves, so a text
// that gains a character its face lacks, a face shipped that no text uses, or a subset that
// still answers to a reserved font name fails here rather than as a box on a player's screen.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { convert } from "fontverter";
import { describe, expect, it } from "vitest";
import type { TextObject } from "../../src/engine/index.ts";
import { declarations } from "../../src/exercises/index.ts";
import { buildGame } from "../../src/game.ts";
import { type FontFile, fontFiles } from "../../src/platform/fonts.ts";
import { pageTexts } from "../../src/platform/loading/screen.ts";
import { RECORD_INDISPONIBLE } from "../../src/shell/menu.ts";
import { faceSources, shippedFonts } from "../../tools/assets/fonts.ts";
import { codePoints, readNames } from "../../tools/assets/lib/sfnt.ts";

const FONTS = join(import.meta.dirname, "../../medias/fonts");

// One at a time, each copied out: the decoder hands back a view of its own memory, which the
// next decode overwrites.
const faces: (FontFile & { names: Map<number, string>; codes: Set<number> })[] = [];
for (const f of fontFiles) {
  const sfnt = Buffer.from(await convert(readFileSync(join(FONTS, f.file)), "truetype"));
  faces.push({ ...f, names: readNames(sfnt), codes: codePoints(sfnt) });
}

const faceOf = (t: Pick<TextObject, "font" | "bold" | "italic">) => {
  const family = t.font === "Milkmoustachio" ? "Milkmoustachio" : "Maree Lecture";
  // A face that exists only in one weight is drawn in bold by the browser's own emboldening.
  const sameFamily = faces.filter((f) => f.family === family);
  return (
    sameFamily.find(
      (f) => f.weight === (t.bold ? "bold" : "normal") && f.style === (t.italic ? "italic" : "normal"),
    ) ?? (sameFamily.length === 1 ? sameFamily[0] : undefined)
  );
};

const textObjects = buildGame({ recordsRoot: "http://localhost:8080" }).scenes.flatMap((s) =>
  s.objects.filter((o): o is TextObject => o.kind === "text"),
);

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join("");
/** What a nickname may hold: printable ASCII, Latin-1 and the French extras. */
const NICKNAME = `${range(0x20, 0x7e)}${range(0xa0, 0xff)}«»’œŒ€`;

/** The texts that steps write at run time, beside the objects' own. */
const RUNTIME = [
  "Objectif : -12",
  "Score : 0123456789",
  "Temps restant : 59",
  // The exercise's name, shown during its game.
  declarations.map((e) => e.name).join(" "),
  "Anonyme",
  "personne pour l'instant",
  "Bravo Zoé ton score a bien été enregistré",
  RECORD_INDISPONIBLE,
];

function missing(face: (typeof faces)[number], text: string): string[] {
  // A line break is where the engine splits a text, never a glyph.
  return [...new Set(text)].filter((ch) => ch !== "\n" && !face.codes.has(ch.codePointAt(0)!));
}

describe("the shipped fonts", () => {
  it("draw every text of the game, and every nickname character, in the face it is set in", () => {
    const gaps: string[] = [];
    for (const t of textObjects) {
      const face = faceOf(t);
      if (!face) {
        gaps.push(`${t.name}: no face`);
        continue;
      }
      for (const ch of missing(face, t.text + RUNTIME.join("") + NICKNAME))
        gaps.push(`${t.name} (${face.file}): ${ch}`);
    }
    const page = faceOf({});
    for (const text of pageTexts)
      for (const ch of missing(page!, text)) gaps.push(`page (${page!.file}): ${ch}`);
    expect(gaps).toEqual([]);
  });

  it("ship only faces that some text uses, and nothing else but their licences", () => {
    const used = new Set(textObjects.map((t) => faceOf(t)?.file));
    used.add(faceOf({})?.file);
    expect(fontFiles.map((f) => f.file).filter((f) => !used.has(f))).toEqual([]);
    const files = readdirSync(FONTS).filter((f) => !f.startsWith("OFL-"));
    expect(files.sort()).toEqual(fontFiles.map((f) => f.file).sort());
  });

  it.each(fontFiles.map((f) => [f.file, f.family]))(
    "%s is named %s, never by a name its licence reserves, and has its licence beside it",
    (file, family) => {
      const face = faces.find((f) => f.file === file)!;
      expect(face.names.get(1)).toBe(family);
      const licence = readdirSync(FONTS)
        .filter((f) => f.startsWith("OFL-"))
        .map((f) => readFileSync(join(FONTS, f), "utf8"))
        .find((text) => text.includes(file));
      expect(licence, `a licence beside ${file} names it`).toContain("SIL Open Font License, Version 1.1");
      const reserved = [
        ...licence!.matchAll(/Reserved\s+Font\s+Names?\s+((?:"[^"]+"(?:,\s*|\s+and\s+)?)+)/g),
      ].flatMap((m) => [...m[1].matchAll(/"([^"]+)"/g)].map((n) => n[1]));
      expect(reserved.length).toBeGreaterThan(0);
      for (const id of [1, 3, 4, 6, 16, 17]) {
        const name = (face.names.get(id) ?? "").toLowerCase().replace(/[^a-z]/g, "");
        for (const r of reserved)
          expect(name, `name ${id}`).not.toContain(r.toLowerCase().replace(/[^a-z]/g, ""));
      }
      // The copyright notice and the licence travel with the subset.
      expect(face.names.get(0)).toMatch(/Copyright/);
      expect(face.names.get(13)).toMatch(/Open Font License/);
      expect(faceSources[file]).toBeDefined();
    },
  );

  it("are what the generator makes today, byte for byte", { timeout: 60_000 }, async () => {
    for (const f of await shippedFonts()) {
      expect(f.woff2.equals(readFileSync(join(FONTS, f.file))), f.file).toBe(true);
    }
  });
});

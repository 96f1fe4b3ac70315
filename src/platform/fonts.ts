// Every font face the game draws with, loaded before the first frame so that text measures
// (and so the wrapping of every text) never change once the game runs.

import type { TextStyle } from "../engine/ports.ts";

export interface FontFile {
  family: string;
  file: string;
  weight: "normal" | "bold";
  style: "normal" | "italic";
}

/** The family of every text whose object names no font: made for beginning readers. */
export const DEFAULT_FAMILY = "Andika";

export const fontFiles: readonly FontFile[] = [
  { family: "Andika", file: "Andika-Regular.ttf", weight: "normal", style: "normal" },
  { family: "Andika", file: "Andika-Bold.ttf", weight: "bold", style: "normal" },
  { family: "Andika", file: "Andika-Italic.ttf", weight: "normal", style: "italic" },
  { family: "Andika", file: "Andika-BoldItalic.ttf", weight: "bold", style: "italic" },
  { family: "Milkmoustachio", file: "Milkmoustachio.ttf", weight: "normal", style: "normal" },
];

export const FONTS_URL = "/medias/fonts/";

/**
 * The family to draw a text object's font with. Game data may name a font by its family
 * ("Milkmoustachio") or by its file ("Milkmoustachio.ttf"); both lead to the same face.
 */
export function familyFor(font: string | undefined): string {
  if (font === undefined || font.trim() === "") return DEFAULT_FAMILY;
  const name = font.split(/[\\/]/).pop()!.toLowerCase();
  const byFile = fontFiles.find((f) => f.file.toLowerCase() === name);
  if (byFile) return byFile.family;
  const byFamily = fontFiles.find((f) => f.family.toLowerCase() === name);
  return byFamily ? byFamily.family : font.replace(/["\\]/g, "");
}

/** The CSS font shorthand for a style: drawing and measuring must use the very same string. */
export function fontString(style: TextStyle): string {
  const italic = style.italic ? "italic " : "";
  const bold = style.bold ? "bold " : "";
  return `${italic}${bold}${style.size}px "${familyFor(style.font)}", sans-serif`;
}

/** Loads every face into the document; resolves with the files that could not be loaded. */
export async function loadFonts(fonts: FontFaceSet = document.fonts, base = FONTS_URL): Promise<string[]> {
  const failed: string[] = [];
  await Promise.all(
    fontFiles.map(async (f) => {
      try {
        const face = new FontFace(f.family, `url("${base}${f.file}")`, { weight: f.weight, style: f.style });
        fonts.add(await face.load());
      } catch {
        failed.push(`fonts/${f.file}`);
      }
    }),
  );
  return failed;
}

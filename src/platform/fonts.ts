// Every font face the game draws with. A scene starts only once the faces of its texts are in,
// so that text measures (and so the wrapping of every text) never change once it runs.

import type { TextStyle } from "../engine/ports.ts";

export interface FontFile {
  family: string;
  file: string;
  weight: "normal" | "bold";
  style: "normal" | "italic";
}

/**
 * The family of every text whose object names no font: Andika, made for beginning readers,
 * cut down to the game's characters and so renamed, as its licence asks of a modified font.
 */
export const DEFAULT_FAMILY = "Maree Lecture";

/** The faces the game draws with, each used by some text (tools/assets/fonts.ts makes them). */
export const fontFiles: readonly FontFile[] = [
  { family: DEFAULT_FAMILY, file: "maree-lecture.woff2", weight: "normal", style: "normal" },
  { family: DEFAULT_FAMILY, file: "maree-lecture-gras.woff2", weight: "bold", style: "normal" },
  { family: DEFAULT_FAMILY, file: "maree-lecture-italique.woff2", weight: "normal", style: "italic" },
  { family: DEFAULT_FAMILY, file: "maree-lecture-gras-italique.woff2", weight: "bold", style: "italic" },
  { family: "Milkmoustachio", file: "Milkmoustachio.woff2", weight: "normal", style: "normal" },
];

/**
 * The family to draw a text object's font with. Game data may name a font by its family
 * ("Milkmoustachio") or by its file ("Milkmoustachio.ttf"); both lead to the same face.
 */
export function familyFor(font: string | undefined): string {
  if (font === undefined || font.trim() === "") return DEFAULT_FAMILY;
  // The game's data still names the font file it was drawn with ("Milkmoustachio.ttf").
  const name = font.split(/[\\/]/).pop()!.toLowerCase();
  const stem = (file: string) => file.toLowerCase().replace(/\.(ttf|otf|woff2?)$/, "");
  const byFile = fontFiles.find((f) => stem(f.file) === stem(name));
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

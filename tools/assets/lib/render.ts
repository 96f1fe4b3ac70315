// Renders the SVG sources to PNG with resvg, using only the fonts we ship, so that a
// label looks the same on every machine that runs the generator.

import { readdirSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { FONT } from "./svg.ts";

// The full fonts, which the pictures and documents are made with; players get subsets of them.
export const FONTS_DIR = join(import.meta.dirname, "../fonts");

const fontFiles = readdirSync(FONTS_DIR)
  .filter((f) => f.endsWith(".ttf"))
  .sort()
  .map((f) => join(FONTS_DIR, f));

export interface Rendered {
  png: Buffer;
  width: number;
  height: number;
}

/** Renders an SVG whose logical size is multiplied by `scale` in the output picture. */
export function renderSvg(svg: string, scale = 1): Rendered {
  const resvg = new Resvg(svg, {
    fitTo: scale === 1 ? { mode: "original" } : { mode: "zoom", value: scale },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT },
    shapeRendering: 2,
    textRendering: 2,
    logLevel: "error",
  });
  const image = resvg.render();
  return { png: image.asPng(), width: image.width, height: image.height };
}

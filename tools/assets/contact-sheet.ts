// A contact sheet of every picture, for the README and for reviewing the set at a glance.
// Each picture sits on a checkerboard so that its transparent parts show.

import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { FONTS_DIR } from "./lib/render.ts";
import { escapeXml, FONT } from "./lib/svg.ts";

/**
 * The width and height are the picture's own, in pixels; they set its scale on the sheet and are
 * printed under it.
 */
export interface SheetEntry {
  file: string;
  png: Buffer;
  width: number;
  height: number;
}

export interface SheetSection {
  title: string;
  entries: SheetEntry[];
}

const TILE_W = 168;
const TILE_H = 128;
const LABEL_H = 30;
const COLS = 8;
const GAP = 12;
const MARGIN = 20;

export function contactSheet(sections: SheetSection[]): Buffer {
  // Eight tiles and the seven gaps between them: 40 + 8 × 168 + 7 × 12 = 1468.
  const sheetW = MARGIN * 2 + COLS * TILE_W + (COLS - 1) * GAP;
  // `y` is the running top of what is drawn next. The body is built before the `svg` element
  // because the sheet's height is known only once every section is laid out.
  let y = MARGIN;
  let body = "";
  body += `<text x="${MARGIN}" y="${y + 26}" font-family="${FONT}" font-weight="bold" font-size="28" fill="#1d6ea6">Marée haute : toutes les images</text>`;
  y += 48;
  for (const section of sections) {
    body += `<text x="${MARGIN}" y="${y + 20}" font-family="${FONT}" font-weight="bold" font-size="19" fill="#c24a32">${escapeXml(section.title)}</text>`;
    y += 32;
    section.entries.forEach((e, i) => {
      const col = i % COLS;
      // Moves down before each new row except the first: entry 8 starts the second row, 128 + 30 +
      // 12 = 170 lower.
      if (i > 0 && col === 0) y += TILE_H + LABEL_H + GAP;
      const x = MARGIN + col * (TILE_W + GAP);
      // Fits the picture in the tile with 4 pixels free on each side, and never enlarges it. A 320
      // × 240 picture gets min(1, 0.5, 0.5) = 0.5 and is drawn 160 × 120.
      const k = Math.min(1, (TILE_W - 8) / e.width, (TILE_H - 8) / e.height);
      const w = e.width * k;
      const h = e.height * k;
      body +=
        `<rect x="${x}" y="${y}" width="${TILE_W}" height="${TILE_H}" rx="6" fill="url(#checker)" stroke="#b9b2a6"/>` +
        `<image x="${(x + (TILE_W - w) / 2).toFixed(1)}" y="${(y + (TILE_H - h) / 2).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" ` +
        `href="data:image/png;base64,${e.png.toString("base64")}"/>` +
        `<text x="${x + TILE_W / 2}" y="${y + TILE_H + 14}" font-family="${FONT}" font-size="12" text-anchor="middle" fill="#3b2415">${escapeXml(e.file)}</text>` +
        `<text x="${x + TILE_W / 2}" y="${y + TILE_H + 27}" font-family="${FONT}" font-size="11" text-anchor="middle" fill="#8e877c">${e.width} × ${e.height}</text>`;
    });
    // Closes the last row, full or not, which the loop leaves open; an empty section takes this
    // height too.
    y += TILE_H + LABEL_H + GAP + 10;
  }
  const sheetH = y + MARGIN;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${sheetW}" height="${sheetH}">` +
    `<defs><pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse">` +
    `<rect width="16" height="16" fill="#eeeae3"/><rect width="8" height="8" fill="#dcd6cc"/><rect x="8" y="8" width="8" height="8" fill="#dcd6cc"/>` +
    `</pattern></defs>` +
    `<rect width="${sheetW}" height="${sheetH}" fill="#fbf7ef"/>${body}</svg>`;
  // Only the two bundled font files are used, so labels do not depend on the fonts installed on
  // the machine.
  const resvg = new Resvg(svg, {
    font: {
      fontFiles: [join(FONTS_DIR, "Andika-Regular.ttf"), join(FONTS_DIR, "Andika-Bold.ttf")],
      loadSystemFonts: false,
      defaultFontFamily: FONT,
    },
    logLevel: "error",
  });
  return resvg.render().asPng();
}

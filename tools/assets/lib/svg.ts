// Small helpers to write the SVG sources of the pictures as code. Every picture is a
// function returning an SVG string in its own logical pixels; the renderer scales it.

import type { Point } from "../../../src/shell/shapes.ts";

/** The palette shared by every picture, so the game reads as one illustrated world. */
export const C = {
  ink: "#3b2415",
  inkSoft: "#6b4a2e",
  sand: "#f6dca6",
  sandLight: "#fcecc8",
  sandDark: "#e3bf7d",
  sandDeep: "#c99d5c",
  sea: "#2b8fca",
  seaDeep: "#1d6ea6",
  seaLight: "#66cde0",
  foam: "#f4fbff",
  sky: "#bfe8f5",
  coral: "#ef6a4c",
  coralDark: "#c24a32",
  orange: "#f7a23b",
  sun: "#ffd447",
  sunDark: "#e6a919",
  leaf: "#5cb85c",
  leafDark: "#2f7d3a",
  leafLight: "#9ad36a",
  wood: "#c98a4b",
  woodDark: "#8d5a2b",
  woodLight: "#e8b77f",
  mussel: "#2b3461",
  musselMid: "#3e4c85",
  musselHi: "#7f93cf",
  flesh: "#f59a4a",
  fleshDark: "#d36f27",
  pearl: "#e4ecf7",
  cream: "#fff8e6",
  white: "#ffffff",
  grey: "#d8d4cc",
  greyDark: "#8e877c",
  red: "#d8423a",
  green: "#3fa34d",
  greenDark: "#23702f",
  violet: "#9c6ad0",
  violetDark: "#6c3fa0",
} as const;

/** The game's text font, as named inside the font files. */
export const FONT = "Andika";

export function svgDoc(width: number, height: number, body: string, defs = ""): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : "") +
    body +
    "</svg>"
  );
}

const r2 = (n: number): string => String(Math.round(n * 100) / 100);

export function pointsAttr(points: readonly Point[]): string {
  return points.map(([x, y]) => `${r2(x)},${r2(y)}`).join(" ");
}

/**
 * A closed smooth curve through the points (Catmull-Rom turned into cubic Béziers).
 * Organic outlines (shells, fronds, clouds) are written as a few points this way.
 */
export function smoothClosed(points: readonly Point[], tension = 1): string {
  const n = points.length;
  return `${curveThrough((i) => points[((i % n) + n) % n], n, tension)} Z`;
}

/** An open smooth curve through the points. */
export function smoothOpen(points: readonly Point[], tension = 1): string {
  const n = points.length;
  return curveThrough((i) => points[Math.max(0, Math.min(n - 1, i))], n - 1, tension);
}

/** Cubic segments through p(0) .. p(segments), each bent by its neighbours on both sides. */
function curveThrough(p: (i: number) => Point, segments: number, tension: number): string {
  const t = tension / 6;
  let d = `M${r2(p(0)[0])} ${r2(p(0)[1])}`;
  for (let i = 0; i < segments; i++) {
    const [x0, y0] = p(i - 1);
    const [x1, y1] = p(i);
    const [x2, y2] = p(i + 1);
    const [x3, y3] = p(i + 2);
    d +=
      ` C${r2(x1 + (x2 - x0) * t)} ${r2(y1 + (y2 - y0) * t)}` +
      ` ${r2(x2 - (x3 - x1) * t)} ${r2(y2 - (y3 - y1) * t)} ${r2(x2)} ${r2(y2)}`;
  }
  return d;
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export interface TextOptions {
  size: number;
  fill?: string;
  weight?: "normal" | "bold";
  anchor?: "start" | "middle" | "end";
  family?: string;
  stroke?: string;
  strokeWidth?: number;
  italic?: boolean;
  extra?: string;
}

/**
 * A line of text with its baseline at y. A stroke, when asked for, is painted under the
 * fill (paint-order) so that outlined labels keep their letter shapes.
 */
export function text(x: number, y: number, content: string, o: TextOptions): string {
  const attrs = [
    `x="${r2(x)}"`,
    `y="${r2(y)}"`,
    `font-family="${o.family ?? FONT}"`,
    `font-size="${r2(o.size)}"`,
    `font-weight="${o.weight ?? "bold"}"`,
    `text-anchor="${o.anchor ?? "middle"}"`,
    `fill="${o.fill ?? C.ink}"`,
  ];
  if (o.italic) attrs.push(`font-style="italic"`);
  if (o.stroke) {
    attrs.push(
      `stroke="${o.stroke}"`,
      `stroke-width="${r2(o.strokeWidth ?? 2)}"`,
      `stroke-linejoin="round"`,
      `paint-order="stroke"`,
    );
  }
  if (o.extra) attrs.push(o.extra);
  return `<text ${attrs.join(" ")}>${escapeXml(content)}</text>`;
}

/** A small deterministic generator for scattered details (sand grains, sparkles). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32: enough for decoration, and the same numbers on every run
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/** A five-armed star centred at (cx, cy), used for starfish and sparkles. */
export function starPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  arms = 5,
  turn = -90,
): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i < arms * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((turn + (i * 180) / arms) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

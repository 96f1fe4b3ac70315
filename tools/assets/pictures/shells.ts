// The mussels. Each look is drawn around the collision outlines that the game uses for
// it, so a shell that looks hit is a shell the game counts as hit. The closed shell is
// drawn without smoothing at small scales, so it keeps to bold flat shapes and a thick
// outline that survive nearest-neighbour shrinking.

import type { Point } from "../../../src/shell/shapes.ts";
import { type Picture, svgPicture } from "../lib/picture.ts";
import { C, pointsAttr, smoothClosed, smoothOpen, starPoints, svgDoc } from "../lib/svg.ts";

interface MusselStyle {
  /** Silhouette, passed through by a smooth closed curve. */
  outline: readonly Point[];
  /** The pointed end (umbo), where the growth lines gather. */
  umbo: Point;
  /** Where the light catches the shell, as a small curve of points. */
  shine: readonly Point[];
  stroke: number;
  id: string;
}

/** One closed mussel valve: dark blue-violet, growth lines, a shine and a dark outline. */
function mussel(s: MusselStyle): { defs: string; body: string } {
  const d = smoothClosed(s.outline);
  const [ux, uy] = s.umbo;
  const grow = (k: number) =>
    `<path d="${d}" fill="none" stroke="${C.musselHi}" stroke-width="${s.stroke * 0.8}" opacity="0.55" ` +
    `transform="translate(${ux} ${uy}) scale(${k}) translate(${-ux} ${-uy})" clip-path="url(#${s.id}c)"/>`;
  const defs =
    `<linearGradient id="${s.id}g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.musselMid}"/><stop offset="1" stop-color="${C.mussel}"/></linearGradient>` +
    `<clipPath id="${s.id}c"><path d="${d}"/></clipPath>`;
  const body =
    `<path d="${d}" fill="url(#${s.id}g)"/>` +
    grow(0.72) +
    grow(0.46) +
    `<path d="${smoothOpen(s.shine)}" fill="none" stroke="${C.white}" stroke-width="${s.stroke * 1.1}" ` +
    `stroke-linecap="round" opacity="0.7"/>` +
    `<path d="${d}" fill="none" stroke="${C.ink}" stroke-width="${s.stroke}" stroke-linejoin="round"/>`;
  return { defs, body };
}

// The closed shell: one picture for four exercises, whose four outlines all lie on it.
const closedOutline: Point[] = [
  [0.6, 27],
  [3, 15],
  [13, 6.5],
  [27, 2],
  [43, 0.4],
  [57, 4],
  [71, 11],
  [85, 22],
  [96, 33],
  [99.6, 39.6],
  [93, 44.5],
  [76, 48],
  [53, 50.5],
  [31, 51.8],
  [18, 51.8],
  [7, 49],
  [1.2, 40],
];

/** The closed mussel in its 100 x 52 frame, for the pictures that show one. */
export function musselArt(id: string): { defs: string; body: string } {
  return mussel({
    outline: closedOutline,
    umbo: [97, 40],
    shine: [
      [14, 16],
      [26, 9],
      [40, 7],
    ],
    stroke: 3,
    id,
  });
}

export function mouleFermee(): Picture {
  const m = musselArt("mf");
  return svgPicture("moule_fermee.png", svgDoc(100, 52, m.body, m.defs));
}

/** Collected in the click exercise: the same shell, lit by a golden halo and a tick. */
export function mouleClic(): Picture {
  const outline: Point[] = [
    [10, 31],
    [15, 19],
    [28, 11],
    [44, 7],
    [58, 12],
    [72, 22],
    [82, 33],
    [80, 38],
    [62, 42.5],
    [42, 44.5],
    [22, 44],
    [11, 40],
  ];
  const m = mussel({
    outline,
    umbo: [81, 36],
    shine: [
      [19, 22],
      [30, 15],
      [42, 13],
    ],
    stroke: 2.6,
    id: "mc",
  });
  const defs =
    m.defs +
    `<radialGradient id="halo" cx="0.45" cy="0.55" r="0.5">` +
    `<stop offset="0.55" stop-color="${C.sun}" stop-opacity="0.95"/>` +
    `<stop offset="1" stop-color="${C.sun}" stop-opacity="0"/></radialGradient>`;
  const sparkle = (x: number, y: number, r: number) =>
    `<polygon points="${pointsAttr(starPoints(x, y, r, r * 0.35, 4, 0))}" fill="${C.white}" stroke="${C.sunDark}" stroke-width="1"/>`;
  const body =
    `<ellipse cx="46" cy="27" rx="50" ry="26" fill="url(#halo)"/>` +
    m.body +
    sparkle(8, 10, 6) +
    sparkle(62, 6, 4.5) +
    `<circle cx="88" cy="13" r="10" fill="${C.green}" stroke="${C.ink}" stroke-width="2.2"/>` +
    `<path d="M83 13.5 L87 17.5 L93.5 9" fill="none" stroke="${C.white}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svgPicture("moule_clic.png", svgDoc(100, 52, body, defs));
}

/** Opened in the double-click exercise: two valves hinged at the lower right, orange inside. */
export function mouleOuverte(): Picture {
  // upper valve, seen from outside, pointing to the hinge at the lower right
  const upper: Point[] = [
    [33, 31],
    [37, 15],
    [50, 8.5],
    [65, 8.5],
    [78, 20],
    [86, 38],
    [89, 58],
    [80, 58],
    [62, 46],
    [44, 38],
  ];
  // lower valve, opened out to the left, showing its pearly inside and the flesh
  const lower: Point[] = [
    [89, 59],
    [77, 68],
    [56, 73.5],
    [33, 73],
    [12, 68],
    [7, 58],
    [10, 49],
    [22, 43],
    [36, 42.5],
    [58, 48],
    [78, 54],
  ];
  const flesh: Point[] = [
    [80, 59],
    [66, 65],
    [48, 67.5],
    [27, 66],
    [15, 60],
    [16, 53],
    [27, 48.5],
    [44, 50],
    [64, 54],
  ];
  const up = mussel({
    outline: upper,
    umbo: [88, 58],
    shine: [
      [42, 20],
      [50, 14],
      [60, 13],
    ],
    stroke: 2.6,
    id: "mo",
  });
  const body =
    `<path d="${smoothClosed(lower)}" fill="${C.pearl}" stroke="${C.ink}" stroke-width="2.6" stroke-linejoin="round"/>` +
    `<path d="${smoothClosed(flesh)}" fill="${C.flesh}" stroke="${C.fleshDark}" stroke-width="2"/>` +
    `<path d="${smoothOpen([
      [24, 58],
      [40, 60],
      [58, 60],
      [72, 58],
    ])}" fill="none" stroke="${C.fleshDark}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<path d="${smoothOpen([
      [20, 54],
      [30, 52],
    ])}" fill="none" stroke="${C.white}" stroke-width="2" stroke-linecap="round" opacity="0.8"/>` +
    up.body;
  return svgPicture("moule_ouverte.png", svgDoc(100, 80, body, up.defs));
}

/** The error look of the right-click exercise: the mussel, larger and see-through. */
export function mouleTransparente(): Picture {
  const outline: Point[] = [
    [2, 45],
    [8, 30],
    [24, 16],
    [46, 8],
    [70, 4.5],
    [90, 13],
    [108, 25],
    [124, 41],
    [137.5, 59],
    [126, 66],
    [100, 70],
    [66, 73],
    [34, 73.5],
    [14, 69],
    [4, 58],
  ];
  const m = mussel({
    outline,
    umbo: [134, 60],
    shine: [
      [20, 30],
      [36, 20],
      [56, 15],
    ],
    stroke: 3.4,
    id: "mt",
  });
  // faded, with a dashed outline: the shell is still there, but not to be touched now
  const body =
    `<g opacity="0.42">${m.body}</g>` +
    `<path d="${smoothClosed(outline)}" fill="none" stroke="${C.ink}" stroke-width="2.4" stroke-dasharray="7 5" opacity="0.55"/>`;
  return svgPicture("moule_transparente.png", svgDoc(140, 75, body, m.defs));
}

export function shellPictures(): Picture[] {
  return [mouleFermee(), mouleClic(), mouleOuverte(), mouleTransparente()];
}

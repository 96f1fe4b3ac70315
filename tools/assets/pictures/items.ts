// The waste found on the beach, the basket and the bin. Waste items collide by their
// whole picture, so each is drawn to fill its picture; the basket front is drawn around
// the polygon the drag exercise tests.

import type { Point } from "../../../src/shell/shapes.ts";
import { type Picture, svgPicture } from "../lib/picture.ts";
import { C, smoothClosed, svgDoc } from "../lib/svg.ts";

const see = (body: string) => `<g opacity="0.45">${body}</g>`;

export interface Art {
  defs: string;
  body: string;
}

/** A tin can lying open, its lid bent back. 90 x 96. */
export function conserveArt(id: string): Art {
  const defs =
    `<linearGradient id="${id}tin" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="#8e99a6"/><stop offset="0.35" stop-color="#e9eef2"/>` +
    `<stop offset="0.7" stop-color="#b7c1ca"/><stop offset="1" stop-color="#7d8896"/></linearGradient>`;
  const body =
    // lid, still hinged at the back
    `<ellipse cx="50" cy="14" rx="31" ry="11" fill="#c7d0d8" stroke="${C.ink}" stroke-width="3" transform="rotate(-16 50 14)"/>` +
    `<ellipse cx="50" cy="14" rx="22" ry="6.5" fill="none" stroke="#8e99a6" stroke-width="2" transform="rotate(-16 50 14)"/>` +
    // body
    `<path d="M6 30 V84 A39 10 0 0 0 84 84 V30 Z" fill="url(#${id}tin)" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>` +
    // label with a fish
    `<path d="M6 44 V72 A39 10 0 0 0 84 72 V44 A39 10 0 0 1 6 44 Z" fill="${C.sea}" stroke="${C.ink}" stroke-width="2"/>` +
    `<path d="M28 60 Q40 48 54 58 L64 51 L62 66 L54 61 Q40 72 28 60 Z" fill="${C.white}" stroke="${C.ink}" stroke-width="1.8"/>` +
    `<circle cx="35" cy="58.5" r="1.8" fill="${C.ink}"/>` +
    // open top with the dark inside
    `<ellipse cx="45" cy="30" rx="39" ry="10" fill="#5d6672" stroke="${C.ink}" stroke-width="3"/>` +
    `<ellipse cx="45" cy="31.5" rx="32" ry="6.5" fill="#3e444d"/>` +
    `<path d="M10 36 Q12 62 14 84" stroke="${C.white}" stroke-width="3" opacity="0.5" fill="none" stroke-linecap="round"/>`;
  return { body, defs };
}

/** A red drink can, dented in the middle. 64 x 100. */
export function canetteArt(id: string): Art {
  const defs =
    `<linearGradient id="${id}can" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="#a8261f"/><stop offset="0.35" stop-color="#f0584a"/>` +
    `<stop offset="0.75" stop-color="#d8423a"/><stop offset="1" stop-color="#8f1f19"/></linearGradient>`;
  const body =
    `<path d="M10 14 Q10 6 20 4 H44 Q54 6 54 14 L57 40 L50 50 L57 60 V88 Q57 97 32 97 Q7 97 7 88 V60 L14 50 L7 40 Z" ` +
    `fill="url(#${id}can)" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>` +
    `<ellipse cx="32" cy="9" rx="20" ry="5" fill="#d5dbe0" stroke="${C.ink}" stroke-width="2.5"/>` +
    `<rect x="27" y="6" width="10" height="4" rx="2" fill="#8e99a6"/>` +
    `<path d="M8 70 Q32 60 56 72 V80 Q32 70 8 80 Z" fill="${C.white}" opacity="0.9"/>` +
    `<path d="M14 50 L50 50" stroke="#7a1a15" stroke-width="2.5"/>` +
    `<path d="M14 20 V38" stroke="${C.white}" stroke-width="3.5" opacity="0.6" stroke-linecap="round"/>`;
  return { body, defs };
}

/** A tangle of fishing net with an orange float and a loose rope. 110 x 90. */
export function filetArt(id: string): Art {
  // a heap of net with a lumpy edge, its knots gathered at the top where it was tied
  const outline: Point[] = [
    [4, 56],
    [10, 34],
    [24, 20],
    [40, 16],
    [52, 6],
    [64, 14],
    [84, 14],
    [100, 28],
    [106, 50],
    [98, 72],
    [80, 86],
    [52, 88],
    [26, 84],
    [10, 74],
  ];
  const d = smoothClosed(outline);
  let mesh = "";
  // cords fan out from the knot, crossed by sagging rows: it reads as a net, not a cloth
  for (let k = -4; k <= 4; k++) {
    mesh += `<path d="M54 10 Q${54 + k * 9} 50 ${54 + k * 17} 92" fill="none" stroke="#1b4f45" stroke-width="3"/>`;
  }
  for (let y = 26; y < 92; y += 12) {
    mesh += `<path d="M0 ${y} Q55 ${y + 10} 110 ${y}" fill="none" stroke="#1b4f45" stroke-width="3"/>`;
  }
  const defs = `<clipPath id="${id}net"><path d="${d}"/></clipPath>`;
  const body =
    `<path d="${d}" fill="#7fc7b2" opacity="0.55"/>` +
    `<g clip-path="url(#${id}net)">${mesh}</g>` +
    `<path d="${d}" fill="none" stroke="${C.ink}" stroke-width="3.5" stroke-linejoin="round"/>` +
    // the rope that tied it, and its floats
    `<path d="M54 8 Q40 0 30 8" fill="none" stroke="#c9a15e" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="54" cy="10" r="6" fill="#c9a15e" stroke="${C.ink}" stroke-width="2.5"/>` +
    `<circle cx="80" cy="62" r="15" fill="${C.orange}" stroke="${C.ink}" stroke-width="3"/>` +
    `<path d="M66 58 Q80 68 94 58" fill="none" stroke="${C.white}" stroke-width="4"/>` +
    `<circle cx="74" cy="55" r="3" fill="${C.white}" opacity="0.7"/>` +
    `<ellipse cx="24" cy="66" rx="10" ry="7" fill="${C.sun}" stroke="${C.ink}" stroke-width="2.5"/>`;
  return { body, defs };
}

export function wastePictures(): Picture[] {
  const tin = conserveArt("a");
  const can = canetteArt("a");
  const net = filetArt("a");
  return [
    svgPicture("conserve.png", svgDoc(90, 96, tin.body, tin.defs)),
    svgPicture("conserve_transparente.png", svgDoc(90, 96, see(tin.body), tin.defs)),
    svgPicture("cannette.png", svgDoc(64, 100, can.body, can.defs)),
    svgPicture("cannette_transparente.png", svgDoc(64, 100, see(can.body), can.defs)),
    svgPicture("filet.png", svgDoc(110, 90, net.body, net.defs)),
  ];
}

/** Wicker weave clipped to a shape: bands across, stakes down. */
function wicker(clipId: string, x0: number, y0: number, x1: number, y1: number, band: number): string {
  let s = "";
  for (let y = y0; y < y1; y += band) {
    s += `<rect x="${x0}" y="${y}" width="${x1 - x0}" height="${band - 1.5}" rx="${band / 2.5}" fill="${C.woodLight}"/>`;
    s += `<line x1="${x0}" y1="${y + band - 0.75}" x2="${x1}" y2="${y + band - 0.75}" stroke="${C.woodDark}" stroke-width="1.5"/>`;
  }
  for (let x = x0 + 6; x < x1; x += 14) {
    s += `<line x1="${x}" y1="${y0}" x2="${x + (x - (x0 + x1) / 2) * 0.12}" y2="${y1}" stroke="${C.wood}" stroke-width="3"/>`;
  }
  return `<g clip-path="url(#${clipId})">${s}</g>`;
}

/** The front of the basket: the wicker body fills the polygon (6,65)...(26,124). 128 x 128. */
export function panierAvant(): Picture {
  const front = "M3 63 Q62 58 125 60 L109 121 Q106 126 100 126 H30 Q24 126 23 121 Z";
  const defs = `<clipPath id="pf"><path d="${front}"/></clipPath>`;
  const body =
    // handle, drawn in front so the shells inside sit behind it
    `<path d="M20 64 C18 8 110 8 108 62" fill="none" stroke="${C.ink}" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M20 64 C18 8 110 8 108 62" fill="none" stroke="${C.wood}" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M24 50 C26 20 100 18 104 46" fill="none" stroke="${C.woodLight}" stroke-width="2.5" stroke-dasharray="6 6"/>` +
    `<path d="${front}" fill="${C.wood}"/>` +
    wicker("pf", 0, 66, 128, 128, 10) +
    `<path d="${front}" fill="none" stroke="${C.ink}" stroke-width="3.5" stroke-linejoin="round"/>` +
    // rim
    `<path d="M1 61 Q62 54 127 58 L125 70 Q62 66 4 72 Z" fill="${C.woodDark}" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M10 64 Q62 59 118 62" stroke="${C.woodLight}" stroke-width="2" fill="none" stroke-dasharray="5 4"/>`;
  return svgPicture("panier_avant.png", svgDoc(128, 128, body, defs));
}

/** The back of the basket, seen inside behind the shells. 78 x 80, centre (39, 40). */
export function panierArr(): Picture {
  const body =
    `<path d="M3 18 Q39 2 75 18 L70 74 Q39 82 8 74 Z" fill="#7b4b22" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M8 26 Q39 12 70 26 M9 40 Q39 27 69 40 M10 54 Q39 42 68 54 M11 66 Q39 56 67 66" fill="none" stroke="#5b3515" stroke-width="3"/>` +
    `<path d="M3 18 Q39 2 75 18" fill="none" stroke="${C.woodDark}" stroke-width="5" stroke-linecap="round"/>`;
  return svgPicture("panier_arr.png", svgDoc(78, 80, body));
}

/** A small basket icon, drawn pixel-crisp (it is shown without smoothing). 48 x 48. */
export function panierIcon(): Picture {
  const body =
    `<path d="M10 22 C10 4 38 4 38 22" fill="none" stroke="${C.ink}" stroke-width="6"/>` +
    `<path d="M10 22 C10 4 38 4 38 22" fill="none" stroke="${C.wood}" stroke-width="3"/>` +
    `<path d="M3 20 H45 L40 44 H8 Z" fill="${C.wood}" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M5 28 H43 M6 35 H42" stroke="${C.woodDark}" stroke-width="2"/>` +
    `<path d="M16 21 V44 M24 21 V44 M32 21 V44" stroke="${C.woodLight}" stroke-width="2"/>` +
    `<rect x="2" y="18" width="44" height="5" fill="${C.woodDark}" stroke="${C.ink}" stroke-width="2"/>`;
  return svgPicture("panier.png", svgDoc(48, 48, body));
}

/** The bin, green with a lid, 60 x 54 shown, drawn at twice that. */
export function poubelle(): Picture {
  const body =
    `<path d="M10 14 H50 L46 52 H14 Z" fill="${C.green}" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M20 20 L21.5 47 M30 20 V47 M40 20 L38.5 47" stroke="${C.greenDark}" stroke-width="2.2" stroke-linecap="round"/>` +
    `<rect x="6" y="8" width="48" height="7" rx="3" fill="#56b865" stroke="${C.ink}" stroke-width="2"/>` +
    `<rect x="24" y="3" width="12" height="6" rx="2.5" fill="#56b865" stroke="${C.ink}" stroke-width="1.8"/>` +
    // recycling arrows, so it reads as the bin even at its small size
    `<circle cx="30" cy="33" r="8" fill="${C.white}" opacity="0.9"/>` +
    `<path d="M25.5 36 A5 5 0 0 1 29 28 M34.5 30 A5 5 0 0 1 31 38" fill="none" stroke="${C.greenDark}" stroke-width="2"/>` +
    `<path d="M28 26 L30.5 28.5 L27.5 30 Z M32 40 L29.5 37.5 L32.5 36 Z" fill="${C.greenDark}"/>`;
  return svgPicture("poubelle.png", svgDoc(60, 54, body), 2);
}

export function basketPictures(): Picture[] {
  return [panierAvant(), panierArr(), panierIcon(), poubelle()];
}

export function itemPictures(): Picture[] {
  return [...wastePictures(), ...basketPictures()];
}

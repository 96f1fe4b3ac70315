// The wheel exercise's long beach and its marks: the two ropes a shell must lie between to be taken, and the arrow that
// shows which way the rest of the shells lie. Drawn at their shown size.

import { type Picture, svgPicture } from "../lib/picture.ts";
import { C, svgDoc } from "../lib/svg.ts";

const ROPE_W = 650;
const ROPE_H = 14;

/** A twisted rope from one post to the other, right across the sand. */
function rope(): Picture {
  const mid = ROPE_H / 2;
  let twists = "";
  for (let x = 14; x < ROPE_W - 14; x += 9) {
    twists += `<path d="M${x} ${mid + 3.5} L${x + 6} ${mid - 3.5}" stroke="${C.woodDark}" stroke-width="2" stroke-linecap="round"/>`;
  }
  const post = (x: number) =>
    `<rect x="${x}" y="1" width="10" height="${ROPE_H - 2}" rx="3" fill="${C.wood}" stroke="${C.ink}" stroke-width="2"/>`;
  const body =
    `<rect x="6" y="${mid - 4}" width="${ROPE_W - 12}" height="8" rx="4" fill="${C.woodLight}" stroke="${C.ink}" stroke-width="1.8"/>` +
    twists +
    post(1) +
    post(ROPE_W - 11);
  return svgPicture("corde.png", svgDoc(ROPE_W, ROPE_H, body));
}

/** A chunky coral arrow, 40 x 60, pointing up or down. */
function arrow(file: string, down: boolean): Picture {
  const tip = `M20 3 L37 26 H27 V57 H13 V26 H3 Z`;
  const body =
    `<g transform="${down ? "rotate(180 20 30)" : ""}">` +
    `<path d="${tip}" fill="${C.white}" stroke="${C.white}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="${tip}" fill="${C.coral}" stroke="${C.ink}" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<path d="M20 10 L30 24" stroke="${C.white}" stroke-width="2.5" stroke-linecap="round" opacity="0.6"/>` +
    "</g>";
  return svgPicture(file, svgDoc(40, 60, body));
}

export function ropePictures(): Picture[] {
  return [rope(), arrow("fleche_haut.png", false), arrow("fleche_bas.png", true)];
}

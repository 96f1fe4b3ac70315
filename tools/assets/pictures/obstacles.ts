// The six obstacles of the drag exercise. They collide by their whole picture and are
// shown at half size, so each fills its square with one bold, well-known shape.

import type { Point } from "../../../src/shell/shapes.ts";
import { type Picture, svgPicture } from "../lib/picture.ts";
import { C, smoothClosed, svgDoc } from "../lib/svg.ts";

/**
 * Both width and height: every obstacle is drawn in a square running from 0 to 100.
 */
const S = 100;
/**
 * The common outline, placed inside a tag. It already sets the stroke and its width, so a shape
 * that needs other values must write its own attributes instead of adding them after this.
 */
const ink = `stroke="${C.ink}" stroke-width="4" stroke-linejoin="round"`;

/** A beach bag with stripes and two handles. */
function sac(): string {
  // The handles are stroked twice, 9 wide in ink and then 4 wide in coral, which leaves 2.5 of
  // outline on each side. The bag's outline is drawn again after the stripes because they would
  // otherwise cover its inner half.
  return (
    `<path d="M30 34 C30 6 70 6 70 34" fill="none" stroke="${C.ink}" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M30 34 C30 6 70 6 70 34" fill="none" stroke="${C.coral}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M8 34 H92 L84 94 Q83 97 79 97 H21 Q17 97 16 94 Z" fill="${C.sun}" ${ink}/>` +
    `<path d="M11 52 H89 L87 66 H13 Z" fill="${C.coral}"/>` +
    `<path d="M14 76 H86 L85 84 H15 Z" fill="${C.coral}"/>` +
    `<path d="M8 34 H92 L84 94 Q83 97 79 97 H21 Q17 97 16 94 Z" fill="none" ${ink}/>` +
    `<rect x="4" y="30" width="92" height="10" rx="4" fill="${C.orange}" ${ink}/>`
  );
}

/** A beach ball: white with coloured segments. */
function ballon(): string {
  // A wedge without an outline. Its points go past the ball's edge on purpose, since the clip path
  // below trims it to the circle.
  const seg = (d: string, fill: string) => `<path d="${d}" fill="${fill}"/>`;
  // The white disc goes first and shows between the wedges. The outline comes after the clipped
  // group, so it is neither cut nor painted over; with radius 45 and a stroke of 4 it reaches 47
  // from the centre.
  return (
    `<circle cx="50" cy="50" r="45" fill="${C.white}"/>` +
    `<clipPath id="ball"><circle cx="50" cy="50" r="45"/></clipPath>` +
    `<g clip-path="url(#ball)">` +
    seg("M50 50 L50 0 Q90 10 100 40 Z", C.coral) +
    seg("M50 50 L100 60 Q85 96 60 100 Z", C.sun) +
    seg("M50 50 L35 100 Q4 88 0 60 Z", C.sea) +
    seg("M50 50 L0 40 Q10 8 40 0 Z", C.leaf) +
    `</g>` +
    `<circle cx="50" cy="50" r="45" fill="none" ${ink}/>` +
    `<circle cx="50" cy="50" r="8" fill="${C.white}" ${ink}/>` +
    `<path d="M22 32 Q28 20 40 15" fill="none" stroke="${C.white}" stroke-width="6" stroke-linecap="round" opacity="0.75"/>`
  );
}

/** A beach chair seen from the front, striped canvas on a wooden frame. */
function chaise(): string {
  // Each call in the same drawing needs its own id, or both pieces of canvas would be clipped by
  // the first shape.
  const stripes = (x0: number, x1: number, y0: number, y1: number, id: string, path: string) => {
    let s = "";
    // Bars 6 wide with gaps of 6. From 20 to 82 they start at 20, 32, 44, 56, 68 and 80; the last
    // one runs on to 86 and the clip cuts it.
    for (let x = x0; x < x1; x += 12)
      s += `<rect x="${x}" y="${y0}" width="6" height="${y1 - y0}" fill="${C.white}"/>`;
    return `<clipPath id="${id}"><path d="${path}"/></clipPath><path d="${path}" fill="${C.sea}"/><g clip-path="url(#${id})">${s}</g><path d="${path}" fill="none" ${ink}/>`;
  };
  const legs = "M18 66 L10 96 M82 66 L90 96 M30 66 L34 92 M70 66 L66 92";
  // Painted from back to front: legs, back, seat, then the armrests over the canvas.
  return (
    `<path d="${legs}" stroke="${C.ink}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="${legs}" stroke="${C.wood}" stroke-width="5" stroke-linecap="round"/>` +
    stripes(20, 82, 4, 60, "back", "M24 6 H76 L82 58 H18 Z") +
    stripes(8, 94, 56, 74, "seat", "M14 58 H86 L94 72 H6 Z") +
    `<path d="M6 50 H22 M78 50 H94" stroke="${C.ink}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M6 50 H22 M78 50 H94" stroke="${C.woodDark}" stroke-width="5" stroke-linecap="round"/>`
  );
}

/** A bucket with a spade. */
function seau(): string {
  // The spade comes before the bucket, so the bucket hides the part of the shaft that passes
  // behind its rim.
  return (
    `<path d="M70 10 L88 66" stroke="${C.ink}" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M70 10 L88 66" stroke="${C.sun}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M80 60 L96 56 L98 88 Q90 96 84 90 Z" fill="${C.sun}" ${ink}/>` +
    `<path d="M20 36 C20 6 72 6 72 36" fill="none" stroke="${C.ink}" stroke-width="4"/>` +
    `<path d="M8 36 H84 L74 94 Q73 97 69 97 H23 Q19 97 18 94 Z" fill="${C.coral}" ${ink}/>` +
    `<path d="M13 60 H79 L77 70 H15 Z" fill="${C.white}" opacity="0.85"/>` +
    `<ellipse cx="46" cy="36" rx="39" ry="7" fill="${C.coralDark}" ${ink}/>` +
    `<path d="M18 44 L24 88" stroke="${C.white}" stroke-width="4" stroke-linecap="round" opacity="0.5"/>`
  );
}

/** A sandcastle with towers and a flag. */
function chateau(): string {
  // Five equal steps along the top, low, high, low, high, low, with the high ones rising 7 above
  // y. A width of 28 makes steps of 5.6. The path is left open at the right-hand end for tower to
  // finish.
  const battlement = (x: number, y: number, w: number) =>
    `M${x} ${y} h${w / 5} v-7 h${w / 5} v7 h${w / 5} v-7 h${w / 5} v7 h${w / 5}`;
  // Continues down the right side, along the base and back up. The height is counted from the low
  // steps, so the whole shape is 7 taller than h.
  const tower = (x: number, y: number, w: number, h: number) =>
    `<path d="${battlement(x, y, w)} V${y + h} H${x} Z" fill="${C.sandDark}" ${ink}/>`;
  // For all three towers y + h is 98, so they stand on one base line. The side towers meet the
  // middle one at x 32 and 68, and it is painted after them, so its outline lies on top at the
  // joins.
  return (
    `<path d="M50 6 V26" stroke="${C.ink}" stroke-width="3"/>` +
    `<path d="M51 6 L68 11 L51 16 Z" fill="${C.coral}" stroke="${C.ink}" stroke-width="2.5" stroke-linejoin="round"/>` +
    tower(4, 44, 28, 54) +
    tower(68, 44, 28, 54) +
    tower(32, 34, 36, 64) +
    `<path d="M42 98 V76 Q50 66 58 76 V98 Z" fill="${C.woodDark}" ${ink}/>` +
    `<rect x="12" y="58" width="10" height="12" rx="5" fill="${C.inkSoft}"/>` +
    `<rect x="78" y="58" width="10" height="12" rx="5" fill="${C.inkSoft}"/>` +
    `<path d="M4 97 H96" stroke="${C.ink}" stroke-width="4" stroke-linecap="round"/>`
  );
}

/** A pair of flip-flops. */
function tongues(): string {
  // Points in order around the outline, centred near (0, 0) so that each sandal can be turned
  // about its middle before it is moved into place.
  const sole: Point[] = [
    [0, -38],
    [13, -30],
    [15, -6],
    [10, 18],
    [13, 36],
    [0, 44],
    [-13, 36],
    [-11, 14],
    [-15, -8],
    [-13, -30],
  ];
  // The points are scaled, then turned, then moved. The scale also thickens the outlines, a little
  // more across the sandal than along it.
  const one = (x: number, y: number, turn: number, fill: string) =>
    `<g transform="translate(${x} ${y}) rotate(${turn}) scale(1.3 1.12)">` +
    `<path d="${smoothClosed(sole)}" fill="${fill}" ${ink}/>` +
    `<path d="M0 -24 L-13 -2 M0 -24 L13 -2" stroke="${C.ink}" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M0 -24 L-13 -2 M0 -24 L13 -2" stroke="${C.sun}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="0" cy="-24" r="4" fill="${C.sun}" stroke="${C.ink}" stroke-width="2.5"/>` +
    "</g>";
  // Turns of opposite sign make the tops of the two sandals lean apart.
  return one(29, 50, -12, C.violet) + one(71, 49, 10, C.seaLight);
}

export function obstaclePictures(): Picture[] {
  const each: [string, string][] = [
    ["obstacle_sac.png", sac()],
    ["obstacle_ballon.png", ballon()],
    ["obstacle_chaise.png", chaise()],
    ["obstacle_seau.png", seau()],
    ["obstacle_chateau.png", chateau()],
    ["obstacle_tongues.png", tongues()],
  ];
  // Each drawing gets a document of its own, so ids such as "ball" or "seat" only have to be
  // unique within one obstacle.
  return each.map(([file, body]) => svgPicture(file, svgDoc(S, S, body)));
}

// The wooden signs planted in the beach strip of the home screen. The game turns them
// by -13 degrees, so they are drawn upright; each opens one of the three documents.

import { type Picture, svgPicture } from "../lib/picture.ts";
import { C, pointsAttr, seeded, starPoints, svgDoc, text } from "../lib/svg.ts";

/**
 * The switch in icon has no default, so a new kind needs its own case there.
 */
type Icon = "book" | "star" | "shell";

/**
 * x and y are the top left of a symbol about 22 high. The book is 30 wide and the others about 22,
 * a difference that sign allows for when it places the label.
 */
function icon(kind: Icon, x: number, y: number): string {
  switch (kind) {
    case "book":
      return (
        `<path d="M${x} ${y + 2} Q${x + 8} ${y - 2} ${x + 15} ${y + 2} V${y + 20} Q${x + 8} ${y + 16} ${x} ${y + 20} Z" fill="${C.white}" stroke="${C.ink}" stroke-width="1.8" stroke-linejoin="round"/>` +
        `<path d="M${x + 15} ${y + 2} Q${x + 22} ${y - 2} ${x + 30} ${y + 2} V${y + 20} Q${x + 22} ${y + 16} ${x + 15} ${y + 20} Z" fill="${C.white}" stroke="${C.ink}" stroke-width="1.8" stroke-linejoin="round"/>` +
        `<path d="M${x + 4} ${y + 7} H${x + 11} M${x + 4} ${y + 12} H${x + 11} M${x + 19} ${y + 7} H${x + 26} M${x + 19} ${y + 12} H${x + 26}" stroke="${C.sea}" stroke-width="1.6"/>`
      );
    case "star":
      return `<polygon points="${pointsAttr(starPoints(x + 11, y + 11, 12, 5.5))}" fill="${C.sun}" stroke="${C.ink}" stroke-width="1.8" stroke-linejoin="round"/>`;
    case "shell":
      return (
        `<path d="M${x} ${y + 18} Q${x + 11} ${y - 6} ${x + 22} ${y + 18} Z" fill="${C.coral}" stroke="${C.ink}" stroke-width="1.8" stroke-linejoin="round"/>` +
        `<path d="M${x + 11} ${y + 17} V${y + 4} M${x + 11} ${y + 17} L${x + 5} ${y + 7} M${x + 11} ${y + 17} L${x + 17} ${y + 7}" stroke="${C.ink}" stroke-width="1.4"/>` +
        `<rect x="${x + 7}" y="${y + 17}" width="8" height="4" rx="1.5" fill="${C.coralDark}" stroke="${C.ink}" stroke-width="1.4"/>`
      );
  }
}

/**
 * w and h cover the whole sign, stake included; the board takes the top 72%. For 162 x 74 the
 * board ends near y 53, and the stake starts 4 higher, hidden behind it because it is painted
 * first.
 */
function sign(w: number, h: number, label: string, kind: Icon, seed: number, size: number): string {
  const board = h * 0.72;
  const random = seeded(seed);
  let grain = "";
  // Grain keeps 8 away from the board's top and bottom. A stroke starts in the left half and runs
  // a quarter of the width, so it ends before the right edge.
  for (let k = 0; k < 6; k++) {
    const y = 8 + random() * (board - 16);
    const x = 8 + random() * (w * 0.5);
    grain += `<path d="M${x} ${y} q${w * 0.12} -3 ${w * 0.25} 0" fill="none" stroke="${C.woodDark}" stroke-width="1.2" opacity="0.4"/>`;
  }
  // The icon is raised by 11, half its height, to centre it on the board. The label moves right of
  // centre to clear it, by 19 for the wide book and 12 otherwise. Adding 0.36 of the text size
  // turns the middle line into a baseline: 26.6 + 17 * 0.36 is about 32.8.
  const body =
    // the stake, pushed into the sand
    `<rect x="${w / 2 - 6}" y="${board - 4}" width="12" height="${h - board + 2}" fill="${C.woodDark}" stroke="${C.ink}" stroke-width="2"/>` +
    `<ellipse cx="${w / 2}" cy="${h - 3}" rx="16" ry="3" fill="${C.sandDeep}" opacity="0.7"/>` +
    // the board
    `<rect x="2" y="2" width="${w - 4}" height="${board - 2}" rx="7" fill="${C.woodLight}" stroke="${C.ink}" stroke-width="2.5"/>` +
    `<line x1="4" y1="${board / 2}" x2="${w - 4}" y2="${board / 2}" stroke="${C.wood}" stroke-width="1.5"/>` +
    grain +
    `<circle cx="9" cy="9" r="2" fill="${C.woodDark}"/><circle cx="${w - 9}" cy="9" r="2" fill="${C.woodDark}"/>` +
    `<circle cx="9" cy="${board - 7}" r="2" fill="${C.woodDark}"/><circle cx="${w - 9}" cy="${board - 7}" r="2" fill="${C.woodDark}"/>` +
    icon(kind, 12, board / 2 - 11) +
    text(kind === "book" ? w / 2 + 19 : w / 2 + 12, board / 2 + size * 0.36, label, {
      size,
      fill: C.ink,
      stroke: C.sandLight,
      strokeWidth: 2,
    });
  return svgDoc(w, h, body);
}

/**
 * Each sign has its own seed, so their grain differs. Nothing fits a label to its board: a longer
 * text needs a wider board or a smaller size, as with the 17 used for the longest one.
 */
export function signPictures(): Picture[] {
  return [
    svgPicture("regles_jeu.png", sign(162, 74, "Règles du jeu", "book", 3, 17), 2),
    svgPicture("credits.png", sign(145, 58, "Crédits", "star", 4, 19), 2),
    svgPicture("sources.png", sign(149, 59, "Sources", "shell", 5, 19), 2),
  ];
}

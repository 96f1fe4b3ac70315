// The backdrop: the beach, the palm trees along its top, the side-menu panel, the help
// panel, the grey panel behind the basket and the bin, and the context-menu background.

import type { Point } from "../../../src/shell/shapes.ts";
import { type Picture, svgPicture } from "../lib/picture.ts";
import { C, pointsAttr, seeded, smoothClosed, smoothOpen, starPoints, svgDoc, text } from "../lib/svg.ts";

/**
 * The beach. The home screen squashes this picture to 650 x 112, so its texture is
 * made of long soft ripples and flat grains that still read as sand when flattened;
 * nothing round that would turn into an odd oval.
 */
export function plage(): Picture {
  const W = 650;
  const H = 600;
  const random = seeded(7);
  // broad bands of lighter and darker sand, long and low so that squashing keeps them
  let bands = "";
  for (let k = 0; k < 9; k++) {
    const y = 20 + k * 68 + random() * 20;
    const pts: Point[] = [];
    for (let x = -40; x <= W + 40; x += 90) pts.push([x, y + 14 * Math.sin(x / 120 + k)]);
    const back: Point[] = pts
      .map(([x, yy]) => [x, yy + 22 + 8 * Math.sin(x / 80 + k * 2)] as Point)
      .reverse();
    bands += `<path d="${smoothOpen([...pts, ...back])} Z" fill="${k % 2 ? C.sandLight : C.sandDark}" opacity="0.28"/>`;
  }
  // wind ripples: short broken strokes, never a ruled line across the whole beach
  let ripples = "";
  for (let y = 24; y < H; y += 26) {
    let x = -30 + random() * 60;
    while (x < W) {
      const len = 50 + random() * 110;
      const pts: Point[] = [];
      const phase = random() * 6;
      for (let t = 0; t <= 4; t++)
        pts.push([x + (len * t) / 4, y + 4 * Math.sin(t * 1.3 + phase) + (random() - 0.5) * 3]);
      ripples += `<path d="${smoothOpen(pts)}" fill="none" stroke="${C.sandDeep}" stroke-width="2.2" stroke-linecap="round" opacity="${(0.18 + random() * 0.18).toFixed(2)}"/>`;
      ripples += `<path d="${smoothOpen(pts.map(([px, py]) => [px, py + 3] as Point))}" fill="none" stroke="${C.white}" stroke-width="1.6" stroke-linecap="round" opacity="0.35"/>`;
      x += len + 30 + random() * 80;
    }
  }
  let grains = "";
  for (let i = 0; i < 900; i++) {
    const x = random() * W;
    const y = random() * H;
    const shade = random() < 0.5 ? C.sandDeep : C.white;
    grains += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(2 + random() * 3).toFixed(1)}" height="1.2" fill="${shade}" opacity="${(0.25 + random() * 0.3).toFixed(2)}"/>`;
  }
  const defs =
    `<linearGradient id="sand" x1="1" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.sandLight}"/><stop offset="0.55" stop-color="${C.sand}"/>` +
    `<stop offset="1" stop-color="#ecc98a"/></linearGradient>`;
  const body = `<rect width="${W}" height="${H}" fill="url(#sand)"/>${bands}${ripples}${grains}`;
  return svgPicture("plage.png", svgDoc(W, H, body, defs));
}

interface Palm {
  base: Point;
  top: Point;
  bend: Point;
  fronds: number[];
  size: number;
}

function palmTree(p: Palm, id: string): string {
  const [bx, by] = p.base;
  const [tx, ty] = p.top;
  const trunk = smoothOpen([p.base, p.bend, p.top]);
  // rings along the trunk, so it reads as a palm even when fronds hide its top
  let rings = "";
  for (let k = 1; k < 8; k++) {
    const t = k / 8;
    const x = (1 - t) * (1 - t) * bx + 2 * (1 - t) * t * p.bend[0] + t * t * tx;
    const y = (1 - t) * (1 - t) * by + 2 * (1 - t) * t * p.bend[1] + t * t * ty;
    rings += `<path d="M${x - 8} ${y - 2} Q${x} ${y + 4} ${x + 8} ${y - 2}" fill="none" stroke="${C.woodDark}" stroke-width="2.2" stroke-linecap="round"/>`;
  }
  let fronds = "";
  for (const angle of p.fronds) {
    const a = (angle * Math.PI) / 180;
    const L = p.size * (0.85 + 0.15 * Math.cos(a * 3));
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    // a frond arcs outwards and droops under its own weight
    const tip: Point = [tx + dx * L, ty + dy * L * 0.8 + L * 0.35];
    const mid: Point = [tx + dx * L * 0.55, ty + dy * L * 0.55 - L * 0.12];
    const nx = -dy;
    const ny = dx;
    const w = p.size * 0.16;
    const leaf = smoothClosed(
      [[tx, ty], [mid[0] + nx * w, mid[1] + ny * w], tip, [mid[0] - nx * w, mid[1] - ny * w]],
      0.9,
    );
    fronds +=
      `<path d="${leaf}" fill="url(#${id})" stroke="${C.leafDark}" stroke-width="2.5" stroke-linejoin="round"/>` +
      `<path d="${smoothOpen([[tx, ty], mid, tip])}" fill="none" stroke="${C.leafDark}" stroke-width="1.6" opacity="0.8"/>`;
  }
  const coconuts = [
    [-7, 6],
    [6, 8],
    [0, -1],
  ]
    .map(
      ([cx, cy]) =>
        `<circle cx="${tx + cx}" cy="${ty + cy}" r="${p.size * 0.085}" fill="#7a4a22" stroke="${C.ink}" stroke-width="2"/>`,
    )
    .join("");
  return (
    `<path d="${trunk}" fill="none" stroke="${C.ink}" stroke-width="17" stroke-linecap="round"/>` +
    `<path d="${trunk}" fill="none" stroke="${C.wood}" stroke-width="12" stroke-linecap="round"/>` +
    rings +
    coconuts +
    fronds
  );
}

function starfish(x: number, y: number, r: number, turn: number, fill: string): string {
  return (
    `<polygon points="${pointsAttr(starPoints(x, y, r, r * 0.45, 5, turn))}" fill="${fill}" stroke="${C.ink}" ` +
    `stroke-width="2" stroke-linejoin="round"/>` +
    `<circle cx="${x}" cy="${y}" r="${r * 0.16}" fill="${C.white}" opacity="0.6"/>`
  );
}

/**
 * Palm trees on both sides of the top of the beach. The middle stays clear: the basket
 * and the bin of two exercises stand there, and the palms are drawn above everything.
 */
export function palmiers(): Picture {
  const defs =
    `<linearGradient id="frond" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${C.leafLight}"/><stop offset="1" stop-color="${C.leaf}"/></linearGradient>`;
  const body =
    palmTree(
      {
        base: [26, 152],
        bend: [24, 86],
        top: [74, 30],
        fronds: [-175, -140, -105, -70, -35, 0, 30, 150],
        size: 84,
      },
      "frond",
    ) +
    palmTree(
      {
        base: [214, 152],
        bend: [196, 98],
        top: [178, 50],
        fronds: [-172, -138, -104, -70, -36, -2, 28, 152],
        size: 66,
      },
      "frond",
    ) +
    palmTree(
      {
        base: [624, 152],
        bend: [630, 90],
        top: [596, 34],
        fronds: [-178, -145, -110, -75, -40, -5, 25, 155],
        size: 72,
      },
      "frond",
    ) +
    starfish(110, 132, 11, -80, C.coral) +
    starfish(560, 138, 9, -100, C.orange) +
    starfish(252, 140, 8, -60, C.coral);
  return svgPicture("palmiers.png", svgDoc(646, 152, body, defs));
}

/**
 * The side-menu panel, 150 x 600. Its captions name the groups of buttons laid on it,
 * and a light plate at the bottom carries the goal, score and time texts.
 */
export function menuGauche(): Picture {
  const random = seeded(11);
  let planks = "";
  for (let y = 0; y < 600; y += 60) {
    planks += `<rect x="0" y="${y}" width="147" height="60" fill="${y % 120 === 0 ? "#d7a46a" : "#d09c61"}"/>`;
    planks += `<line x1="0" y1="${y + 0.5}" x2="147" y2="${y + 0.5}" stroke="${C.woodDark}" stroke-width="1.5" opacity="0.6"/>`;
    for (let k = 0; k < 3; k++) {
      const gy = y + 10 + random() * 40;
      const gx = random() * 100;
      planks += `<path d="M${gx} ${gy} q20 -3 40 0" fill="none" stroke="${C.woodDark}" stroke-width="1.2" opacity="0.35"/>`;
    }
  }
  const plate = (y: number, h: number) =>
    `<rect x="6" y="${y}" width="136" height="${h}" rx="10" fill="${C.cream}" stroke="${C.woodDark}" stroke-width="2" opacity="0.95"/>`;
  const body =
    planks +
    // the dark edge stops behind the status texts, which can run past the panel
    `<rect x="146" y="0" width="4" height="460" fill="${C.ink}"/>` +
    `<rect x="146" y="548" width="4" height="52" fill="${C.ink}"/>` +
    // behind the parasol
    `<circle cx="76" cy="60" r="44" fill="${C.cream}" opacity="0.55"/>` +
    // the level buttons and the record buttons
    plate(112, 140) +
    text(74, 134, "Niveau", { size: 17, fill: C.ink }) +
    plate(262, 108) +
    // the three status texts sit at x 5-145, y 469-540
    `<path d="M150 462 H12 Q2 462 2 472 V536 Q2 546 12 546 H150" fill="${C.white}" stroke="${C.woodDark}" stroke-width="2"/>` +
    starfish(30, 578, 10, -90, C.coral) +
    starfish(112, 584, 7, -70, C.orange);
  return svgPicture("menu_gauche.png", svgDoc(150, 600, body));
}

/** The light panel behind a help text: plain, so that the text on it stays readable. */
export function rectclair(): Picture {
  const body =
    `<rect x="2" y="2" width="376" height="200" rx="17" fill="${C.cream}" stroke="${C.woodDark}" stroke-width="3"/>` +
    `<rect x="8" y="8" width="364" height="188" rx="13" fill="none" stroke="${C.sandDark}" stroke-width="1.5" stroke-dasharray="7 5"/>`;
  return svgPicture("rectclair.png", svgDoc(380, 204, body), 2);
}

/** The grey panel behind the basket and the bin, with a caption under each. */
export function rectgris(): Picture {
  const body =
    `<path d="M1 0 H193 V74 Q193 86 181 86 H13 Q1 86 1 74 Z" fill="#e2ded6" stroke="${C.greyDark}" stroke-width="2"/>` +
    `<line x1="97" y1="6" x2="97" y2="80" stroke="${C.greyDark}" stroke-width="1.5" stroke-dasharray="4 4"/>` +
    text(50, 83, "Moules", { size: 11, fill: C.ink }) +
    text(149, 83, "Déchets", { size: 11, fill: C.ink });
  return svgPicture("rectgris.png", svgDoc(194, 87, body));
}

/** Context-menu background: three entries of 12 px at y 8, 23 and 38. */
export function clicdroitRect(): Picture {
  const body =
    `<rect x="3" y="3" width="74" height="54" rx="4" fill="${C.ink}" opacity="0.25"/>` +
    `<rect x="0.75" y="0.75" width="73.5" height="53.5" rx="4" fill="${C.white}" stroke="${C.inkSoft}" stroke-width="1.5"/>` +
    `<line x1="4" y1="21.5" x2="70" y2="21.5" stroke="${C.grey}" stroke-width="1"/>` +
    `<line x1="4" y1="36.5" x2="70" y2="36.5" stroke="${C.grey}" stroke-width="1"/>`;
  return svgPicture("clicdroit_rect.png", svgDoc(77, 57, body));
}

export function sceneryPictures(): Picture[] {
  return [plage(), palmiers(), menuGauche(), rectclair(), rectgris(), clicdroitRect()];
}

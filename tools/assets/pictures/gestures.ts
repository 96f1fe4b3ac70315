// The help's moving pictures: a hand on a mouse, seen from above, doing each exercise's gesture.
// The button being pressed turns coral and the finger on it goes down; a press shows a burst
// beside the finger. Each look is one picture; src/scenes/home/gestes.ts strings them into loops.

import { type Picture, svgPicture } from "../lib/picture.ts";
import { C, svgDoc, text } from "../lib/svg.ts";

/**
 * Each look is laid out by hand in these 160 by 130 logical pixels, and all looks share the size,
 * so a loop can swap one for the next without the scene jumping.
 */
const W = 160;
const H = 130;
const SKIN = "#f7cfa8";

interface Mouse {
  /** Top centre of the mouse. */
  x: number;
  y: number;
  /**
   * At scale 1 the mouse body is 46 wide and 66 high. Helpers that draw on or beside the mouse
   * from outside its group must apply this factor themselves.
   */
  scale: number;
  /**
   * A button left out counts as up, so an idle mouse needs neither field.
   */
  left?: boolean;
  right?: boolean;
}

/**
 * Keeps computed coordinates to two decimals, so floating-point tails such as 44.400000000000006
 * stay out of the SVG.
 */
const r = (n: number) => String(Math.round(n * 100) / 100);

/** The mouse and the hand on it, drawn around the mouse's top centre at (0, 0). */
function mouse({ x, y, scale, left, right }: Mouse): string {
  const stroke = `stroke="${C.ink}" stroke-width="2.2" stroke-linejoin="round"`;
  const body = `<path d="M-23 24 Q-23 0 0 0 Q23 0 23 24 V44 Q23 66 0 66 Q-23 66 -23 44 Z" fill="${C.white}" ${stroke}/>`;
  const leftButton = `<path d="M0 0 V24 H-23 Q-23 0 0 0 Z" fill="${left ? C.coral : C.pearl}" ${stroke}/>`;
  const rightButton = `<path d="M0 0 V24 H23 Q23 0 0 0 Z" fill="${right ? C.coral : C.pearl}" ${stroke}/>`;
  // fx is the finger's left edge: -16 puts its centre at -11, the offset burst() relies on.
  // Pressing slides the whole finger from y 6 to 9 without changing its length.
  const finger = (fx: number, down: boolean) =>
    `<rect x="${fx}" y="${down ? 9 : 6}" width="10" height="34" rx="5" fill="${SKIN}" ${stroke}/>`;
  // Painting order matters: the palm covers the inner ends of the two outer fingers, then the two
  // pressing fingers lie over the palm.
  const hand =
    `<ellipse cx="-25" cy="44" rx="6" ry="11" transform="rotate(-20 -25 44)" fill="${SKIN}" ${stroke}/>` +
    `<rect x="16" y="22" width="9" height="26" rx="4.5" fill="${SKIN}" ${stroke}/>` +
    `<path d="M-22 40 Q-22 30 -10 30 H12 Q24 30 24 42 Q24 68 1 70 Q-22 68 -22 40 Z" fill="${SKIN}" ${stroke}/>` +
    finger(-16, Boolean(left)) +
    finger(6, Boolean(right));
  // Translating before scaling keeps x and y in frame pixels; only the drawing, its outlines
  // included, shrinks with the scale.
  return `<g transform="translate(${r(x)} ${r(y)}) scale(${scale})">${body}${leftButton}${rightButton}${hand}</g>`;
}

/** Short coral strokes fanning out above a pressed button: the press happens now. */
function burst(m: Mouse, side: "left" | "right"): string {
  // The burst is drawn outside the mouse's group, so the finger's centre is scaled by hand. A left
  // press at x 70, y 38, scale 1 gives the centre (59, 34).
  const cx = m.x + (side === "left" ? -11 : 11) * m.scale;
  const cy = m.y - 4 * m.scale;
  // SVG's y axis points down, so negative angles go up. From (59, 34), the -90 stroke runs from
  // (59, 28) to (59, 20).
  return [-150, -90, -30]
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      const [x1, y1, x2, y2] = [
        cx + 6 * Math.cos(a),
        cy + 6 * Math.sin(a),
        cx + 14 * Math.cos(a),
        cy + 14 * Math.sin(a),
      ];
      return `<line x1="${r(x1)}" y1="${r(y1)}" x2="${r(x2)}" y2="${r(y2)}" stroke="${C.coral}" stroke-width="3" stroke-linecap="round"/>`;
    })
    .join("");
}

/** How many presses so far, in a sun-yellow disc beside the mouse. */
function count(m: Mouse, n: number): string {
  // These offsets ignore the scale: they suit a mouse at scale 1, whose hand reaches 25 to the
  // right, just where the disc begins (36 - 11).
  const cx = m.x + 36;
  const cy = m.y + 6;
  return `<circle cx="${cx}" cy="${cy}" r="11" fill="${C.sun}" stroke="${C.ink}" stroke-width="2"/>${text(cx, cy + 6, String(n), { size: 16 })}`;
}

/**
 * The ellipse has no centre of its own and sits at the group's origin, so the shell tilts about
 * (x, y) instead of swinging around the frame's corner.
 */
function mussel(x: number, y: number): string {
  return (
    `<g transform="translate(${r(x)} ${r(y)}) rotate(-15)">` +
    `<ellipse rx="13" ry="7" fill="${C.mussel}" stroke="${C.ink}" stroke-width="2"/>` +
    `<path d="M-9 -1 Q0 -5 9 -1" fill="none" stroke="${C.musselHi}" stroke-width="1.6" stroke-linecap="round"/></g>`
  );
}

/** A wicker basket whose opening is centred on (x, y). */
function basket(x: number, y: number, full: boolean): string {
  const rim = `<ellipse cx="${x}" cy="${y}" rx="19" ry="5" fill="${C.woodDark}" stroke="${C.ink}" stroke-width="2"/>`;
  const body =
    `<path d="M${x - 19} ${y} L${x - 14} ${y + 18} Q${x} ${y + 22} ${x + 14} ${y + 18} L${x + 19} ${y} Q${x} ${y + 6} ${x - 19} ${y} Z" fill="${C.wood}" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M${x - 16} ${y + 8} Q${x} ${y + 13} ${x + 16} ${y + 8} M${x - 6} ${y + 4} V${y + 19} M${x + 6} ${y + 4} V${y + 19}" fill="none" stroke="${C.woodDark}" stroke-width="1.5"/>`;
  // The shell goes between the rim and the front of the basket, which hides its lower part and
  // makes it look dropped inside. The front's top edge dips by 3 at the middle, leaving the
  // opening visible.
  return rim + (full ? mussel(x, y - 1) : "") + body;
}

function contextMenu(x: number, y: number, chosen: boolean): string {
  const entries = ["Ramasser", "Jeter", "Propriétés"];
  const rows = entries
    .map((entry, k) => {
      // Rows are 14 apart: with y 34 their tops are 38, 52 and 66, and the last baseline is 76,
      // inside a box ending at 82.
      const top = y + 4 + k * 14;
      // Only the first entry can be highlighted. Its mark comes before the text so that the word
      // stays readable.
      const mark =
        chosen && k === 0
          ? `<rect x="${x + 3}" y="${top}" width="52" height="13" rx="3" fill="${C.seaLight}"/>`
          : "";
      return (
        mark +
        text(x + 7, top + 10, entry, { size: 10, anchor: "start", weight: k === 0 ? "bold" : "normal" })
      );
    })
    .join("");
  return `<rect x="${x}" y="${y}" width="58" height="48" rx="5" fill="${C.cream}" stroke="${C.ink}" stroke-width="2"/>${rows}`;
}

function frame(body: string): string {
  // The outline is inset by 1.5, half its stroke width, so its outer edge falls exactly on the
  // picture's border instead of being cut.
  return svgDoc(
    W,
    H,
    `<rect x="1.5" y="1.5" width="${W - 3}" height="${H - 3}" rx="14" fill="${C.sandLight}" stroke="${C.woodDark}" stroke-width="3"/>${body}`,
  );
}

function clicLooks(): Picture[] {
  const idle: Mouse = { x: 70, y: 38, scale: 1 };
  // Copying the idle mouse changes the button alone, so hand and mouse keep their place between
  // looks.
  const pressed: Mouse = { ...idle, left: true };
  return [
    svgPicture("geste_clic_repos.png", frame(mouse(idle))),
    svgPicture("geste_clic_appui.png", frame(mouse(pressed) + burst(pressed, "left"))),
  ];
}

function dblclicLooks(): Picture[] {
  // The mouse stands further left than for the single click, leaving room for the disc, which
  // reaches x 109.
  const idle: Mouse = { x: 62, y: 38, scale: 1 };
  const pressed: Mouse = { ...idle, left: true };
  // The disc keeps showing 1 while the button is up between the presses. It uses only the mouse's
  // position, so the idle mouse serves for the pressed looks too.
  return [
    svgPicture("geste_dblclic_repos.png", frame(mouse(idle))),
    svgPicture("geste_dblclic_appui1.png", frame(mouse(pressed) + burst(pressed, "left") + count(idle, 1))),
    svgPicture("geste_dblclic_entre.png", frame(mouse(idle) + count(idle, 1))),
    svgPicture("geste_dblclic_appui2.png", frame(mouse(pressed) + burst(pressed, "left") + count(idle, 2))),
  ];
}

/** The carry from the shell to the basket, along a curve that the mouse follows under the shell. */
function glisserLooks(): Picture[] {
  const from: [number, number] = [32, 34];
  // This is the curve's control point: it pulls the path upwards, but the shell does not pass
  // through it.
  const via: [number, number] = [74, 6];
  const to: [number, number] = [122, 56];
  // The same quadratic Bézier as the dashed path's Q command, so the shell stays on the line.
  // Halfway, t = 0.5 gives (75.5, 25.5).
  const along = (t: number): [number, number] => [
    (1 - t) ** 2 * from[0] + 2 * (1 - t) * t * via[0] + t * t * to[0],
    (1 - t) ** 2 * from[1] + 2 * (1 - t) * t * via[1] + t * t * to[1],
  ];
  const path = `<path d="M${from[0]} ${from[1]} Q${via[0]} ${via[1]} ${to[0]} ${to[1]}" fill="none" stroke="${C.sandDeep}" stroke-width="2.5" stroke-dasharray="4 5" stroke-linecap="round"/>`;
  // The mouse's top is kept 18 below the carried point. At the basket it starts at y 74, and at
  // this scale the hand ends near 122, still inside the frame.
  const mouseUnder = ([x, y]: [number, number], left: boolean): Mouse => ({
    x,
    y: y + 18,
    scale: 0.68,
    left,
  });
  const look = (
    file: string,
    shellAt: [number, number] | null,
    mouseAt: [number, number],
    left: boolean,
    full: boolean,
  ) => {
    const m = mouseUnder(mouseAt, left);
    const shell = shellAt ? mussel(...shellAt) : "";
    // The shell is painted last so that the hand never covers it on the way.
    return svgPicture(file, frame(path + basket(to[0], to[1], full) + mouse(m) + shell));
  };
  // Look 0 has the button up at the start. Look 1 is at the same place with the button down, so
  // the press is seen before any movement.
  const pictures = [look("geste_glisser_0.png", from, from, false, false)];
  for (let k = 1; k <= 7; k++) {
    // Seven looks make six equal steps of t: k = 1 gives 0, k = 4 gives 0.5 and k = 7 gives 1,
    // with the button still held over the basket.
    const at = along((k - 1) / 6);
    pictures.push(look(`geste_glisser_${k}.png`, at, at, true, false));
  }
  // The release happens where look 7 stopped: the carried shell is left out and the basket draws
  // its own.
  pictures.push(look("geste_glisser_8.png", null, to, false, true));
  return pictures;
}

function clicdroitLooks(): Picture[] {
  const idle: Mouse = { x: 40, y: 50, scale: 0.9 };
  const right: Mouse = { ...idle, right: true };
  const left: Mouse = { ...idle, left: true };
  const shell = mussel(112, 24);
  const bin = basket(122, 100, false);
  const menu = (chosen: boolean) => contextMenu(96, 34, chosen);
  // The menu appears only once the right button is up again, and it is painted last, over the
  // scene. The final look drops both the menu and the loose shell, and fills the basket.
  return [
    svgPicture("geste_clicdroit_repos.png", frame(bin + shell + mouse(idle))),
    svgPicture("geste_clicdroit_droit.png", frame(bin + shell + mouse(right) + burst(right, "right"))),
    svgPicture("geste_clicdroit_menu.png", frame(bin + shell + mouse(idle) + menu(false))),
    svgPicture(
      "geste_clicdroit_choix.png",
      frame(bin + shell + mouse(left) + burst(left, "left") + menu(true)),
    ),
    svgPicture("geste_clicdroit_fait.png", frame(basket(122, 100, true) + mouse(idle))),
  ];
}

/** The wheel between the mouse's buttons, its ridges moved on by `turn` quarters, coral while turning. */
function wheel(m: Mouse, turn: number | null): string {
  const k = m.scale;
  // Top left corner of a wheel 8 wide, centred on the mouse. It fits the gap between the fingers,
  // which runs from -6 to 6, and is scaled here because it is drawn outside the mouse's group.
  const [x, y] = [m.x - 4 * k, m.y + 3 * k];
  // Ridges sit 5 apart and move down 1.6 per turn: 3, 8, 13 at turn 0, then 7.8, 12.8, 17.8 at
  // turn 3. The modulo keeps them within the wheel's height of 18.
  const ridges = [0, 1, 2]
    .map((n) => y + (3 + ((n * 5 + (turn ?? 0) * 1.6) % 15)) * k)
    .map(
      (ry) =>
        `<path d="M${r(x + 1.5 * k)} ${r(ry)} H${r(x + 6.5 * k)}" stroke="${C.ink}" stroke-width="1.4"/>`,
    )
    .join("");
  // Compared with null because turn 0 is already a turning look and must be coral.
  return (
    `<rect x="${r(x)}" y="${r(y)}" width="${r(8 * k)}" height="${r(18 * k)}" rx="${r(4 * k)}" fill="${turn === null ? C.pearl : C.coral}" stroke="${C.ink}" stroke-width="2"/>` +
    ridges
  );
}

/** A curved arrow beside the wheel: it is turned towards the hand. */
function turning(m: Mouse): string {
  // Only the distance from the mouse is scaled; the arrow keeps its size, and its head points
  // down.
  const [x, y] = [m.x - 30 * m.scale, m.y + 2];
  return (
    `<path d="M${r(x)} ${r(y)} Q${r(x - 9)} ${r(y + 12)} ${r(x)} ${r(y + 24)}" fill="none" stroke="${C.coral}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M${r(x - 5)} ${r(y + 22)} L${r(x + 2)} ${r(y + 27)} L${r(x + 3)} ${r(y + 18)} Z" fill="${C.coral}"/>`
  );
}

/** A page of beach beside the mouse, with its two ropes and a shell at a height, taken or not. */
function beachPage(shellY: number, taken: boolean): string {
  const [x0, y0, w, h] = [96, 10, 54, 110];
  // The ropes lie at 50 and 70, so a shell at 60 is exactly midway.
  const ropes = [50, 70]
    .map(
      (y) =>
        `<path d="M${x0 + 2} ${y} H${x0 + w - 2}" stroke="${C.woodDark}" stroke-width="3" stroke-linecap="round"/>`,
    )
    .join("");
  const shell = taken
    ? `<circle cx="${x0 + w / 2}" cy="${shellY}" r="13" fill="${C.sun}" opacity="0.8"/>${mussel(x0 + w / 2, shellY)}`
    : mussel(x0 + w / 2, shellY);
  // The clip cuts whatever crosses the page's edge, such as the outline of a shell at 112, near
  // the bottom at 120. The id is fixed, so one picture can hold only one such page.
  return (
    `<defs><clipPath id="page"><rect x="${x0}" y="${y0}" width="${w}" height="${h}" rx="6"/></clipPath></defs>` +
    `<rect x="${x0}" y="${y0}" width="${w}" height="${h}" rx="6" fill="${C.sand}" stroke="${C.ink}" stroke-width="2"/>` +
    `<g clip-path="url(#page)">${ropes}${shell}</g>`
  );
}

/** The wheel turned in small steps, the shell rising between the ropes, stopping there, and the click. */
function moletteLooks(): Picture[] {
  const idle: Mouse = { x: 48, y: 34, scale: 0.9 };
  const pressed: Mouse = { ...idle, left: true };
  // The wheel must follow the mouse, or the body would cover it.
  const look = (file: string, m: Mouse, turn: number | null, shellY: number, extra = "", taken = false) =>
    svgPicture(
      `geste_molette_${file}.png`,
      frame(beachPage(shellY, taken) + mouse(m) + wheel(m, turn) + extra),
    );
  // The shell climbs 12 per turning look, from 112 to 64, then settles at 60. From there the wheel
  // is at rest, so the click comes after the turning has ended.
  return [
    look("repos", idle, null, 112),
    look("tour1", idle, 0, 100, turning(idle)),
    look("tour2", idle, 1, 88, turning(idle)),
    look("tour3", idle, 2, 76, turning(idle)),
    look("tour4", idle, 3, 64, turning(idle)),
    look("cible", idle, null, 60),
    look("appui", pressed, null, 60, burst(pressed, "left")),
    look("fait", idle, null, 60, "", true),
  ];
}

/**
 * Only the lists joined here are returned, so the looks of a further gesture have to be added to
 * this line.
 */
export function gesturePictures(): Picture[] {
  return [...clicLooks(), ...dblclicLooks(), ...glisserLooks(), ...clicdroitLooks(), ...moletteLooks()];
}

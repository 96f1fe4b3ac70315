// Buttons of the home screen and the side menu. Everything a beginner must press has a
// thick dark outline, a clear French label and, where it helps, a picture of the gesture.
// Each look of a button is drawn from one function at its displayed size; the renderer
// doubles it, except for the pictures the game draws without smoothing, which are
// rendered at exactly their displayed size so that no pixel is resampled.

import { type ExerciseName, inHomeOrder } from "../../../src/exercises/index.ts";
import { type Picture, svgPicture } from "../lib/picture.ts";
import { C, pointsAttr, starPoints, svgDoc, text } from "../lib/svg.ts";

/** Rendered at twice their size; those shown unsmoothed are rendered 1:1. */
const SHARP = 2;
const CRISP = 1;

interface Look {
  fill: string;
  /** Lighter fill of the hovered or chosen look. */
  hover: string;
  edge: string;
}

/** A rounded panel with a darker base, a top shine and, when lit, a yellow halo. */
function panel(
  w: number,
  h: number,
  r: number,
  fill: string,
  edge: string,
  lit: boolean,
  stroke = 2.5,
): string {
  const m = lit ? 4 : 2;
  const halo = lit
    ? `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${r + 3}" fill="none" stroke="${C.sun}" stroke-width="4"/>`
    : "";
  return (
    halo +
    `<rect x="${m}" y="${m + 2}" width="${w - 2 * m}" height="${h - 2 * m - 2}" rx="${r}" fill="${edge}" stroke="${C.ink}" stroke-width="${stroke}"/>` +
    `<rect x="${m}" y="${m}" width="${w - 2 * m}" height="${h - 2 * m - 4}" rx="${r}" fill="${fill}" stroke="${C.ink}" stroke-width="${stroke}"/>` +
    `<rect x="${m + r * 0.6}" y="${m + 3}" width="${w - 2 * m - r * 1.2}" height="${Math.min(8, h / 6)}" rx="${Math.min(4, h / 12)}" fill="${C.white}" opacity="0.35"/>`
  );
}

/** A computer mouse, its pressed button painted in the accent colour. */
function mouse(cx: number, top: number, pressed: "left" | "right" | null, accent: string): string {
  const w = 34;
  const h = 48;
  const x0 = cx - w / 2;
  const split = top + 19;
  const body = `M${x0} ${top + 14} Q${x0} ${top} ${cx} ${top} Q${x0 + w} ${top} ${x0 + w} ${top + 14} V${top + h - 16} Q${x0 + w} ${top + h} ${cx} ${top + h} Q${x0} ${top + h} ${x0} ${top + h - 16} Z`;
  const left = `M${x0} ${split} V${top + 14} Q${x0} ${top} ${cx} ${top} V${split} Z`;
  const right = `M${cx} ${split} V${top} Q${x0 + w} ${top} ${x0 + w} ${top + 14} V${split} Z`;
  return (
    `<path d="M${cx} ${top} C${cx} ${top - 5} ${cx + 10} ${top - 3} ${cx + 13} ${top - 8}" fill="none" stroke="${C.ink}" stroke-width="2.5" stroke-linecap="round"/>` +
    `<path d="${body}" fill="${C.white}" stroke="${C.ink}" stroke-width="3"/>` +
    (pressed === "left" ? `<path d="${left}" fill="${accent}"/>` : "") +
    (pressed === "right" ? `<path d="${right}" fill="${accent}"/>` : "") +
    `<path d="M${x0} ${split} H${x0 + w} M${cx} ${top} V${split}" stroke="${C.ink}" stroke-width="2.5"/>` +
    `<path d="${body}" fill="none" stroke="${C.ink}" stroke-width="3"/>`
  );
}

/** Short strokes around a point: the "click" of a button. */
function clickRays(x: number, y: number, dir: -1 | 1, color = C.ink): string {
  const rays: [number, number, number, number][] = [
    [0, -6, 0, -13],
    [dir * 5, -4, dir * 11, -9],
    [dir * 6, 1, dir * 13, 1],
  ];
  return rays
    .map(
      ([a, b, c, d]) =>
        `<line x1="${x + a}" y1="${y + b}" x2="${x + c}" y2="${y + d}" stroke="${color}" stroke-width="3" stroke-linecap="round"/>`,
    )
    .join("");
}

function smallShell(x: number, y: number, k: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${k})">` +
    `<path d="M1 14 Q2 4 14 2 Q26 0 34 8 Q40 14 39 18 Q26 22 12 22 Q2 22 1 14 Z" fill="${C.musselMid}" stroke="${C.ink}" stroke-width="3"/>` +
    `<path d="M8 9 Q14 5 20 5" stroke="${C.white}" stroke-width="2.5" fill="none" opacity="0.7" stroke-linecap="round"/>` +
    "</g>"
  );
}

function cursorArrow(x: number, y: number, k = 1): string {
  const pts: [number, number][] = [
    [0, 0],
    [0, 20],
    [5, 15],
    [9, 24],
    [13, 22],
    [9, 14],
    [16, 14],
  ];
  return `<polygon points="${pointsAttr(pts.map(([a, b]) => [x + a * k, y + b * k]))}" fill="${C.white}" stroke="${C.ink}" stroke-width="2.2" stroke-linejoin="round"/>`;
}

/** The picture of each exercise's gesture, drawn on its button. */
function gesture(g: ExerciseName, accent: string): string {
  switch (g) {
    case "clic":
      return mouse(100, 14, "left", accent) + clickRays(90, 16, -1) + smallShell(130, 36, 0.7);
    case "dblclic":
      return (
        mouse(100, 14, "left", accent) +
        clickRays(90, 16, -1) +
        clickRays(83, 28, -1) +
        `<circle cx="140" cy="36" r="14" fill="${C.white}" stroke="${C.ink}" stroke-width="2.5"/>` +
        text(140, 42.5, "×2", { size: 17, fill: C.ink })
      );
    case "clicdroit":
      return (
        mouse(92, 14, "right", accent) +
        clickRays(102, 16, 1) +
        // a little menu opening beside the mouse
        `<rect x="126" y="14" width="40" height="36" rx="4" fill="${C.white}" stroke="${C.ink}" stroke-width="2.2"/>` +
        `<path d="M132 25 H160 M132 34 H154 M132 43 H158" stroke="${C.inkSoft}" stroke-width="3" stroke-linecap="round"/>`
      );
    case "glisser":
      return (
        smallShell(34, 40, 0.8) +
        cursorArrow(50, 46, 0.85) +
        `<path d="M66 38 Q100 0 136 34" fill="none" stroke="${C.ink}" stroke-width="3" stroke-dasharray="6 5" stroke-linecap="round"/>` +
        `<path d="M128 22 L138 36 L122 36 Z" fill="${C.ink}"/>` +
        `<g transform="translate(136 30) scale(0.75)">` +
        `<path d="M6 14 C6 -4 34 -4 34 14" fill="none" stroke="${C.ink}" stroke-width="5"/>` +
        `<path d="M0 14 H40 L35 38 H5 Z" fill="${C.wood}" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>` +
        `<path d="M2 22 H38 M3 30 H37" stroke="${C.woodDark}" stroke-width="2.5"/>` +
        "</g>"
      );
    case "molette":
      return (
        smallShell(36, 30, 0.7) +
        mouse(100, 14, null, accent) +
        // the wheel between the two buttons, turned, with the beach's way up and down beside it
        `<rect x="96" y="18" width="8" height="15" rx="4" fill="${accent}" stroke="${C.ink}" stroke-width="2"/>` +
        `<path d="M140 16 V56" stroke="${C.ink}" stroke-width="3" stroke-linecap="round"/>` +
        `<path d="M132 24 L140 12 L148 24 Z M132 48 L140 60 L148 48 Z" fill="${C.ink}" stroke="${C.ink}" stroke-width="1.5" stroke-linejoin="round"/>`
      );
  }
}

/** Each exercise button's colours; its label, size and sharpness come from its declaration. */
const LOOKS: Record<ExerciseName, Look> = {
  clic: { fill: "#ffc46b", hover: "#ffe0a6", edge: C.sunDark },
  dblclic: { fill: "#86d4ea", hover: "#c2ecf7", edge: C.sea },
  clicdroit: { fill: "#cfa9ee", hover: "#e8d4f8", edge: C.violet },
  glisser: { fill: "#a9db8c", hover: "#d3f0c0", edge: C.green },
  molette: { fill: "#ffab9a", hover: "#ffd6cc", edge: C.coral },
};

type Exercise = (typeof inHomeOrder)[number];

function exerciseButton(e: Exercise, hover: boolean): string {
  const { width: w, height: h } = e.home.button;
  const look = LOOKS[e.name];
  const accent = hover ? C.coral : C.coralDark;
  const body =
    panel(w, h, 16, hover ? look.hover : look.fill, look.edge, hover, hover ? 3.5 : 2.5) +
    `<g transform="translate(0 ${hover ? -1 : 0})">${gesture(e.name, accent)}</g>` +
    text(w / 2, h - 17, e.displayName, {
      size: 21,
      fill: C.ink,
      stroke: C.white,
      strokeWidth: hover ? 5 : 3.5,
    });
  return svgDoc(w, h, body);
}

export function exerciseButtons(): Picture[] {
  // The game draws an unsmoothed button pixel for pixel, so its picture is made at its shown size.
  return inHomeOrder.flatMap((e) => [
    svgPicture(`btn_${e.name}.png`, exerciseButton(e, false), e.home.button.unsmoothed ? CRISP : SHARP),
    svgPicture(`btn_${e.name}_survol.png`, exerciseButton(e, true), SHARP),
  ]);
}

/** The chosen look of every level-like button: warm coral with white writing. */
const CHOSEN = { fill: C.coral, edge: C.coralDark, text: C.white };
const NOT_CHOSEN = { fill: C.cream, edge: C.sandDeep, text: C.ink };

function star(x: number, y: number, r: number, filled: boolean): string {
  return `<polygon points="${pointsAttr(starPoints(x, y, r, r * 0.48))}" fill="${filled ? C.sun : C.sandLight}" stroke="${C.ink}" stroke-width="1.3" stroke-linejoin="round"/>`;
}

/**
 * Level buttons: the digit and as many stars as the level, on a pill. They are shown
 * unsmoothed at their own small size, so they are rendered 1:1 with simple shapes;
 * the word "Niveau" stands above them on the side-menu panel.
 */
function levelButton(level: 1 | 2 | 3, w: number, h: number, chosen: boolean): string {
  const look = chosen ? CHOSEN : NOT_CHOSEN;
  let body =
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${(h - 2) / 2}" fill="${look.fill}" stroke="${C.ink}" stroke-width="${chosen ? 2 : 1.5}"/>` +
    text(11, h / 2 + 6, String(level), {
      size: 17,
      fill: look.text,
      stroke: chosen ? C.coralDark : undefined,
      strokeWidth: 2,
    });
  for (let k = 0; k < level; k++) body += star(28 + k * 18 - (level === 1 ? 4 : 0), h / 2, 7, chosen);
  return svgDoc(w, h, body);
}

export function levelButtons(): Picture[] {
  const sizes: [1 | 2 | 3, number, number][] = [
    [1, 35, 25],
    [2, 60, 26],
    [3, 80, 24],
  ];
  return sizes.flatMap(([n, w, h]) => [
    svgPicture(`niv${n}.png`, levelButton(n, w, h, false), CRISP),
    svgPicture(`niv${n}-choisi.png`, levelButton(n, w, h, true), CRISP),
  ]);
}

function trophy(x: number, y: number, k: number, chosen: boolean): string {
  const gold = chosen ? C.sun : C.orange;
  return (
    `<g transform="translate(${x} ${y}) scale(${k})">` +
    `<path d="M4 4 Q-4 4 -2 11 Q0 17 8 17 M24 4 Q32 4 30 11 Q28 17 20 17" fill="none" stroke="${C.ink}" stroke-width="2.5"/>` +
    `<path d="M4 2 H24 V10 Q24 22 14 22 Q4 22 4 10 Z" fill="${gold}" stroke="${C.ink}" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<path d="M11 22 H17 V26 H21 V30 H7 V26 H11 Z" fill="${gold}" stroke="${C.ink}" stroke-width="2.2" stroke-linejoin="round"/>` +
    `<path d="M9 6 V12" stroke="${C.white}" stroke-width="2.2" stroke-linecap="round" opacity="0.8"/>` +
    "</g>"
  );
}

/** Show-record mode: "Afficher les records", 146 x 22. */
function showRecordButton(chosen: boolean): string {
  const look = chosen ? CHOSEN : NOT_CHOSEN;
  const body =
    `<rect x="1" y="1" width="144" height="20" rx="10" fill="${look.fill}" stroke="${C.ink}" stroke-width="${chosen ? 2 : 1.5}"/>` +
    trophy(7, 3.5, 0.5, chosen) +
    text(82, 15.5, "Afficher les records", { size: 11.5, fill: look.text });
  return svgDoc(146, 22, body);
}

/** Record attempt: "Tenter le record", 65 x 59. */
function recordButton(chosen: boolean): string {
  const look = chosen ? CHOSEN : NOT_CHOSEN;
  const body =
    `<rect x="1.5" y="1.5" width="62" height="56" rx="10" fill="${look.fill}" stroke="${C.ink}" stroke-width="${chosen ? 2.5 : 1.8}"/>` +
    trophy(25, 4, 0.52, chosen) +
    text(32.5, 32, "Tenter le", { size: 12, fill: look.text }) +
    text(32.5, 47, "record", { size: 13, fill: look.text });
  return svgDoc(65, 59, body);
}

/**
 * The record attempt where the pace does not offer it: the same button faded to grey, with a
 * dashed edge, as a beginner meets unavailable buttons elsewhere.
 */
function unavailableRecordButton(): string {
  const body =
    `<rect x="1.5" y="1.5" width="62" height="56" rx="10" fill="${C.grey}" stroke="${C.greyDark}" stroke-width="1.8" stroke-dasharray="4 3"/>` +
    `<g opacity="0.35">${trophy(25, 4, 0.52, false)}</g>` +
    text(32.5, 32, "Tenter le", { size: 12, fill: C.greyDark }) +
    text(32.5, 47, "record", { size: 13, fill: C.greyDark });
  return svgDoc(65, 59, body);
}

export function recordButtons(): Picture[] {
  return [
    svgPicture("aff_record1.png", showRecordButton(false), SHARP),
    svgPicture("aff_record2.png", showRecordButton(true), SHARP),
    svgPicture("record.png", recordButton(false), SHARP),
    svgPicture("record_choisi.png", recordButton(true), SHARP),
    svgPicture("record_indisponible.png", unavailableRecordButton(), SHARP),
  ];
}

/** The home button: a parasol planted in the sand, 80 x 80, shown unsmoothed. */
function parasol(): string {
  const cx = 40;
  const top = 6;
  const canopy = `M6 36 Q8 ${top} ${cx} ${top} Q72 ${top} 74 36 Z`;
  // alternating segments, cut by straight lines so the edges stay crisp at 1:1
  const segs = [
    ["M6 36 Q8 6 40 6 L30 36 Z", C.coral],
    ["M40 6 L50 36 H30 Z", C.white],
    ["M40 6 Q72 6 74 36 L50 36 Z", C.coral],
  ];
  let s = `<path d="M40 32 L46 66" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>`;
  s += `<path d="M40 32 L46 66" stroke="${C.woodLight}" stroke-width="2"/>`;
  s += `<ellipse cx="46" cy="66" rx="20" ry="4" fill="${C.sandDark}"/>`;
  for (const [d, fill] of segs) s += `<path d="${d}" fill="${fill}"/>`;
  s += `<path d="M6 36 Q14 40 22 36 Q31 40 40 36 Q49 40 58 36 Q66 40 74 36" fill="${C.coral}" stroke="${C.ink}" stroke-width="2"/>`;
  s += `<path d="${canopy}" fill="none" stroke="${C.ink}" stroke-width="2.5" stroke-linejoin="round"/>`;
  s += `<circle cx="40" cy="5" r="3" fill="${C.sun}" stroke="${C.ink}" stroke-width="1.5"/>`;
  s += `<rect x="9" y="63" width="62" height="16" rx="8" fill="${C.cream}" stroke="${C.ink}" stroke-width="1.5"/>`;
  s += text(40, 75.5, "Accueil", { size: 12.5, fill: C.ink });
  return svgDoc(80, 80, s);
}

/** OK: green, white letters. Drawn at 46 x 30 and doubled; shown from 37 x 23 to 46 x 30. */
function okButton(): string {
  const body =
    `<rect x="1.5" y="2.5" width="43" height="26" rx="9" fill="${C.greenDark}" stroke="${C.ink}" stroke-width="2"/>` +
    `<rect x="1.5" y="1.5" width="43" height="24" rx="9" fill="${C.green}" stroke="${C.ink}" stroke-width="2"/>` +
    `<rect x="7" y="4" width="32" height="4" rx="2" fill="${C.white}" opacity="0.35"/>` +
    text(23, 20, "OK", { size: 16, fill: C.white, stroke: C.greenDark, strokeWidth: 2 });
  return svgDoc(46, 30, body);
}

/** Replay: a round arrow over "Rejouer", 63 x 58. */
function replayButton(): string {
  const body =
    `<rect x="1.5" y="1.5" width="60" height="55" rx="12" fill="${C.seaLight}" stroke="${C.ink}" stroke-width="2"/>` +
    `<rect x="6" y="4.5" width="51" height="5" rx="2.5" fill="${C.white}" opacity="0.35"/>` +
    `<path d="M42 18 A11 11 0 1 0 44 30" fill="none" stroke="${C.ink}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M42 18 A11 11 0 1 0 44 30" fill="none" stroke="${C.white}" stroke-width="3.5" stroke-linecap="round"/>` +
    `<path d="M36 9 L47 18 L35 22 Z" fill="${C.white}" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"/>` +
    text(31.5, 51, "Rejouer", { size: 12.5, fill: C.ink, stroke: C.white, strokeWidth: 2.5 });
  return svgDoc(63, 58, body);
}

/** The help icon on each exercise button, 13 x 15. */
function questionMark(): string {
  const body =
    `<rect x="0.75" y="0.75" width="11.5" height="13.5" rx="5.75" fill="${C.sea}" stroke="${C.ink}" stroke-width="1.2"/>` +
    text(6.5, 11.8, "?", { size: 12, fill: C.white });
  return svgDoc(13, 15, body);
}

export function otherButtons(): Picture[] {
  return [
    svgPicture("accueil.png", parasol(), CRISP),
    svgPicture("btn_ok.png", okButton(), SHARP),
    svgPicture("rejouer.png", replayButton(), SHARP),
    svgPicture("interrog.png", questionMark(), SHARP),
  ];
}

export function buttonPictures(): Picture[] {
  return [...exerciseButtons(), ...levelButtons(), ...recordButtons(), ...otherButtons()];
}

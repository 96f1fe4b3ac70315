// The end of a game: the won and lost pictures, the plates behind the score texts, the
// blinking nickname box, and the property cards of the right-click exercise.

import { type Picture, svgPicture } from "../lib/picture.ts";
import { C, pointsAttr, seeded, starPoints, svgDoc, text } from "../lib/svg.ts";
import { canetteArt, conserveArt, filetArt } from "./items.ts";
import { musselArt } from "./shells.ts";

/** A friendly mussel with a face, for the won and lost pictures. */
function musselFace(x: number, y: number, k: number, happy: boolean): string {
  // The argument becomes the prefix of the shell's gradient and clip ids ("happyg", "happyc"), so
  // two faces of the same mood in one SVG would share ids.
  const m = musselArt(happy ? "happy" : "sad");
  // Eye, mouth and cheek positions are in the shell's own 100 x 52 frame, because they sit inside
  // the scaled group. A sad pupil sits 2 units lower, so the mussel looks down.
  const eye = (ex: number) =>
    `<circle cx="${ex}" cy="24" r="5.5" fill="${C.white}" stroke="${C.ink}" stroke-width="1.8"/>` +
    `<circle cx="${ex + 1}" cy="${happy ? 24 : 26}" r="2.6" fill="${C.ink}"/>`;
  // SVG y grows downwards: the happy curve is pulled down to 44 from ends at 34 and smiles, the
  // sad one is pulled up to 32 from ends at 39 and frowns.
  const mouth = happy
    ? `<path d="M36 34 Q46 44 56 34" fill="${C.coralDark}" stroke="${C.ink}" stroke-width="2.2" stroke-linecap="round"/>`
    : `<path d="M38 39 Q46 32 54 39" fill="none" stroke="${C.ink}" stroke-width="2.4" stroke-linecap="round"/>`;
  const brows = happy
    ? ""
    : `<path d="M30 16 L40 19 M62 16 L52 19" stroke="${C.ink}" stroke-width="2" stroke-linecap="round"/>`;
  // The features follow the shell body in the same group, so they paint over it and scale with it.
  // For the won picture (45, 44, 0.95) the left eye lands at x 45 + 36 * 0.95 = 79.2 and y 44 + 24
  // * 0.95 = 66.8.
  return (
    `<g transform="translate(${x} ${y}) scale(${k})"><defs>${m.defs}</defs>${m.body}` +
    eye(36) +
    eye(56) +
    brows +
    mouth +
    (happy
      ? `<ellipse cx="28" cy="34" rx="4" ry="2.5" fill="${C.coral}" opacity="0.6"/><ellipse cx="64" cy="34" rx="4" ry="2.5" fill="${C.coral}" opacity="0.6"/>`
      : "") +
    "</g>"
  );
}

/**
 * Draws a banner centred on cx: two notched tails first, then the band that covers their inner
 * ends. The width is not measured from the label, so the caller must pass a w that fits it. Tails
 * reach 14 beyond each side; with cx 89.5 and w 120 the band starts at 29.5 and the tails span
 * 15.5 to 163.5.
 */
function ribbon(cx: number, y: number, w: number, label: string, fill: string, dark: string): string {
  // The tails hang 6 below the band. From y 124 the band ends at 158 and the tails at 164, which
  // just leaves room for their outline in a picture 167 high.
  const h = 34;
  const x0 = cx - w / 2;
  return (
    `<path d="M${x0 - 14} ${y + 6} H${x0 + 6} V${y + h + 6} H${x0 - 14} L${x0 - 6} ${y + h / 2 + 6} Z" fill="${dark}" stroke="${C.ink}" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<path d="M${x0 + w + 14} ${y + 6} H${x0 + w - 6} V${y + h + 6} H${x0 + w + 14} L${x0 + w + 6} ${y + h / 2 + 6} Z" fill="${dark}" stroke="${C.ink}" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<rect x="${x0}" y="${y}" width="${w}" height="${h}" rx="6" fill="${fill}" stroke="${C.ink}" stroke-width="2.5"/>` +
    text(cx, y + 25, label, { size: 25, fill: C.white, stroke: C.ink, strokeWidth: 3.5 })
  );
}

/** "Bravo !": a sunburst medal, a happy mussel and confetti. 179 x 167, drawn at 2x. */
function bravo(): string {
  // Every confetti piece draws from this one sequence, so an extra or missing call to random moves
  // all the pieces after it.
  const random = seeded(21);
  let rays = "";
  // Rays start every 22.5 degrees and are 11.25 wide, so rays and gaps are equal. They run 70 out
  // from the medal's centre, but the disc of radius 54 is painted later, leaving only their outer
  // ends in view.
  for (let k = 0; k < 16; k++) {
    const a = (k * Math.PI) / 8;
    const b = a + Math.PI / 16;
    rays += `<polygon points="${pointsAttr([
      [89.5, 72],
      [89.5 + 70 * Math.cos(a), 72 + 70 * Math.sin(a)],
      [89.5 + 70 * Math.cos(b), 72 + 70 * Math.sin(b)],
    ])}" fill="${C.sun}" opacity="0.55"/>`;
  }
  let confetti = "";
  const colours = [C.coral, C.sea, C.leaf, C.violet, C.orange];
  for (let k = 0; k < 16; k++) {
    const x = 8 + random() * 163;
    const y = 4 + random() * 110;
    // Drops pieces that the medal would hide: its radius of 54 plus half its outline makes 55.5.
    // Only the piece's corner is tested, so one may still slip partly under the disc. A dropped
    // piece is not replaced and skips its rotation draw, so changing 56 also rearranges the later
    // pieces.
    if (Math.hypot(x - 89.5, y - 72) < 56) continue;
    // Each piece turns about its own corner; without that centre, rotate would swing it around the
    // picture's origin. The 5 must match the length of colours.
    confetti += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="7" height="4" rx="1.5" fill="${colours[k % 5]}" transform="rotate(${Math.round(random() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  // Order is depth here: rays, confetti, medal, mussel, stars, and the ribbon last so that it lies
  // across the medal's lower edge.
  const body =
    `<clipPath id="sb"><rect width="179" height="167"/></clipPath><g clip-path="url(#sb)">${rays}</g>` +
    confetti +
    `<circle cx="89.5" cy="72" r="54" fill="${C.sun}" stroke="${C.ink}" stroke-width="3"/>` +
    `<circle cx="89.5" cy="72" r="46" fill="#ffe483" stroke="${C.sunDark}" stroke-width="2.5"/>` +
    musselFace(45, 44, 0.95, true) +
    `<polygon points="${pointsAttr(starPoints(40, 28, 10, 4.5))}" fill="${C.white}" stroke="${C.ink}" stroke-width="1.8"/>` +
    `<polygon points="${pointsAttr(starPoints(140, 34, 8, 3.6))}" fill="${C.white}" stroke="${C.ink}" stroke-width="1.8"/>` +
    ribbon(89.5, 124, 120, "Bravo !", C.coral, C.coralDark);
  return svgDoc(179.166, 167, body);
}

/** "Perdu": the tide came in over a sad mussel. 179 x 167, drawn at 2x. */
function perdu(): string {
  // The sides and bottom of this shape lie outside the clip circle, which spans x 37 to 142 and
  // ends at y 124.5, so only the wavy top shows as an edge.
  const wave = `M35 96 Q50 84 64 94 Q78 104 92 92 Q106 80 120 92 Q134 104 144 94 V126 H35 Z`;
  // The wave comes after the mussel and covers its lower edge, while the eyes, at y 52 + 24 * 0.95
  // = 74.8, stay above the water. The clip radius of 52.5 is the inner edge of the 3-wide outline,
  // which is drawn again after the group to finish the rim.
  const body =
    `<circle cx="89.5" cy="72" r="54" fill="${C.sky}" stroke="${C.ink}" stroke-width="3"/>` +
    `<clipPath id="pc"><circle cx="89.5" cy="72" r="52.5"/></clipPath>` +
    `<g clip-path="url(#pc)">` +
    `<rect x="30" y="92" width="120" height="40" fill="${C.sand}"/>` +
    musselFace(45, 52, 0.95, false) +
    `<path d="${wave}" fill="${C.sea}" stroke="${C.seaDeep}" stroke-width="2"/>` +
    `<path d="M40 100 Q52 92 62 99 M96 98 Q108 90 118 98" fill="none" stroke="${C.foam}" stroke-width="3" stroke-linecap="round"/>` +
    "</g>" +
    `<circle cx="89.5" cy="72" r="54" fill="none" stroke="${C.ink}" stroke-width="3"/>` +
    // a drop of water on the shell: the sea won this time
    `<path d="M134 30 Q140 40 134 44 Q128 40 134 30 Z" fill="${C.seaLight}" stroke="${C.ink}" stroke-width="1.8"/>` +
    ribbon(89.5, 124, 110, "Perdu", C.sea, C.seaDeep);
  return svgDoc(179.166, 167, body);
}

/** The plate behind "Objectif : " and "Score : ", 129 x 48 (texts at y 8 and 25). */
function scorePlate(won: boolean): string {
  const fill = won ? "#fff3c4" : "#e3f1f8";
  const edge = won ? C.sunDark : C.sea;
  const body =
    `<rect x="1.5" y="1.5" width="126" height="45" rx="9" fill="${fill}" stroke="${edge}" stroke-width="3"/>` +
    `<rect x="5" y="5" width="119" height="38" rx="6" fill="none" stroke="${C.white}" stroke-width="1.5"/>` +
    (won
      ? `<polygon points="${pointsAttr(starPoints(117, 35, 6, 2.7))}" fill="${C.sun}" stroke="${C.ink}" stroke-width="1"/>`
      : `<path d="M110 38 Q114 33 118 38 Q122 43 126 38" fill="none" stroke="${C.sea}" stroke-width="2"/>`);
  return svgDoc(129, 48, body);
}

/** The nickname box; two frames alternate every 0.7 s, so the caret and border blink. */
function nicknameBox(lit: boolean): string {
  // Only colours, line widths and the inner line depend on lit, so nothing shifts between frames.
  // The lit border of 4 reaches exactly to the 383 x 53 edge; a thicker one would be cut off.
  const body =
    `<rect x="2" y="2" width="379" height="49" rx="12" fill="${C.white}" stroke="${lit ? C.orange : C.sandDeep}" stroke-width="${lit ? 4 : 3}"/>` +
    (lit
      ? `<rect x="7" y="7" width="369" height="39" rx="8" fill="none" stroke="${C.sun}" stroke-width="2"/>`
      : "") +
    // a pencil at the right end, clear of the typed text (x 19 to 363)
    `<g transform="translate(358 38) rotate(-45)">` +
    `<rect x="0" y="-3.5" width="22" height="7" fill="${C.sun}" stroke="${C.ink}" stroke-width="1.4"/>` +
    `<path d="M0 -3.5 L-7 0 L0 3.5 Z" fill="${C.woodLight}" stroke="${C.ink}" stroke-width="1.4" stroke-linejoin="round"/>` +
    `<rect x="22" y="-3.5" width="4" height="7" fill="${C.coral}" stroke="${C.ink}" stroke-width="1.4"/>` +
    "</g>";
  return svgDoc(383, 53, body);
}

export function resultPictures(): Picture[] {
  return [
    svgPicture("bravo.png", bravo(), 2),
    svgPicture("perdu.png", perdu(), 2),
    svgPicture("bravo_score.png", scorePlate(true), 2),
    svgPicture("perdu_score.png", scorePlate(false), 2),
    svgPicture("ecrire_nom.png", nicknameBox(true), 2),
    svgPicture("ecrire_nom_1.png", nicknameBox(false), 2),
  ];
}

// Property cards: what the item is, and whether it goes to the basket or the bin. The
// game shows them at half their size, so they are drawn at 150 x 100 and rendered at
// 2x: 300 x 200 pictures that appear at 150 x 100.

interface Card {
  file: string;
  /**
   * One entry per printed line, with at least one entry; the layout has room for three.
   */
  name: string[];
  /**
   * Picks the band colour, the verdict and the badge together.
   */
  keep: boolean;
  /**
   * Finished SVG markup, already moved and scaled to card coordinates by placed.
   */
  art: string;
}

function basketBadge(x: number, y: number): string {
  return (
    `<path d="M${x + 3} ${y + 7} C${x + 3} ${y - 2} ${x + 15} ${y - 2} ${x + 15} ${y + 7}" fill="none" stroke="${C.white}" stroke-width="2.2"/>` +
    `<path d="M${x} ${y + 6} H${x + 18} L${x + 16} ${y + 16} H${x + 2} Z" fill="${C.white}"/>`
  );
}

/**
 * The lid ends at y + 4 and the body starts at y + 5, so a line of the band's colour separates
 * them. Being 16 wide against the basket's 18, it is placed at x 21 instead of 20, which centres
 * both badges on x 29.
 */
function binBadge(x: number, y: number): string {
  return (
    `<rect x="${x}" y="${y + 1}" width="16" height="3" rx="1" fill="${C.white}"/>` +
    `<rect x="${x + 5}" y="${y - 1.5}" width="6" height="3" rx="1" fill="${C.white}"/>` +
    `<path d="M${x + 1.5} ${y + 5} H${x + 14.5} L${x + 13} ${y + 17} H${x + 3} Z" fill="${C.white}"/>`
  );
}

function card(c: Card): string {
  const band = c.keep ? C.green : C.coral;
  const bandDark = c.keep ? C.greenDark : C.coralDark;
  const verdict = c.keep ? "à ramasser" : "à jeter";
  // A copy, because the next step changes the last entry and would otherwise alter the caller's
  // array. "Boîte de", "conserve" becomes "Boîte de", "conserve :".
  const lines = [...c.name];
  lines[lines.length - 1] += " :";
  const top = lines.length === 1 ? 50 : lines.length === 2 ? 42 : 35;
  // The art is not clipped to the circle, so its placement must keep it within radius 23 of (30,
  // 50). Names start at x 60, just past the circle's right edge at 54.
  const body =
    `<rect x="1.5" y="1.5" width="147" height="97" rx="10" fill="${C.cream}" stroke="${C.ink}" stroke-width="2.5"/>` +
    `<path d="M1.5 20 V11.5 Q1.5 1.5 11.5 1.5 H138.5 Q148.5 1.5 148.5 11.5 V20 Z" fill="${C.sea}" stroke="${C.ink}" stroke-width="2.5"/>` +
    text(75, 15.5, "Propriétés", { size: 12, fill: C.white }) +
    `<circle cx="30" cy="50" r="23" fill="${C.sandLight}" stroke="${C.sandDeep}" stroke-width="2"/>` +
    c.art +
    lines.map((l, i) => text(60, top + i * 15, l, { size: 14, fill: C.ink, anchor: "start" })).join("") +
    `<rect x="8" y="76" width="134" height="18" rx="9" fill="${band}" stroke="${bandDark}" stroke-width="2"/>` +
    (c.keep ? basketBadge(20, 78) : binBadge(21, 79)) +
    text(84, 89.5, verdict, { size: 13, fill: C.white });
  return svgDoc(150, 100, body);
}

export function cardPictures(): Picture[] {
  // Offsets are set by hand to centre each drawing on (30, 50). The mussel's 100 x 52 frame at
  // 0.42 is 42 x 21.8, so from (9, 38) its middle is about (30, 49). The id "card" can repeat
  // because each card is its own SVG document.
  const cards: Card[] = [
    {
      file: "prop_moule.png",
      name: ["Moule"],
      keep: true,
      art: placed(musselArt("card"), 9, 38, 0.42),
    },
    {
      file: "prop_conserve.png",
      name: ["Boîte de", "conserve"],
      keep: false,
      art: placed(conserveArt("card"), 15, 33, 0.34),
    },
    {
      file: "prop_filet.png",
      name: ["Filet de", "pêche"],
      keep: false,
      art: placed(filetArt("card"), 13, 36, 0.31),
    },
    {
      file: "prop_canette.png",
      name: ["Canette"],
      keep: false,
      art: placed(canetteArt("card"), 20, 32, 0.34),
    },
  ];
  return cards.map((c) => svgPicture(c.file, card(c), 2));
}

/** The item drawings, scaled into the card's round frame. */
function placed(art: { defs: string; body: string }, x: number, y: number, k: number): string {
  // Translate is written before scale, so x and y stay in card units: a point px of the drawing
  // lands at x + k * px.
  return `<g transform="translate(${x} ${y}) scale(${k})"><defs>${art.defs}</defs>${art.body}</g>`;
}

// `molette`: the beach is longer than the screen. Turning the wheel (or sliding a finger) scrolls
// it; a shell counts when a click takes it while it lies between the two ropes, so the player
// learns which way to turn, to turn a little for a small move, to stop on the shell, and to click.
// The sea keeps the time at the screen's place, under the scrolling shells.

import { firstFrame, type Instance, type PictureObject, step } from "../../engine/index.ts";
import { itemsLaidOut } from "../../exercises/index.ts";
import { molette as declaration } from "../../exercises/molette.ts";
import type { Ctx } from "../../shell/globals.ts";
import { Message2_moule, picture } from "../../shell/objects.ts";
import { mouleClic, mouleFermeeClic } from "../../shell/shapes.ts";
import { exerciseScene } from "./frame.ts";
import {
  clearOverlapsStep,
  drawScale,
  layOut,
  type NoticeKind,
  noticeExpiryStep,
  wrongButtonStep,
} from "./kit.ts";

const ON_SAND = 0;
const TAKEN = 1;

const Moule: PictureObject = {
  kind: "picture",
  name: "Moule",
  animations: {
    [ON_SAND]: { pictures: ["moule_fermee.png"], polygons: [mouleFermeeClic] },
    [TAKEN]: { pictures: ["moule_clic.png"], polygons: [mouleClic] },
  },
  // `V_plage`: the top of the shell on the whole beach; `V_appui`: 1 while a press began on it.
  variables: { V_touche: 0, V_plage: 0, V_appui: 0 },
};

const Corde = picture("Corde", "corde.png");
const UP = 0;
const DOWN = 1;
const Fleche = picture("Fleche", "fleche_haut.png", "fleche_bas.png");

const notice: NoticeKind = { object: "Message2_moule", timer: "C_msg2_moule", distance: 20 };

/** The screen the beach scrolls under: the sand right of the side menu. */
const VIEW = { left: 150, height: 600 } as const;
/** The middle of the band between the ropes, on the screen, above where the sea rises first. */
const BAND_MIDDLE = 280;

/** By level (4 is the record attempt): the band's height and the beach's length in screens. */
const levels: Readonly<Record<number, { band: number; screens: number }>> = {
  1: { band: 220, screens: 2 },
  2: { band: 150, screens: 3 },
  3: { band: 90, screens: 4 },
  4: { band: 80, screens: 5 },
};

/** A page scrolls a wheel's notch by about 100 pixels; half that keeps every band a notch wide or more. */
const WHEEL_FACTOR = 0.5;
/** How far, in game pixels, a pen's tip may wander and still be a click rather than a slide. */
const STILL = 8;
/** However many shells the record attempt lays, no screen of beach holds more than these. */
const SHELLS_PER_SCREEN = 6;

const bandOf = (ctx: Ctx) => levels[ctx.g.Vg_nivcourant].band;
const inBand = (ctx: Ctx, shell: Instance) => Math.abs(shell.centre[1] - BAND_MIDDLE) <= bandOf(ctx) / 2;
const onSand = (ctx: Ctx) => ctx.all("Moule").filter((m) => m.alive && m.animation === ON_SAND);
/** How far down the beach may scroll. */
const furthest = (ctx: Ctx) => ctx.num("V_longueur") - VIEW.height;

/**
 * Where a shell stands on the screen with the beach scrolled so far. Shells off the screen are
 * not drawn, so a long record attempt's beach costs the drawing only the screen it shows.
 */
function showAt(shell: Instance, scrolled: number): void {
  shell.y = shell.variables.V_plage - scrolled;
  shell.visible = shell.y + shell.height > 0 && shell.y < VIEW.height;
}

/** A finger or a pen held on the screen slides the beach; a mouse's held button does not. */
const sliding = (ctx: Ctx) => ctx.input.leftDown && ctx.input.pointer !== "mouse";

// ----- the first frame, right after the exercise name ------------------------------------------

const measureBeach = firstFrame<Ctx>("molette: the beach's length and the ropes", (ctx) => {
  const { g } = ctx;
  const { screens } = levels[g.Vg_nivcourant];
  const laid = itemsLaidOut(declaration.items[0], g.Vg_objectif, g.Vg_nivcourant);
  const needed = Math.ceil(laid / SHELLS_PER_SCREEN);
  ctx.set("V_longueur", Math.max(screens, needed) * VIEW.height);
  ctx.set("V_defil", 0);
  for (const edge of [-1, 1]) {
    const rope = ctx.create("Corde", VIEW.left, BAND_MIDDLE + (edge * bandOf(ctx)) / 2 - 7);
    rope.z = 44;
  }
  const arrow = ctx.create("Fleche", 748, BAND_MIDDLE - 30);
  arrow.z = 46;
});

// Every shell can be brought between the ropes: the first at the top, the last at the bottom.
const spawnShells = firstFrame<Ctx>("molette: place the shells", (ctx) => {
  const reach = furthest(ctx);
  layOut(ctx, declaration.items[0], "Igb", () => {
    const shell = ctx.create("Moule", VIEW.left + 10 + ctx.r(540), 0);
    shell.setScale(drawScale(ctx));
    shell.variables.V_plage = BAND_MIDDLE - shell.height / 2 + ctx.r(reach);
    shell.z = 45;
    showAt(shell, ctx.num("V_defil"));
  });
});

// The whole beach scrolls as one, so shells laid apart stay apart.
const clearOverlaps = clearOverlapsStep("molette: clear overlapping shells", onSand, "first frame");

// ----- every frame ---------------------------------------------------------------------------

// The wheel turned towards the player shows the beach further down, as on a page; a finger drags
// the beach along with it, as on a phone, once it has moved more than a wobble.
const scroll = step<Ctx>("molette: scroll the beach", (ctx) => {
  const { y, wheel } = ctx.input;
  const before = ctx.num("V_defil");
  let after = before + wheel * WHEEL_FACTOR;
  if (ctx.leftPressed) {
    ctx.set("V_prise_y", y);
    ctx.set("V_prise_defil", before);
    ctx.set("V_glisse", 0);
  }
  if (sliding(ctx)) {
    const moved = y - ctx.num("V_prise_y");
    if (Math.abs(moved) > STILL) ctx.set("V_glisse", 1);
    if (ctx.num("V_glisse") === 1) after = ctx.num("V_prise_defil") - moved;
  }
  after = Math.max(0, Math.min(furthest(ctx), after));
  if (after === before) return;
  ctx.set("V_defil", after);
  for (const shell of ctx.all("Moule")) showAt(shell, after);
  for (const n of ctx.all(notice.object)) n.y -= after - before;
  // A press that slid the beach was a slide, not a click.
  if (ctx.num("V_glisse") === 1) for (const shell of ctx.all("Moule")) shell.variables.V_appui = 0;
});

const press = step<Ctx>("molette: a press on a shell", (ctx) => {
  if (!ctx.leftPressed) return;
  for (const shell of ctx.all("Moule")) shell.variables.V_appui = 0;
  for (const shell of ctx.underCursor("Moule")) shell.variables.V_appui = 1;
});

// A click takes the shells it began and ended on, if they lie between the ropes; however many,
// it is worth one point.
const click = step<Ctx>("molette: the click takes the shell", (ctx) => {
  if (!ctx.leftReleased) return;
  const taken = ctx
    .underCursor("Moule")
    .filter((m) => m.variables.V_appui === 1 && m.animation === ON_SAND && inBand(ctx, m));
  for (const shell of ctx.all("Moule")) shell.variables.V_appui = 0;
  for (const shell of taken) {
    shell.animation = TAKEN;
    shell.variables.V_touche = 1;
    shell.z = 50;
  }
  if (taken.length > 0) ctx.add("V_score", 1);
});

// While no shell waits between the ropes, the arrow points to the nearest one left.
const pointTheWay = step<Ctx>("molette: the arrow", (ctx) => {
  const left = onSand(ctx);
  const nearest = left.reduce<Instance | null>(
    (best, s) =>
      best && Math.abs(best.centre[1] - BAND_MIDDLE) <= Math.abs(s.centre[1] - BAND_MIDDLE) ? best : s,
    null,
  );
  for (const arrow of ctx.all("Fleche")) {
    arrow.visible = nearest !== null && !left.some((s) => inBand(ctx, s));
    if (nearest) arrow.animation = nearest.centre[1] < BAND_MIDDLE ? UP : DOWN;
  }
});

const wrongButton = wrongButtonStep("molette: wrong button", "Moule", notice);

const noticeExpiry = noticeExpiryStep("molette: notice expiry", "Moule", notice);

export const molette = exerciseScene({
  declaration,
  objects: [Moule, Corde, Fleche, Message2_moule],
  variables: { V_defil: 0, V_longueur: 0, V_prise_y: 0, V_prise_defil: 0, V_glisse: 0 },
  start: [measureBeach, spawnShells, clearOverlaps],
  events: [scroll, press, click, pointTheWay, wrongButton, noticeExpiry],
});

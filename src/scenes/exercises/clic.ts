// `clic`: shells lie on the beach; a left press collects them, a right press is a button error.

import { type PictureObject, step } from "../../engine/index.ts";
import { clic as declaration } from "../../exercises/clic.ts";
import type { Ctx } from "../../shell/globals.ts";
import { Message2_moule } from "../../shell/objects.ts";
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

/**
 * Look 0 is a shell still to collect, look 1 a collected one; `V_touche` goes from 0 to 1 with it
 * and is not set back here.
 */
const Moule: PictureObject = {
  kind: "picture",
  name: "Moule",
  animations: {
    0: { pictures: ["moule_fermee.png"], polygons: [mouleFermeeClic] },
    1: { pictures: ["moule_clic.png"], polygons: [mouleClic] },
  },
  variables: { V_touche: 0 },
};

/**
 * Shared by the step that raises the notice and the one that ends it, so both work on the same
 * object and timer.
 */
const notice: NoticeKind = { object: "Message2_moule", timer: "C_msg2_moule", distance: 20 };

/**
 * Collected shells, in look 1, are left out, so the overlap step is not handed them as shells on
 * the sand.
 */
const onSand = (ctx: Ctx) => ctx.all("Moule").filter((m) => m.alive && m.animation === 0);

const spawnShells = step<Ctx>("clic: place the shells", (ctx) => {
  layOut(ctx, declaration.items[0], "Igb", () => {
    // `ctx.r(n)` can return n itself, so x runs from 150 to 750 and y from 100 to 550.
    const shell = ctx.create("Moule", 150 + ctx.r(600), 100 + ctx.r(450));
    shell.setScale(drawScale(ctx));
    shell.z = 30;
  });
});

const clearOverlaps = clearOverlapsStep("clic: clear overlapping shells", onSand);

/**
 * `leftDown` holds in every frame of a press, so `V_touche` is what stops a shell from scoring
 * twice. A held button sliding onto a fresh shell in a later frame earns another point.
 */
const collect = step<Ctx>("clic: collect", (ctx) => {
  if (!ctx.input.leftDown) return;
  const collected = ctx.underCursor("Moule").filter((m) => m.variables.V_touche === 0);
  for (const shell of collected) {
    shell.animation = 1;
    shell.variables.V_touche = 1;
    shell.z = 50;
  }
  // However many shells one press covers, the frame is worth one point.
  if (collected.length > 0) ctx.add("V_score", 1);
});

const wrongButton = wrongButtonStep("clic: wrong button", "Moule", notice);

const noticeExpiry = noticeExpiryStep("clic: notice expiry", "Moule", notice);

/**
 * Overlaps are cleared ahead of `collect`, so a press meets the shells left after that.
 */
export const clic = exerciseScene({
  declaration,
  objects: [Moule, Message2_moule],
  events: [spawnShells, clearOverlaps, collect, wrongButton, noticeExpiry],
});

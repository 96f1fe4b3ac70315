// The record display: for the exercise chosen on the home screen in show-record mode, the best
// score and its holder as the records service gives them, and OK back home.

import { firstFrame, type Placement, type SceneDef, step, type TextObject } from "../../engine/index.ts";
import { maxpseudoUrl, maxUrl } from "../../records/client.ts";
import type { Ctx } from "../../shell/globals.ts";
import { markRecordAttempt } from "../../shell/menu.ts";
import { Btn_ok, Champion_champ, Champion_etq, menuObjects } from "../../shell/objects.ts";
import { GREY } from "../../shell/scenes.ts";
import { pressingShown } from "./common.ts";

// ----- objects and placed instances ---------------------------------------------------------------

const label = (name: string, text: string): TextObject => ({
  kind: "text",
  name,
  text,
  size: 20,
  colour: [0, 0, 0],
});

/**
 * The text starts empty and is filled in by `show` during the scene's first frame.
 */
const field = (name: string): TextObject => ({
  kind: "text",
  name,
  text: "",
  size: 20,
  bold: true,
  colour: [208, 2, 27],
});

const Jeuencours_etq = label("Jeuencours_etq", "Jeu : ");
const Jeuencours_champ = field("Jeuencours_champ");
const Record_etq = label("Record_etq", "Record :");
const Record_champ = field("Record_champ");

/**
 * Only the record lines and OK are placed here. The menu's instances come from the `Ag_menu` group
 * that `createMenu` adds.
 */
const instances: readonly Placement[] = [
  { object: "Jeuencours_etq", x: 443, y: 196, z: 10 },
  { object: "Jeuencours_champ", x: 516, y: 196, z: 12 },
  { object: "Record_etq", x: 411, y: 242, z: 7 },
  { object: "Record_champ", x: 518, y: 242, z: 13 },
  { object: "Champion_etq", x: 284, y: 288, z: 2 },
  { object: "Champion_champ", x: 518, y: 288, z: 11 },
  { object: "Btn_ok", x: 471, y: 339, z: 9, width: 45, height: 25 },
];

function show(ctx: Ctx, objectName: string, text: string): void {
  for (const t of ctx.all(objectName)) t.text = text;
}

// ----- the steps, in the order of a frame ---------------------------------------------------------

const createMenu = firstFrame<Ctx>("add the side menu", (ctx) => {
  // The group has to exist first, because `markRecordAttempt` finds the record button among the
  // placed instances.
  ctx.createGroup("Ag_menu");
  markRecordAttempt(ctx);
});

const showExercise = firstFrame<Ctx>("show the exercise name", (ctx) => {
  show(ctx, "Jeuencours_champ", ctx.g.Vg_jeuencours);
});

// Both answers land in the same variable, so a missing second answer shows the first one again.
const askBest = firstFrame<Ctx>("ask for the best score", async (ctx) => {
  // The name shown above the score is also the key of both requests. When this one gives null,
  // `V_recupecho` keeps its starting 0, and that is what the field is written from.
  const answer = await ctx.http(maxUrl(ctx.g.Vg_cheminracine, ctx.g.Vg_jeuencours));
  if (answer !== null) ctx.set("V_recupecho", answer);
  show(ctx, "Record_champ", ctx.str("V_recupecho"));
});

/**
 * Listed after `askBest` because both write `V_recupecho`. In the other order, a score request
 * without an answer would put the holder's name in the score field.
 */
const askHolder = firstFrame<Ctx>("ask for the record holder", async (ctx) => {
  const answer = await ctx.http(maxpseudoUrl(ctx.g.Vg_cheminracine, ctx.g.Vg_jeuencours));
  if (answer !== null) ctx.set("V_recupecho", answer);
  show(ctx, "Champion_champ", ctx.str("V_recupecho"));
});

/**
 * This scene takes no `menuSteps`, so the parasol and the level buttons do nothing here. OK is the
 * one way out, matching the single edge that leaves this scene in `sceneGraph`.
 */
const okGoesHome = step<Ctx>("OK goes home", (ctx) => {
  if (pressingShown(ctx, "Btn_ok")) ctx.goto("accueil");
});

/**
 * `createMenu` comes first in `steps` so the menu is there from the first frame; `okGoesHome` is
 * the one step not limited to that frame.
 */
export const affiche_record: SceneDef<Ctx> = {
  name: "affiche_record",
  background: GREY,
  objects: [
    ...menuObjects,
    Btn_ok,
    Jeuencours_etq,
    Jeuencours_champ,
    Record_etq,
    Record_champ,
    Champion_etq,
    Champion_champ,
  ],
  instances,
  variables: { V_recupecho: 0 },
  steps: [createMenu, showExercise, askBest, askHolder, okGoesHome],
};

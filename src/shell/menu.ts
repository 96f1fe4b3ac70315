// The side menu: the 150-pixel column on the left, made afresh by every scene as `Ag_menu`.
// Where it is active it chooses the level (`Vg_nivcourant`) and goes home; elsewhere it only shows.

import { type Placement, type Step, step } from "../engine/index.ts";
import { type Ctx, paceOf, RECORD_ATTEMPT } from "./globals.ts";

export const Ag_menu: readonly Placement[] = [
  { object: "Menu_gauche", x: 0, y: 0, z: 1, width: 150, height: 600 },
  { object: "Parasol_accueil", x: 36, y: 20, z: 2, width: 80, height: 80 },
  { object: "Niv1", x: 58, y: 147, z: 6, width: 35, height: 25 },
  { object: "Niv2", x: 40, y: 180, z: 7, width: 60, height: 26 },
  { object: "Niv3", x: 35, y: 218, z: 8, width: 80, height: 24 },
  { object: "Affiche_record", x: 1, y: 274, z: 12, width: 146, height: 22 },
  { object: "tenter_record", x: 42, y: 304, z: 14, width: 65, height: 59 },
  { object: "Objectif", x: 5, y: 469, z: 5 },
  { object: "Score", x: 6, y: 494, z: 4 },
  { object: "Chrono", x: 5, y: 517, z: 13 },
  // Beside the record button, in the part of the screen that the home and end-of-game screens
  // leave free; only those two scenes have it.
  { object: "Message_record", x: 158, y: 318, z: 20 },
];

/** Each level button and the value of `Vg_nivcourant` it stands for, in the menu's order. */
export const levelButtons = [
  ["Niv1", 1],
  ["Niv2", 2],
  ["Niv3", 3],
  ["tenter_record", 4],
  ["Affiche_record", 5],
] as const;

/** Said when the record attempt is pressed at a pace that does not offer it. */
export const RECORD_INDISPONIBLE = "La tentative de record n'est pas proposée en rythme doux.";

/** The look of the record button where the pace does not offer the attempt. */
const UNAVAILABLE = 2;

/** How long the reason stays after the last press on the unavailable button. */
const MESSAGE_SECONDS = 5;

const offered = (ctx: Ctx, value: number) => value !== RECORD_ATTEMPT || paceOf(ctx.g).tentativeRecord;

/** Greys the record button out where the pace does not offer the attempt. */
export function markRecordAttempt(ctx: Ctx): void {
  if (offered(ctx, RECORD_ATTEMPT)) return;
  for (const b of ctx.all("tenter_record")) b.animation = UNAVAILABLE;
}

/** The menu steps, in order, for the scenes where the menu is active. */
export function menuSteps(isActive: (ctx: Ctx) => boolean = () => true): Step<Ctx>[] {
  return [
    step("menu: parasol goes home", (ctx) => {
      if (isActive(ctx) && ctx.pressing("Parasol_accueil")) ctx.goto("accueil");
    }),
    step("menu: level choice", (ctx) => {
      if (!isActive(ctx)) return;
      for (const [button, value] of levelButtons) {
        if (!ctx.pressing(button)) continue;
        if (offered(ctx, value)) ctx.g.Vg_nivcourant = value;
        else {
          for (const t of ctx.all("Message_record")) t.text = RECORD_INDISPONIBLE;
          ctx.restartTimer("C_message_record");
        }
      }
    }),
    step("menu: level looks", (ctx) => {
      if (!isActive(ctx)) return;
      for (const [button, value] of levelButtons) {
        for (const b of ctx.all(button)) b.animation = ctx.g.Vg_nivcourant === value ? 1 : 0;
      }
      markRecordAttempt(ctx);
      const shown = ctx.all("Message_record").filter((t) => t.text !== "");
      if (shown.length > 0 && ctx.timerReached("C_message_record", MESSAGE_SECONDS)) {
        for (const t of shown) t.text = "";
        ctx.removeTimer("C_message_record");
      }
    }),
  ];
}

/** Marks the level of the game being played, once, in an exercise's first frame. */
export function markLevel(ctx: Ctx): void {
  for (const [button, value] of levelButtons) {
    if (value === ctx.g.Vg_nivcourant) for (const b of ctx.all(button)) b.animation = 1;
  }
  markRecordAttempt(ctx);
}

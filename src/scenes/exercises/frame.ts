// The frame every exercise plays its game in: the side menu for show, the goal, the beach, the
// rising sea, the status texts, the exercise's own events, and the end-of-game check, always last.
// `exerciseScene` lays the whole order of a frame out in one list.

import {
  firstFrame,
  formatNumber,
  type GameObject,
  type Layer,
  type Placement,
  type SceneDef,
  type Step,
  step,
  type Value,
} from "../../engine/index.ts";
import type { ExerciseDeclaration } from "../../exercises/index.ts";
import { maxUrl } from "../../records/client.ts";
import { recordGoal } from "../../records/protocol.ts";
import { type Ctx, paceOf, RECORD_ATTEMPT } from "../../shell/globals.ts";
import { markLevel } from "../../shell/menu.ts";
import { Jeuencours, menuObjects, Palmiers, Plage, Vagues } from "../../shell/objects.ts";
import { type ExerciseName, GREY } from "../../shell/scenes.ts";

export interface Exercise {
  /** Its name and level tables; the rest of the declaration is for the home screen and the tools. */
  declaration: ExerciseDeclaration<ExerciseName>;
  objects: readonly GameObject[];
  /** The exercise's own scene variables, beside the score and the level tables. */
  variables?: Readonly<Record<string, Value>>;
  /** Fixed pieces of the exercise, laid right after the beach so that they tie over it. */
  instances?: readonly Placement[];
  layers?: readonly Layer[];
  /** First-frame steps that follow the exercise name, before the status texts. */
  start?: readonly Step<Ctx>[];
  /** The exercise's own events, every frame, between the status texts and the end check. */
  events: readonly Step<Ctx>[];
}

// ----- the steps of the frame, in their order ---------------------------------------------------

const createMenu = firstFrame<Ctx>("create the side menu", (ctx) => {
  ctx.createGroup("Ag_menu");
});

function startGame(name: ExerciseName): Step<Ctx> {
  return firstFrame(`start a game of ${name}`, async (ctx) => {
    const { g } = ctx;
    g.Iga = 1;
    g.Igb = 1;
    g.Igc = 1;
    g.Vg_gagne = 0;
    g.Vg_nivfini = 0;
    g.Vg_erreurs = 0;
    g.Vg_jeuencours = name;
    ctx.set("V_score", 0);
    ctx.sound.setGlobalVolume(20);
    ctx.restartTimer("C_jeu");
    markLevel(ctx);
    if (g.Vg_nivcourant < RECORD_ATTEMPT) {
      g.Vg_objectif = ctx.atLevel("V_objectif");
    } else {
      const answer = await ctx.http(maxUrl(g.Vg_cheminracine, g.Vg_jeuencours));
      if (answer !== null) ctx.set("V_recupecho", answer);
      g.Vg_objectif = recordGoal(ctx.str("V_recupecho"));
    }
    for (const t of ctx.all("Objectif")) t.text = `Objectif : ${formatNumber(g.Vg_objectif)}`;
  });
}

/**
 * A level-1 game always says what to do; levels 2 and 3 say it only to someone who has not yet
 * played this exercise since the page opened. The record attempt plays in silence.
 */
function sayWhatToDo(name: ExerciseName): Step<Ctx> {
  return firstFrame(`say what to do in ${name}`, (ctx) => {
    const { g } = ctx;
    const firstTime = !g.Vg_dejajoues.has(name);
    g.Vg_dejajoues.add(name);
    if (g.Vg_nivcourant === 1 || (firstTime && g.Vg_nivcourant < RECORD_ATTEMPT)) ctx.say(name);
  });
}

function layBeach(pieces: readonly Placement[]): Step<Ctx> {
  return firstFrame("lay the beach", (ctx) => {
    ctx.createGroup("Ag_plage");
    // Made after the beach, a piece at the beach's own z is drawn over it (the right-click
    // exercise's grey panel).
    for (const p of pieces) ctx.place(p);
    ctx.restartTimer("C_vagues");
    foreseeWave(ctx, 1);
  });
}

/** The game's length at this level and pace, in seconds. */
const duree = (ctx: Ctx) => ctx.atLevel("V_duree") * paceOf(ctx.g).duree;

const risingSea = step<Ctx>("rising sea", (ctx) => {
  const iv = ctx.num("Iv");
  const every = ctx.atLevel(ctx.g.Vg_vitvagues) * paceOf(ctx.g).vitvagues;
  if (!ctx.timerReached("C_vagues", every) || iv > ctx.atLevel(ctx.g.Vg_nbvagues)) return;
  const name = `Vagues${formatNumber(iv)}`;
  const wave = ctx.hasObject(name) ? ctx.create(name, 150, 0) : undefined;
  ctx.set("Iv", iv + 1);
  if (wave) wave.z = 40;
  ctx.restartTimer("C_vagues");
  foreseeWave(ctx, iv + 1);
});

/**
 * The sea's timetable is known, so the drawing is told which wave comes next and where; a full
 * size picture is then ready by the frame it comes.
 */
function foreseeWave(ctx: Ctx, iv: number): void {
  const last = ctx.atLevel(ctx.g.Vg_nbvagues);
  const wave = ctx.foresee(iv <= last ? `Vagues${formatNumber(iv)}` : null, 150, 0);
  if (wave) wave.z = 40;
}

const showName = firstFrame<Ctx>("show the exercise name", (ctx) => {
  for (const t of ctx.all("Jeuencours")) t.text = ctx.g.Vg_jeuencours;
});

/** The whole seconds the game has left, as its clock shows them. */
export const secondsLeft = (ctx: Ctx): number =>
  Math.max(0, Math.floor(duree(ctx) - ctx.timer("C_jeu") + 0.5));

const statusTexts = step<Ctx>("status texts", (ctx) => {
  for (const t of ctx.all("Score")) t.text = `Score : ${formatNumber(ctx.num("V_score"))}`;
  for (const t of ctx.all("Chrono")) t.text = `Temps restant : ${secondsLeft(ctx)}`;
});

const endOfGame = step<Ctx>("end of game check", (ctx) => {
  const { g } = ctx;
  const score = ctx.num("V_score");
  if (ctx.timerReached("C_jeu", duree(ctx))) g.Vg_nivfini = 1;
  if (score >= g.Vg_objectif && g.Vg_nivcourant < RECORD_ATTEMPT) g.Vg_nivfini = 1;
  if (score >= g.Vg_objectif) g.Vg_gagne = 1;
  if (g.Vg_nivfini === 1) {
    g.Vg_score = score;
    ctx.goto("suite");
  }
});

export function exerciseScene(exercise: Exercise): SceneDef<Ctx> {
  return {
    name: exercise.declaration.name,
    background: GREY,
    layers: exercise.layers,
    rightButton: exercise.declaration.rightButton,
    objects: [...menuObjects, Plage, Palmiers, Jeuencours, ...Vagues, ...exercise.objects],
    variables: { ...exercise.variables, V_score: 0, Iv: 1, V_recupecho: 0, ...exercise.declaration.tables },
    steps: [
      createMenu,
      startGame(exercise.declaration.name),
      sayWhatToDo(exercise.declaration.name),
      layBeach(exercise.instances ?? []),
      risingSea,
      showName,
      ...(exercise.start ?? []),
      statusTexts,
      ...exercise.events,
      endOfGame,
    ],
  };
}

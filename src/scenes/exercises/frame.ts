// The frame every exercise plays its game in: the side menu for show, the goal, the beach, the
// rising sea, the status texts, the exercise's own events, and the end-of-game check, always last.
// `exerciseScene` lays the whole order of a frame out in one list.

import {
  type Area,
  areasTouch,
  firstFrame,
  formatNumber,
  type GameObject,
  type Instance,
  type Layer,
  type Placement,
  type SceneDef,
  type Step,
  step,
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
  /** The raw "max" answer before any comes: empty in `clic`, 0 elsewhere. */
  recupecho: string | number;
  objects: readonly GameObject[];
  /** Fixed pieces of the exercise, laid right after the beach so that they tie over it. */
  instances?: readonly Placement[];
  layers?: readonly Layer[];
  /** First-frame steps that follow the exercise name, before the status texts. */
  start?: readonly Step<Ctx>[];
  /** The exercise's own events, every frame, between the status texts and the end check. */
  events: readonly Step<Ctx>[];
}

/** The penalty's clank, by its place in the project; the page loads it from there too. */
export const FERRAILLE = "medias/sons/0234_bruit_ferraille.mp3";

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

const statusTexts = step<Ctx>("status texts", (ctx) => {
  for (const t of ctx.all("Score")) t.text = `Score : ${formatNumber(ctx.num("V_score"))}`;
  const left = Math.max(0, Math.floor(duree(ctx) - ctx.timer("C_jeu") + 0.5));
  for (const t of ctx.all("Chrono")) t.text = `Temps restant : ${left}`;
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
    variables: { V_score: 0, Iv: 1, V_recupecho: exercise.recupecho, ...exercise.declaration.tables },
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

// ----- pieces several exercises share -----------------------------------------------------------

/** Every wave on the beach, `Vagues0` included, in the order the sea placed them. */
export function waves(ctx: Ctx): Instance[] {
  return Vagues.flatMap((w) => ctx.all(w.name)).sort((a, b) => a.id - b.id);
}

// Waves only ever come: they never move and never leave. An item that has not moved since it was
// found dry against the first n waves needs testing only against the waves placed after them, so
// a crowded beach costs a polygon test per item only when it moves or the sea rises. The key is
// the item's collision area, which the engine replaces whenever the item moves or changes look.
const dryAgainst = new WeakMap<Area, number>();

/** Deletes, all in the same frame, the given items that the sea touches. */
export function seaSweep(ctx: Ctx, items: readonly Instance[]): void {
  const sea = waves(ctx);
  const wet: Instance[] = [];
  for (const item of items) {
    if (!item.alive) continue;
    const area = item.area;
    let n = dryAgainst.get(area) ?? 0;
    while (n < sea.length && !areasTouch(area, sea[n].area)) n++;
    if (n < sea.length) wet.push(item);
    else dryAgainst.set(area, n);
  }
  for (const item of wet) ctx.remove(item);
}

/** Shells and waste are laid out with a scale drawn from the level's size tables. */
export function drawScale(ctx: Ctx): number {
  return (ctx.atLevel("V_taillemini") + ctx.r(ctx.atLevel("V_taillemaxi"))) / 100;
}

export interface NoticeKind {
  object: string;
  timer: string;
  distance: number;
}

/** Shows "Erreur de bouton" beside an item, linked to it, and restarts the kind's timer. */
export function raiseNotice(ctx: Ctx, item: Instance, kind: NoticeKind): Instance {
  const notice = ctx.create(kind.object, 0, 0);
  ctx.link(notice, item);
  const [cx, cy] = item.centre;
  const offset = kind.distance * Math.SQRT1_2;
  notice.setCentre(cx + offset, cy + offset);
  notice.z = 40;
  notice.visible = true;
  ctx.restartTimer(kind.timer);
  return notice;
}

/**
 * At level 3 and in the record attempt an error costs a point, with the scrap-metal clank; the
 * gentle pace only shows the error.
 */
export function penalty(ctx: Ctx): void {
  if (!paceOf(ctx.g).niveauxPenalises.includes(ctx.g.Vg_nivcourant)) return;
  ctx.sound.play(FERRAILLE, 100, 1);
  ctx.add("V_score", -1);
}

/**
 * The wrong button on items of an object: every frame the right button is down over one, a notice
 * is stacked on it; the penalty comes only in the first frame of such a run, once for each item
 * under the cursor then, so a held button costs once however long it is held.
 */
export function wrongButtonStep(name: string, objectName: string, kind: NoticeKind): Step<Ctx> {
  return step<Ctx>(name, (ctx) => {
    const hit = ctx.input.rightDown ? ctx.underCursor(objectName) : [];
    const newRun = ctx.once(name, hit.length > 0);
    for (const item of hit) {
      raiseNotice(ctx, item, kind);
      if (newRun) penalty(ctx);
    }
  });
}

/** The expiry of the notices on items of an object, once a frame. */
export function noticeExpiryStep(name: string, objectName: string, kind: NoticeKind): Step<Ctx> {
  return step<Ctx>(name, (ctx) => {
    expireNotices(ctx, ctx.all(objectName), kind);
  });
}

/**
 * Deletes the notices of each item in turn once the kind's shared timer reaches 1.3 s, and removes
 * the timer; an item looked at after that finds no timer, so its notices wait another 1.3 s.
 */
export function expireNotices(
  ctx: Ctx,
  items: readonly Instance[],
  kind: NoticeKind,
  onExpire?: (item: Instance) => void,
): void {
  for (const item of items) {
    if (!item.alive) continue;
    const notices = ctx.linked(item, kind.object);
    if (notices.length === 0 || !ctx.timerReached(kind.timer, 1.3)) continue;
    for (const n of notices) ctx.remove(n);
    ctx.removeTimer(kind.timer);
    onExpire?.(item);
  }
}

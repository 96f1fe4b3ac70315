// The rules every exercise shares, for its scene module to use rather than copy: how many items a
// goal lays out, clearing items that overlap, the sea taking what it reaches, the wrong button and
// its notices, and the penalty of an error.

import { type Area, areasTouch, firstFrame, type Instance, type Step, step } from "../../engine/index.ts";
import { type ItemCount, itemsLaidOut } from "../../exercises/index.ts";
import { type Ctx, paceOf } from "../../shell/globals.ts";
import { Vagues } from "../../shell/objects.ts";

/** The penalty's clank, by its place in the project; the page loads it from there too. */
export const FERRAILLE = "medias/sons/0234_bruit_ferraille.mp3";

/** The game counters that number the items laid out, one per kind. */
type Counter = "Iga" | "Igb" | "Igc";

/**
 * Lays out the items of one kind the goal asks for at this level, by the count of the
 * declaration (the one that bounds a record's score). The counter only ever rises, so a step
 * that runs every frame lays the items out in its first.
 */
export function layOut(ctx: Ctx, count: ItemCount, counter: Counter, place: (n: number) => void): void {
  const { g } = ctx;
  const total = itemsLaidOut(count, g.Vg_objectif, g.Vg_nivcourant);
  while (g[counter] <= total) {
    place(g[counter]);
    g[counter] += 1;
  }
}

/**
 * Removes every item of the list that touches another of the list: both of a pair go. Items that
 * never move against each other need it only in the first frame.
 */
export function clearOverlapsStep(
  name: string,
  items: (ctx: Ctx) => readonly Instance[],
  when: "every frame" | "first frame" = "every frame",
): Step<Ctx> {
  const run = (ctx: Ctx) => {
    for (const item of ctx.touchingEachOther(items(ctx))) ctx.remove(item);
  };
  return when === "first frame" ? firstFrame<Ctx>(name, run) : step<Ctx>(name, run);
}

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
 * gentle pace only shows the error. Every error is counted, for the trainer's room.
 */
export function penalty(ctx: Ctx): void {
  ctx.g.Vg_erreurs++;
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

// The context menu of `clicdroit`: a right press on an idle item opens it beside the item, either
// button on an entry chooses it, and "Propriétés" swaps it for a card that tells what the item is.

import {
  formatNumber,
  GAME_HEIGHT,
  GAME_WIDTH,
  type Instance,
  type Rgb,
  type Step,
  step,
  type TextObject,
} from "../../engine/index.ts";
import type { Ctx } from "../../shell/globals.ts";
import { picture } from "../../shell/objects.ts";

const BLACK: Rgb = [0, 0, 0];
const BLUE: Rgb = [0, 0, 255];

const entry = (name: string, text: string): TextObject => ({
  kind: "text",
  name,
  text,
  size: 12,
  colour: BLACK,
});

export const Clicdroit_rect = picture("Clicdroit_rect", "clicdroit_rect.png");
export const Ramasser = entry("Ramasser", "Ramasser");
export const Mettre_poubelle = entry("Mettre_poubelle", "Jeter");
export const Proprietes = entry("Proprietes", "Propriétés");
export const Affiche_prop = picture(
  "Affiche_prop",
  "prop_moule.png",
  "prop_conserve.png",
  "prop_filet.png",
  "prop_canette.png",
);

export const contextMenuObjects = [Clicdroit_rect, Ramasser, Mettre_poubelle, Proprietes, Affiche_prop];

/** Shown at every opening; it holds nothing, so showing it changes nothing on screen. */
export const MENU_LAYER = "clicdroit";

const ENTRIES = ["Ramasser", "Mettre_poubelle", "Proprietes"] as const;
const PARTS = ["Clicdroit_rect", ...ENTRIES] as const;

/** What the menu needs to know of a kind of item. */
export interface MenuKind {
  object: string;
  /** Each item's menu timer is this followed by its `Id`. */
  menuTimer: string;
  /** Added to the item's z: the menu's background, then its entries. */
  backgroundZ: number;
  entriesZ: number;
  /** The entry that puts the item where it belongs, and the one that does not. */
  rightEntry: string;
  wrongEntry: string;
  drop(ctx: Ctx, item: Instance): void;
  wrongChoice(ctx: Ctx, item: Instance): void;
  /** The look of the card that tells what the item is. */
  card(item: Instance): number;
}

const timerOf = (kind: MenuKind, item: Instance) => `${kind.menuTimer}${formatNumber(item.variables.Id)}`;

const partsOf = (ctx: Ctx, item: Instance) => PARTS.flatMap((part) => ctx.linked(item, part));

function closeMenu(ctx: Ctx, item: Instance): void {
  for (const part of partsOf(ctx, item)) ctx.remove(part);
}

const inArea = (x: number, y: number, w: number, h: number) =>
  x >= 0 && y >= 0 && x + w <= GAME_WIDTH && y + h <= GAME_HEIGHT;

/**
 * Beside an item low on the beach or at its right edge, the menu would hang out of the window with
 * entries nobody can reach. Such a menu is moved in: off the cursor, so that a held button does not
 * choose what the player never saw, where nothing drawn above it hides an entry, and off the item
 * where there is room, since a left press on an entry over its own item would also count as a
 * button error on it. A menu that fits stays where it opened.
 */
function keepReachable(
  ctx: Ctx,
  item: Instance,
  parts: readonly Instance[],
  entries: readonly Instance[],
): void {
  if (parts.every((p) => inArea(p.x, p.y, p.width, p.height))) return;
  const left = Math.min(...parts.map((p) => p.x));
  const top = Math.min(...parts.map((p) => p.y));
  const w = Math.max(...parts.map((p) => p.x + p.width)) - left;
  const h = Math.max(...parts.map((p) => p.y + p.height)) - top;
  const { x: cx, y: cy } = ctx.input;
  const fitX = Math.max(0, Math.min(left, GAME_WIDTH - w));
  const fitY = Math.max(0, Math.min(top, GAME_HEIGHT - h));
  const candidates = [
    [fitX, fitY],
    [fitX, item.y - h - 1],
    [item.x - w - 1, fitY],
    [fitX, cy - h - 1],
    [cx - w - 1, fitY],
    [fitX, cy + 1],
    [cx + 1, fitY],
  ];
  const moved = (e: Instance, [x, y]: number[]) => ({
    x: e.x + x - left,
    y: e.y + y - top,
    w: e.width,
    h: e.height,
  });
  const offCursor = (spot: number[]) =>
    inArea(spot[0], spot[1], w, h) &&
    !entries.some((e) => e.contains(cx - (spot[0] - left), cy - (spot[1] - top)));
  const offItem = (spot: number[]) =>
    entries.every((e) => {
      const m = moved(e, spot);
      return (
        m.x >= item.x + item.width ||
        m.x + m.w <= item.x ||
        m.y >= item.y + item.height ||
        m.y + m.h <= item.y
      );
    });
  // The palm trees, and over a mussel's menu the sea, are drawn above menus: a spot where they
  // hide an entry is taken only when every other is worse.
  const seen = (spot: number[]) =>
    entries.every((e) => ctx.drawnOver(e, spot[0] - left, spot[1] - top).length === 0);
  const spot =
    candidates.find((c) => offCursor(c) && offItem(c) && seen(c)) ??
    candidates.find((c) => offCursor(c) && seen(c)) ??
    candidates.find((c) => offCursor(c) && offItem(c)) ??
    candidates.find(offCursor) ??
    candidates[0];
  for (const p of parts) {
    p.x += spot[0] - left;
    p.y += spot[1] - top;
  }
}

function openMenu(ctx: Ctx, item: Instance, kind: MenuKind): void {
  item.variables.V_touche = 1;
  ctx.showLayer(MENU_LAYER);
  const background = ctx.create("Clicdroit_rect", item.x + 15, item.y + 15);
  background.z = item.z + kind.backgroundZ;
  ctx.link(background, item);
  const entries = ENTRIES.map((name, k) => {
    const e = ctx.create(name, background.x + 5, background.y + 8 + 15 * k);
    e.z = item.z + kind.entriesZ;
    ctx.link(e, item);
    return e;
  });
  keepReachable(ctx, item, [background, ...entries], entries);
  ctx.restartTimer(timerOf(kind, item));
}

/** A right button held over idle items opens a menu on each, also on those it slides onto. */
export function menuOpening(kinds: readonly MenuKind[]): Step<Ctx> {
  return step("clicdroit: menu opening", (ctx) => {
    if (!ctx.input.rightDown) return;
    for (const kind of kinds) {
      for (const item of ctx.underCursor(kind.object)) {
        if (item.variables.V_touche === 0) openMenu(ctx, item, kind);
      }
    }
  });
}

export const entryColours = step<Ctx>("clicdroit: entry colours", (ctx) => {
  for (const name of ENTRIES) {
    for (const e of ctx.all(name)) e.colour = ctx.cursorOver(e) ? BLUE : BLACK;
  }
});

/**
 * The instances of `object` linked to any instance of `parts`, once each, in creation order: found
 * from the few menus or notices rather than by looking at every item.
 */
export function linkedItems(ctx: Ctx, parts: readonly string[], object: string): Instance[] {
  const items = new Set<Instance>();
  for (const part of parts)
    for (const p of ctx.all(part)) for (const i of ctx.linked(p, object)) items.add(i);
  return [...items].sort((a, b) => a.id - b.id);
}

/** The items of a kind that have a menu open. */
const withMenus = (ctx: Ctx, kind: MenuKind) => linkedItems(ctx, PARTS, kind.object);

function showCard(ctx: Ctx, item: Instance, kind: MenuKind): void {
  const card = ctx.create("Affiche_prop", item.x + 10, item.y + 10);
  card.animation = kind.card(item);
  card.z = 32;
  card.setScale(0.5);
  // Beside an item low on the beach or at its right edge the card would hang out of the window,
  // unread; it is pulled in just enough to show whole. Where it fits, it stays beside the item.
  card.x = Math.max(0, Math.min(card.x, GAME_WIDTH - card.width));
  card.y = Math.max(0, Math.min(card.y, GAME_HEIGHT - card.height));
  item.variables.V_touche = 0;
  closeMenu(ctx, item);
  // The item's menu timer runs on: the next opening restarts it.
  ctx.restartTimer("C_prop");
}

/** Each open menu in turn: it runs out after 3 s, or an entry under a held button is chosen. */
export function openMenus(kinds: readonly MenuKind[]): Step<Ctx> {
  return step("clicdroit: open menus", (ctx) => {
    const held = ctx.input.leftDown || ctx.input.rightDown;
    const chosen = (item: Instance, entryName: string) =>
      held && ctx.linked(item, entryName).some((e) => ctx.cursorOver(e));
    // The wrong entry costs, so only a press begun on it counts: not the press that opened its
    // menu under the cursor, nor a held button sliding across it towards the right entry.
    const pressedOn = (item: Instance, kind: MenuKind) =>
      (ctx.leftPressed || ctx.rightPressed) &&
      ctx.timer(timerOf(kind, item)) > 0 &&
      chosen(item, kind.wrongEntry);
    for (const kind of kinds) {
      for (const item of withMenus(ctx, kind)) {
        const timer = timerOf(kind, item);
        if (ctx.timerReached(timer, 3)) {
          item.variables.V_touche = 0;
          closeMenu(ctx, item);
          ctx.removeTimer(timer);
        } else if (chosen(item, kind.rightEntry)) {
          kind.drop(ctx, item);
          closeMenu(ctx, item);
        } else if (pressedOn(item, kind)) {
          closeMenu(ctx, item);
          kind.wrongChoice(ctx, item);
        } else if (chosen(item, "Proprietes")) {
          showCard(ctx, item, kind);
        }
      }
    }
  });
}

/**
 * A left press at least 0.2 s after the latest card closes cards: those under the cursor first;
 * the rule that closed them deletes `C_prop`, and testing a deleted timer starts it again and
 * fails, so any other card waits for a later press.
 */
export const cardClosing = step<Ctx>("clicdroit: card closing", (ctx) => {
  const left = ctx.input.leftDown;
  if (ctx.timerReached("C_prop", 0.2) && left) {
    const under = ctx.underCursor("Affiche_prop");
    if (under.length > 0) {
      for (const card of under) ctx.remove(card);
      ctx.removeTimer("C_prop");
    }
  }
  if (ctx.timerReached("C_prop", 0.2) && left) {
    const elsewhere = ctx.all("Affiche_prop").filter((c) => c.alive && !ctx.cursorOver(c));
    if (elsewhere.length > 0) {
      for (const card of elsewhere) ctx.remove(card);
      ctx.removeTimer("C_prop");
    }
  }
});

/** Once the sea has taken an item, its menu goes with it rather than stay there doing nothing. */
export function dropOrphanMenus(ctx: Ctx, kinds: readonly MenuKind[]): void {
  for (const part of PARTS) {
    for (const p of ctx.all(part)) {
      if (p.alive && kinds.every((kind) => ctx.linked(p, kind.object).length === 0)) ctx.remove(p);
    }
  }
}

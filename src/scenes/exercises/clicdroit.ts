// `clicdroit`: mussels and waste lie on the beach; through each item's right-click menu the player
// puts the mussels into the basket and the waste into the bin. A left press on an item is a
// button error.

import { type Instance, type PictureObject, type Placement, step } from "../../engine/index.ts";
import { clicdroit as declaration } from "../../exercises/clicdroit.ts";
import type { Ctx } from "../../shell/globals.ts";
import {
  Message1_dechet,
  Message1_moule,
  Message2_dechet,
  Message2_moule,
  picture,
} from "../../shell/objects.ts";
import { mouleFermeeClicdroit, mouleTransparente, panierArrCentre } from "../../shell/shapes.ts";
import {
  cardClosing,
  contextMenuObjects,
  dropOrphanMenus,
  entryColours,
  linkedItems,
  MENU_LAYER,
  type MenuKind,
  menuOpening,
  openMenus,
} from "./clicdroit-menu.ts";
import { exerciseScene } from "./frame.ts";
import { drawScale, expireNotices, layOut, type NoticeKind, penalty, raiseNotice, seaSweep } from "./kit.ts";

// ----- the items, the basket and the bin ---------------------------------------------------------

/** `V_touche`: 0 idle, 1 menu open (for good once dropped), 2 showing a button-error notice. */
const itemVariables = { V_touche: 0, Id: 0 };

const Moule: PictureObject = {
  kind: "picture",
  name: "Moule",
  animations: {
    0: { pictures: ["moule_fermee.png"], polygons: [mouleFermeeClicdroit] },
    1: { pictures: ["moule_transparente.png"], polygons: [mouleTransparente] },
  },
  variables: itemVariables,
};

// Looks 0 to 2 are the waste kinds; k + 3 is kind k seen through while its notice shows (the net
// has no see-through picture). The whole picture is the collision area.
const Dechet: PictureObject = {
  ...picture(
    "Dechet",
    "conserve.png",
    "filet.png",
    "cannette.png",
    "conserve_transparente.png",
    "filet.png",
    "cannette_transparente.png",
  ),
  variables: itemVariables,
};

const rectgris = picture("rectgris", "rectgris.png");
const Panier_arr: PictureObject = { ...picture("Panier_arr", "panier_arr.png"), centre: panierArrCentre };
const Panier_av = picture("Panier_av", "panier_avant.png");
const Poubelle = picture("Poubelle", "poubelle.png");

// The grey panel shares the beach's z; laid after the beach, it is drawn over it.
const pieces: readonly Placement[] = [
  { object: "rectgris", x: 455, y: -1, z: 10, width: 194, height: 87 },
  { object: "Panier_arr", x: 480, y: 43, z: 25, width: 51.3438, height: 29.0498 },
  { object: "Panier_arr", x: 478, y: 46, z: 29, width: 54, height: 21 },
  { object: "Panier_av", x: 475, y: 14, z: 30, width: 59.1592, height: 58.249 },
  { object: "Poubelle", x: 574, y: 16, z: 25, width: 59.9235, height: 54.3191 },
];

/** Into the basket, between its first back part and its second, for a point. */
function basketDrop(ctx: Ctx, mussel: Instance): void {
  const basket = ctx.first("Panier_arr");
  if (!basket) return;
  const [ox, oy] = basket.origin;
  const [cx, cy] = [basket.x + ox, basket.y + oy];
  mussel.x = cx + 10 - ctx.r(40);
  mussel.y = cy - 35 + ctx.r(10);
  mussel.setScale(0.23);
  mussel.z = 28;
  ctx.add("V_score", 1);
}

/** Into the bin, drawn over it, for a point. */
function binDrop(ctx: Ctx, waste: Instance): void {
  const bin = ctx.first("Poubelle");
  if (!bin) return;
  waste.x = bin.x + 15 + ctx.r(10);
  waste.y = bin.y + 5 + ctx.r(10);
  waste.setScale(0.2);
  waste.z = 28;
  ctx.add("V_score", 1);
}

interface ItemKind extends MenuKind {
  /** The notice of a left press, and the one of a wrong entry. */
  notice: NoticeKind;
  wrongNotice: NoticeKind;
  errorLook(animation: number): number;
  normalLook(animation: number): number;
}

const notice = (object: string, timer: string): NoticeKind => ({ object, timer, distance: 10 });

/** The item fades, "Erreur de bouton" shows over it, and at level 3 and beyond a point goes. */
function buttonError(ctx: Ctx, item: Instance, kind: ItemKind, shown: NoticeKind): void {
  item.animation = kind.errorLook(item.animation);
  item.variables.V_touche = 2;
  raiseNotice(ctx, item, shown);
  penalty(ctx);
}

const mussels: ItemKind = {
  object: "Moule",
  menuTimer: "C_moule",
  backgroundZ: 1,
  entriesZ: 5,
  rightEntry: "Ramasser",
  wrongEntry: "Mettre_poubelle",
  drop: basketDrop,
  // "Jeter" on a mussel teaches as a wrong button does: the player sees at once it was not that.
  wrongChoice: (ctx, item) => buttonError(ctx, item, mussels, mussels.wrongNotice),
  card: () => 0,
  notice: notice("Message1_moule", "C_msg1_moule"),
  wrongNotice: notice("Message2_moule", "C_msg2_moule"),
  errorLook: () => 1,
  normalLook: () => 0,
};

const waste: ItemKind = {
  object: "Dechet",
  menuTimer: "C_dechet",
  backgroundZ: 20,
  entriesZ: 30,
  rightEntry: "Mettre_poubelle",
  wrongEntry: "Ramasser",
  drop: binDrop,
  wrongChoice: (ctx, item) => buttonError(ctx, item, waste, waste.wrongNotice),
  card: (item) => 1 + item.animation,
  notice: notice("Message1_dechet", "C_msg1_dechet"),
  wrongNotice: notice("Message2_dechet", "C_msg2_dechet"),
  errorLook: (look) => look + 3,
  normalLook: (look) => (look >= 3 ? look - 3 : look),
};

const kinds = [mussels, waste];

const idle = (items: readonly Instance[]) => items.filter((i) => i.alive && i.variables.V_touche === 0);

// ----- the rules of a frame, in their order -------------------------------------------------------

// The counters are never lowered and the goal stays put, so everything is placed in the first
// frame.
const layOutItems = step<Ctx>("clicdroit: lay out the items", (ctx) => {
  const { g } = ctx;
  const [musselCount, wasteCount] = declaration.items;
  layOut(ctx, musselCount, "Iga", (n) => {
    const mussel = ctx.create("Moule", 150 + ctx.r(600), 30 + ctx.r(550));
    mussel.setScale(drawScale(ctx));
    mussel.z = 30;
    mussel.variables.Id = n;
  });
  // The mussels stay put while the waste comes, so they are indexed once for all its checks.
  const musselsUnder = ctx.touchFinder(ctx.all("Moule"));
  layOut(ctx, wasteCount, "Igc", (n) => {
    const item = ctx.create("Dechet", 150 + ctx.r(600), 30 + ctx.r(550));
    item.setScale(drawScale(ctx));
    item.z = 30;
    item.animation = ctx.r(2);
    item.variables.Id = n;
    // A waste item laid over mussels: a coin decides which side goes.
    const covered = musselsUnder(item);
    if (covered.length === 0) return;
    g.Vg_temp = ctx.r(1);
    if (g.Vg_temp === 0) for (const m of covered) ctx.remove(m);
    else ctx.remove(item);
  });
});

const clearOverlaps = step<Ctx>("clicdroit: clear overlaps", (ctx) => {
  const allMussels = ctx.all("Moule");
  for (const m of ctx.touchingAnyOf(idle(allMussels), allMussels)) ctx.remove(m);
  const allWaste = ctx.all("Dechet");
  for (const w of ctx.touchingAnyOf(idle(allWaste), allWaste)) ctx.remove(w);
  // A mussel on a waste item is pushed off it the shortest way; the waste item stays put.
  for (const [mussel, under] of ctx.touchingPairs(idle(ctx.all("Moule")), idle(ctx.all("Dechet")))) {
    for (const item of under) ctx.separate(mussel, item);
  }
});

// A mussel seen through (its notice up) is spared; waste goes whatever it shows.
const sweep = step<Ctx>("clicdroit: sea sweep", (ctx) => {
  seaSweep(
    ctx,
    ctx.all("Moule").filter((m) => m.animation === 0),
  );
  seaSweep(ctx, ctx.all("Dechet"));
  dropOrphanMenus(ctx, kinds);
});

// A held button makes one error, since the item leaves the idle state at once.
const leftClickErrors = step<Ctx>("clicdroit: left-click errors", (ctx) => {
  if (!ctx.input.leftDown) return;
  for (const kind of kinds) {
    for (const item of ctx.underCursor(kind.object)) {
      if (item.variables.V_touche === 0) buttonError(ctx, item, kind, kind.notice);
    }
  }
});

/** The items of a kind that show a notice of this kind, in creation order. */
const waiting = (ctx: Ctx, kind: ItemKind, shown: NoticeKind) =>
  linkedItems(ctx, [shown.object], kind.object);

// The left-press notices of a kind, then its wrong-entry notices; the items they free are idle
// again in their normal look.
const noticeExpiry = step<Ctx>("clicdroit: notice expiry", (ctx) => {
  for (const kind of kinds) {
    for (const shown of [kind.notice, kind.wrongNotice]) {
      expireNotices(ctx, waiting(ctx, kind, shown), shown, (item) => {
        item.animation = kind.normalLook(item.animation);
        item.variables.V_touche = 0;
      });
    }
  }
});

export const clicdroit = exerciseScene({
  declaration,
  objects: [
    Moule,
    Dechet,
    rectgris,
    Panier_arr,
    Panier_av,
    Poubelle,
    Message1_moule,
    Message1_dechet,
    Message2_moule,
    Message2_dechet,
    ...contextMenuObjects,
  ],
  instances: pieces,
  layers: [{ name: MENU_LAYER, visible: true }],
  events: [
    layOutItems,
    clearOverlaps,
    sweep,
    menuOpening(kinds),
    entryColours,
    openMenus(kinds),
    leftClickErrors,
    cardClosing,
    noticeExpiry,
  ],
});

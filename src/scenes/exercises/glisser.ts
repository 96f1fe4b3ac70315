// `glisser`: shells lie on the beach and the player drags them, left button held, into the
// basket past the obstacles around it. A shell counts the moment it touches the basket's front;
// one that bumps into an obstacle is lost, and from level 3 on it costs a point.

import { firstFrame, type Instance, type PictureObject, type Placement, step } from "../../engine/index.ts";
import { glisser as declaration } from "../../exercises/glisser.ts";
import type { Ctx } from "../../shell/globals.ts";
import { picture } from "../../shell/objects.ts";
import { mouleFermeeGlisser, panierAvant } from "../../shell/shapes.ts";
import { exerciseScene } from "./frame.ts";
import { drawScale, layOut, penalty, seaSweep } from "./kit.ts";

const Panier_arr = picture("Panier_arr", "panier_arr.png");

const Panier_av: PictureObject = {
  kind: "picture",
  name: "Panier_av",
  animations: { 0: { pictures: ["panier_avant.png"], polygons: [panierAvant] } },
};

const Obstacle = picture(
  "Obstacle",
  "obstacle_sac.png",
  "obstacle_ballon.png",
  "obstacle_chaise.png",
  "obstacle_seau.png",
  "obstacle_chateau.png",
  "obstacle_tongues.png",
);

const Moule: PictureObject = {
  kind: "picture",
  name: "Moule",
  animations: { 0: { pictures: ["moule_fermee.png"], polygons: [mouleFermeeGlisser] } },
  variables: { V_joue: 0 },
};

/** The top-left corner of the basket's front; the obstacles stand around it. */
const ANCHOR = { x: 530, y: 100 } as const;

// The back is drawn under the shells in the basket (z 28), the front over them.
const basket: readonly Placement[] = [
  { object: "Panier_arr", x: 534, y: 142, z: 25, width: 70, height: 39 },
  { object: "Panier_av", x: ANCHOR.x, y: ANCHOR.y, z: 30, width: 80, height: 80 },
];

const level3Obstacles = [
  [-75, 90],
  [-80, 40],
  [0, -60],
  [80, 0],
  [130, 120],
] as const;

/** Offsets of the obstacles from the basket's front, by level; the record attempt uses level 3's. */
const obstacleOffsets: Readonly<Record<number, readonly (readonly [number, number])[]>> = {
  1: [
    [-60, 60],
    [90, 90],
  ],
  2: [
    [80, 90],
    [-80, 50],
    [30, -20],
  ],
  3: level3Obstacles,
  4: level3Obstacles,
};

const LOOKS = 6;

/** Shells still in play: not in the basket, not gone. */
const free = (ctx: Ctx) => ctx.all("Moule").filter((m) => m.alive && m.variables.V_joue === 0);

// ----- the first frame, right after the exercise name ------------------------------------------

const placeObstacles = firstFrame<Ctx>("glisser: place the obstacles", (ctx) => {
  const made = obstacleOffsets[ctx.g.Vg_nivcourant].map(([dx, dy]) =>
    ctx.create("Obstacle", ANCHOR.x + dx, ANCHOR.y + dy),
  );
  for (const o of made) {
    o.z = 25;
    o.setScale(0.5);
  }
  // One draw per obstacle, in creation order, so a seed always gives the same beach.
  for (const o of made) o.animation = ctx.r(LOOKS - 1);
});

const placeShells = firstFrame<Ctx>("glisser: place the shells", (ctx) => {
  layOut(ctx, declaration.items[0], "Igb", () => {
    const x = 150 + ctx.r(600);
    const y = 110 + ctx.r(450);
    const shell = ctx.create("Moule", x, y);
    shell.z = 30;
    shell.setScale(drawScale(ctx));
    ctx.setDraggable(shell, true);
  });
});

const clearAtStart = firstFrame<Ctx>("glisser: clear shells that start on something", (ctx) => {
  const shells = ctx.all("Moule");
  const fixed = [...ctx.all("Panier_arr"), ...ctx.all("Panier_av"), ...ctx.all("Obstacle")];
  // Both lists are taken before anything goes, so both shells of an overlapping pair are found.
  const doomed = new Set<Instance>([...ctx.touchingEachOther(shells), ...ctx.touchingAnyOf(shells, fixed)]);
  for (const shell of shells) {
    if (!doomed.has(shell)) continue;
    ctx.setDraggable(shell, false);
    ctx.remove(shell);
  }
});

// ----- every frame ---------------------------------------------------------------------------

// Dragged and basket shells too: the sea takes everything it reaches, and the score keeps its points.
const sea = step<Ctx>("glisser: sea sweep", (ctx) => {
  seaSweep(ctx, ctx.all("Moule"));
});

const intoBasket = step<Ctx>("glisser: into the basket", (ctx) => {
  const back = ctx.first("Panier_arr");
  const front = ctx.all("Panier_av");
  if (!back) return;
  const [cx, cy] = back.centre;
  // The basket never moves and shells only move when dragged, so the broad phase leaves a
  // box test per shell; the record attempt's thousand-odd shells cost next to nothing.
  for (const shell of ctx.touchingAnyOf(free(ctx), front)) {
    shell.setScale(0.3);
    shell.z = 28;
    const x = cx + 10 - ctx.r(40);
    const y = cy - 40 + ctx.r(10);
    shell.x = x;
    shell.y = y;
    ctx.add("V_score", 1);
    shell.variables.V_joue = 1;
    // It lands in the basket even with the button still held: the drag ends here.
    ctx.setDraggable(shell, false);
  }
});

const onObstacles = step<Ctx>("glisser: obstacles", (ctx) => {
  for (const shell of ctx.touchingAnyOf(free(ctx), ctx.all("Obstacle"))) {
    ctx.setDraggable(shell, false);
    ctx.remove(shell);
    penalty(ctx);
  }
});

export const glisser = exerciseScene({
  declaration,
  objects: [Panier_arr, Panier_av, Obstacle, Moule],
  instances: basket,
  start: [placeObstacles, placeShells, clearAtStart],
  events: [sea, intoBasket, onObstacles],
});

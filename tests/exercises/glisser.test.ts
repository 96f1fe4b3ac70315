/*
 * Plays the shell-dragging exercise with a simulated hand and checks what becomes of shells: taken
 * by the basket, lost on an obstacle, swept by the sea or left alone. A case starts a game from a
 * level and usually a seed, then runs one frame, since that frame lays out and clears the beach
 * the case goes on to look up. The cursor and button are then driven, and the outcome is read from
 * shell fields, the score, the sounds and the scene. The carrying helper returns with the button
 * still down, so releasing it before the next shell is the caller's job.
 */
import { describe, expect, it } from "vitest";
import {
  type Area,
  areasTouch,
  boxOf,
  type Driver,
  firstFrame,
  type Instance,
} from "../../src/engine/index.ts";
import { glisser } from "../../src/scenes/exercises/glisser.ts";
import type { Ctx, Globals } from "../../src/shell/globals.ts";
import { mouleFermeeGlisser } from "../../src/shell/shapes.ts";
import { drawnPercents, playGame, startExercise } from "../support/game.ts";

const startGlisser = (level: number, options: { seed?: number; max?: string | null } = {}) =>
  startExercise("glisser", level, options);

const score = (d: Driver<Globals>) => d.game.scene.num("V_score");
/**
 * V_joue goes from 0 to 1 when the basket takes a shell, so a fresh call leaves out the shells
 * already carried.
 */
const free = (d: Driver<Globals>) => d.all("Moule").filter((m) => m.variables.V_joue === 0);

/**
 * Scales the outline about its top-left corner, then shifts it, and flattens the pairs into one x,
 * y, x, y list. The point (40, 1) at scale 0.4 with the corner at (554, 179.1) lands on (570,
 * 179.5).
 */
const poly = (points: readonly (readonly [number, number])[], x: number, y: number, s = 1): Area => {
  const p = points.flatMap(([px, py]) => [x + px * s, y + py * s]);
  return { polygons: [p], box: boxOf([p]) };
};
/** Where a shell's outline would lie with its top-left corner at (x, y). */
const shellAt = (shell: Instance, x: number, y: number) => poly(mouleFermeeGlisser, x, y, shell.scaleX);

/** Moves the held cursor to each point in turn, a few pixels a frame, as a hand does. */
async function glide(d: Driver<Globals>, points: readonly (readonly [number, number])[]): Promise<void> {
  // The path starts wherever the cursor now is, so no leg begins with a jump.
  let { x, y } = d.game.scene.input;
  for (const [tx, ty] of points) {
    // Steps are 5 px at most: 370 px takes 74 of them. The floor of 1 keeps a target equal to the
    // current position from dividing by zero, and still makes one move.
    const n = Math.max(1, Math.ceil(Math.hypot(tx - x, ty - y) / 5));
    // Positions are worked out from the leg's start, not from the previous step, so rounding does
    // not build up and k = n lands on the target.
    for (let k = 1; k <= n; k++) await d.move(x + ((tx - x) * k) / n, y + ((ty - y) * k) / n);
    [x, y] = [tx, ty];
  }
}

/**
 * Picks a shell up by its middle and carries it into the basket from the left, level with the
 * front's top edge: a way between the obstacles at levels 1, 3 and 4.
 */
async function carryToBasket(d: Driver<Globals>, shell: Instance): Promise<void> {
  // Pressing at the exact centre makes the shell's centre follow the cursor, so the path below is
  // also the path of the centre. At level 3 the height 115 is midway between an obstacle ending at
  // y 90 and one starting at y 140. At level 2 the obstacle at (560, 80) reaches down to y 130 and
  // stands in this way.
  const [cx, cy] = shell.centre;
  await d.move(cx, cy);
  await d.down();
  await glide(d, [
    [cx, 115],
    [570, 115],
    [570, 160],
  ]);
}

/** A free shell left of every obstacle and well away from the sea, to carry to the basket. */
const shellOnTheLeft = (d: Driver<Globals>) => free(d).find((s) => s.x + s.width < 440 && s.y < 350);

describe("glisser: laying out the beach", () => {
  // Rows without `max` leave it undefined. The two level-4 rows differ in nothing but `max` and
  // the shell count, which shows the count following the record: 6 shells for "0", 22 for "9".
  it.each([
    {
      level: 1,
      shells: 21,
      chosen: "Niv1",
      obstacles: [
        [470, 160],
        [620, 190],
      ],
    },
    {
      level: 2,
      shells: 20,
      chosen: "Niv2",
      obstacles: [
        [610, 190],
        [450, 150],
        [560, 80],
      ],
    },
    {
      level: 3,
      shells: 21,
      chosen: "Niv3",
      obstacles: [
        [455, 190],
        [450, 140],
        [530, 40],
        [610, 100],
        [660, 220],
      ],
    },
    { level: 4, max: "0", shells: 6, chosen: "tenter_record", obstacles: "as level 3" },
    { level: 4, max: "9", shells: 22, chosen: "tenter_record", obstacles: "as level 3" },
  ])("level $level (max $max): $shells shells, the obstacles, only $chosen chosen", async (c) => {
    const seed = 9;
    const d = startGlisser(c.level, { seed, max: c.max });
    await d.frames(1);
    // Igb ends one above the number of shells laid, so 22 means 21. Counting the shells still
    // there could give less, because those laid on something are cleared within this same frame.
    expect(d.globals.Igb - 1).toBe(c.shells);
    const level3 = [
      [455, 190],
      [450, 140],
      [530, 40],
      [610, 100],
      [660, 220],
    ];
    const obstacles = d.all("Obstacle");
    expect(obstacles.map((o) => [o.x, o.y])).toEqual(c.obstacles === "as level 3" ? level3 : c.obstacles);
    // The look is drawn at random, so membership in the six is checked here and not a particular
    // value.
    for (const o of obstacles) expect([0, 1, 2, 3, 4, 5]).toContain(o.animation);
    for (const o of obstacles) expect([o.z, o.width, o.height]).toEqual([25, 50, 50]);
    for (const s of d.all("Moule")) {
      expect([s.z, s.draggable, s.variables.V_joue]).toEqual([30, true, 0]);
    }
    const buttons = ["Niv1", "Niv2", "Niv3", "tenter_record"];
    expect(buttons.map((b) => d.one(b).animation)).toEqual(buttons.map((b) => (b === c.chosen ? 1 : 0)));
    // The basket, stretched, with its front's outline on the drawn front.
    expect(d.all("Panier_arr").map((p) => [p.x, p.y, p.width, p.height, p.z])).toEqual([
      [534, 142, 70, 39, 25],
    ]);
    const front = d.one("Panier_av");
    expect([front.x, front.y, front.width, front.height, front.z]).toEqual([530, 100, 80, 80, 30]);
    // The outline is smaller than the picture: the front's picture starts at y 100, but nothing
    // touches it above y 138.75. A shell can therefore overlap the picture's upper part without
    // being taken.
    expect(front.area.box).toEqual({ minX: 533.75, minY: 138.75, maxX: 605.625, maxY: 177.5 });
  });

  // Over enough games every whole percent of a level's range is drawn, its two ends included.
  it.each([
    { level: 1, smallest: 30, largest: 70 },
    { level: 2, smallest: 20, largest: 55 },
    { level: 3, smallest: 16, largest: 41 },
    { level: 4, smallest: 15, largest: 38 },
  ])("level $level draws shells from $smallest % to $largest % of their size", async (c) => {
    const percents = await drawnPercents("glisser", c.level, ["moule_fermee.png"], c.level === 4 ? 3 : 40);
    // Comparing both extremes exactly catches a draw outside the range as well as an end that is
    // not reached.
    expect([Math.min(...percents), Math.max(...percents)]).toEqual([c.smallest, c.largest]);
  });

  it("draws each obstacle's look on its own: over a few games every one of the six looks shows", async () => {
    const looks = new Set<number>();
    const mixed: boolean[] = [];
    for (let seed = 1; seed <= 8; seed++) {
      const d = startGlisser(3, { seed });
      await d.frames(1);
      const game = d.all("Obstacle").map((o) => o.animation);
      for (const look of game) looks.add(look);
      // Without this, one look shared by all the obstacles of a game could still show all six over
      // eight games.
      mixed.push(new Set(game).size > 1);
    }
    // The default sort compares as text, which gives the numeric order here because the looks are
    // single digits.
    expect([...looks].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(mixed).toContain(true);
  });

  it("clears, before the first frame is drawn, every shell laid on another, on the basket or an obstacle, or in the sea", async () => {
    // The real scene at level 3 with one step of the test's own just before the clearing, which
    // lays the first shells out by hand: a pair, one on the basket's back, one on an obstacle, one
    // in the sea, and one on bare sand; the rest go far off the beach.
    const cases: Record<string, [number, number]> = {
      pairA: [250, 250],
      pairB: [256, 254],
      // The outline's highest point just inside the back's lower edge, below the front's.
      onBack: [570 - 40 * 0.4, 179.5 - 0.4],
      onObstacle: [465, 200],
      inSea: [155, 560],
      alone: [300, 400],
    };
    // These three are filled from inside the inserted step. The overlaps have to be measured
    // there, since the clearing that follows in the same frame removes the shells concerned.
    const laid: Record<string, Instance> = {};
    let onBackOnly = false;
    let onAnObstacle = false;
    const arranged = {
      ...glisser,
      name: "glisser-laid",
      steps: glisser.steps.flatMap((s) =>
        s.name === "glisser: clear shells that start on something"
          ? [
              firstFrame<Ctx>("lay the shells by hand", (ctx) => {
                // A fixed scale replaces the drawn one, so the hand-picked positions overlap, or
                // stay apart, in the same way whatever the seed gave. The step needs at least six
                // shells on the beach.
                const shells = ctx.all("Moule");
                for (const [k, [name, [x, y]]] of Object.entries(cases).entries()) {
                  shells[k].setScale(0.4);
                  [shells[k].x, shells[k].y] = [x, y];
                  laid[name] = shells[k];
                }
                for (const m of shells.slice(Object.keys(cases).length)) [m.x, m.y] = [5000, 5000];
                const [back, front] = [ctx.first("Panier_arr")!, ctx.first("Panier_av")!];
                // The outline's top is at y 179.5, under the front's outline, which ends at 177.5,
                // and above the back's lower edge at 142 + 39 = 181. Losing this shell therefore
                // shows that the back counts by itself.
                onBackOnly = ctx.touches(laid.onBack, back) && !ctx.touches(laid.onBack, front);
                onAnObstacle = ctx.all("Obstacle").some((o) => ctx.touches(laid.onObstacle, o));
              }),
              s,
            ]
          : [s],
      ),
    };
    // The scene is started directly under the copy's name, so the level has to be set through the
    // globals. If no step had the name looked for above, nothing would be laid and the two overlap
    // flags would stay false, failing the case.
    const d = playGame({
      firstScene: "glisser-laid",
      globals: { Vg_nivcourant: 3 },
      extraScenes: [arranged],
    });
    await d.frames(1);
    expect([onBackOnly, onAnObstacle]).toEqual([true, true]);
    // The references kept in `laid` outlive removal from the scene, which lets the lost shells be
    // asked about too.
    const alive = Object.fromEntries(Object.entries(laid).map(([name, m]) => [name, m.alive]));
    expect(alive).toEqual({
      pairA: false,
      pairB: false,
      onBack: false,
      onObstacle: false,
      inSea: false,
      alone: true,
    });
    // The bound on x leaves out the shells parked at 5000, whatever became of them.
    const drawnShells = (d.lastFrame?.items ?? []).filter(
      (i) => i.kind === "picture" && i.picture === "moule_fermee.png" && i.x < 800,
    );
    expect(drawnShells).toHaveLength(1);
    // At a level where hitting an obstacle costs, a shell that merely started on one costs nothing.
    expect(d.game.scene.num("V_score")).toBe(0);
    expect(d.sounds).toEqual([]);
  });
});

describe("glisser: the basket", () => {
  it("takes a shell the moment it touches the front, button still held; the next press picks up another", async () => {
    const d = startGlisser(1, { seed: 4 });
    await d.frames(1);
    const shell = shellOnTheLeft(d)!;
    const back = d.one("Panier_arr");
    await carryToBasket(d, shell);
    // The button has not been released yet, so the point comes from the touch and not from a drop.
    expect(score(d)).toBe(1);
    expect(shell.variables.V_joue).toBe(1);
    // Depth 28 lies between the back's 25 and the front's 30, which puts the shell inside the
    // basket.
    expect([shell.scaleX, shell.z, shell.draggable]).toEqual([0.3, 28, false]);
    // The landing place varies within a small box. With the back's centre at (569, 161.5), the
    // shell's corner falls between x 539 and 579 and between y 121.5 and 131.5.
    const [cx, cy] = back.centre;
    expect(shell.x).toBeGreaterThanOrEqual(cx + 10 - 40);
    expect(shell.x).toBeLessThanOrEqual(cx + 10);
    expect(shell.y).toBeGreaterThanOrEqual(cy - 40);
    expect(shell.y).toBeLessThanOrEqual(cy - 30);
    // Still held, the hand moves on: the shell stays in the basket and counts once.
    const inBasket = [shell.x, shell.y];
    // The hand travels far with the button down; a shell still attached to it would move, and
    // touching the front again would count twice.
    await glide(d, [[300, 300]]);
    await d.up();
    expect([shell.x, shell.y]).toEqual(inBasket);
    expect(score(d)).toBe(1);

    const next = free(d).find((s) => s.centre[0] < 400)!;
    const [nx, ny] = next.centre;
    await d.move(nx, ny);
    await d.down();
    await d.move(nx + 20, ny - 10);
    expect(d.game.scene.dragged?.instance).toBe(next);
    // Grabbed by its centre, the shell keeps its centre exactly under the cursor.
    expect(next.centre).toEqual([nx + 20, ny - 10]);
  });

  it("takes a shell that touches the front and an obstacle in the same frame, at no cost", async () => {
    const d = startGlisser(3, { seed: 4 });
    await d.frames(1);
    const front = d.one("Panier_av");
    const obstacles = d.all("Obstacle");
    const shell = free(d)[0];
    // A spot where the shell's outline meets the front and the obstacle to its right at once.
    let spot: [number, number] | undefined;
    // The spot depends on the size this shell was drawn at, so it is searched for, not written
    // down. Both loop conditions test `spot`, which stops the search at the first match.
    for (let y = 110; y < 150 && !spot; y++) {
      for (let x = 575; x < 615 && !spot; x++) {
        const a = shellAt(shell, x, y);
        if (areasTouch(a, front.area) && obstacles.some((o) => areasTouch(a, o.area))) spot = [x, y];
      }
    }
    expect(spot).toBeDefined();
    // Adding the distance from the shell's corner to the spot to its centre gives the cursor
    // position that puts the corner on the spot. A corner at (100, 200) with centre (120, 215) and
    // a spot at (580, 112) asks for the cursor at (600, 127).
    const [cx, cy] = shell.centre;
    await d.move(cx, cy);
    await d.down();
    // A quick hand: from where it lay to the spot in one frame.
    await d.move(cx + spot![0] - shell.x, cy + spot![1] - shell.y);
    // An obstacle costs a point at level 3, so a living shell, a score of exactly 1 and silence
    // together show that the basket's claim wins outright.
    expect(shell.alive).toBe(true);
    expect(shell.variables.V_joue).toBe(1);
    expect(score(d)).toBe(1);
    expect(d.sounds).toEqual([]);
  });

  it("changes nothing for a shell dropped on the basket's back outside the front, or on another shell", async () => {
    const d = startGlisser(1, { seed: 4 });
    await d.frames(1);
    const scene = d.game.scene;
    const [a, b] = free(d).filter((s) => s.y < 400);
    // The carry is a single move, so the shell meets nothing on its way and only the place it
    // lands on matters.
    const drop = async (shell: Instance, x: number, y: number) => {
      const [cx, cy] = shell.centre;
      await d.move(cx, cy);
      await d.down();
      await d.move(cx + x - shell.x, cy + y - shell.y);
      await d.up();
    };
    // The outline's highest point just inside the back's lower edge, below the front's.
    await drop(a, 570 - 40 * a.scaleX, 179.5 - a.scaleX);
    // Both halves of the precondition are checked on the real outlines, because the landing
    // position was computed from a randomly drawn scale.
    expect(scene.touches(a, d.one("Panier_arr"))).toBe(true);
    expect(scene.touches(a, d.one("Panier_av"))).toBe(false);
    await drop(b, a.x + 5, a.y);
    expect(scene.touches(a, b)).toBe(true);
    // A few idle frames give any delayed reaction the time to show.
    await d.frames(5);
    for (const s of [a, b]) expect([s.alive, s.variables.V_joue, s.draggable]).toEqual([true, 0, true]);
    expect(score(d)).toBe(0);
  });
});

describe("glisser: obstacles and the sea", () => {
  it.each([
    { level: 1, cost: 0 },
    { level: 2, cost: 0 },
    { level: 3, cost: 1 },
    { level: 4, cost: 1 },
  ])("a shell driven into an obstacle at level $level is lost and costs $cost", async ({ level, cost }) => {
    const d = startGlisser(level, { seed: 6, max: "30" });
    await d.frames(1);
    // The leftmost obstacle ends at x 520 at level 1 and at 500 at the others, short of the
    // front's outline at 533.75. That matters because a shell touching both would be taken by the
    // basket at no cost. The spread keeps the sort off the driver's list.
    const target = [...d.all("Obstacle")].sort((p, q) => p.x - q.x)[0];
    for (const shell of free(d).slice(0, 2)) {
      const [cx, cy] = shell.centre;
      await d.move(cx, cy);
      await d.down();
      await d.move(...target.centre);
      expect(shell.alive).toBe(false);
      // The drag ends with the loss itself, while the button is still down.
      expect(d.game.scene.dragged).toBeNull();
      await d.up();
    }
    await d.frames(1);
    // Writing `0 - 2 * cost` avoids negative zero: `-2 * 0` is -0, which `toBe` tells apart from
    // 0.
    expect(score(d)).toBe(0 - 2 * cost);
    expect(d.text("Score")).toBe(`Score : ${0 - 2 * cost}`);
    expect(d.sounds.length).toBe(2 * cost);
    for (const s of d.sounds) {
      expect(s).toEqual({
        file: "medias/sons/0234_bruit_ferraille.mp3",
        volume: 100,
        pitch: 1,
        globalVolume: 20,
      });
    }
  });

  it("sweeps a dragged shell into the sea at no cost", async () => {
    const d = startGlisser(3, { seed: 6 });
    await d.frames(1);
    const shell = free(d)[0];
    const [cx, cy] = shell.centre;
    await d.move(cx, cy);
    await d.down();
    await glide(d, [[200, 575]]);
    expect(shell.alive).toBe(false);
    expect(d.game.scene.dragged).toBeNull();
    await d.up();
    // At level 3 an obstacle would have cost a point and made a noise, so zero and silence show
    // that the sea took the shell.
    expect(score(d)).toBe(0);
    expect(d.sounds).toEqual([]);
  });

  it("sweeps a shell in the basket when the last wave comes, and the score keeps its point", async () => {
    const d = startGlisser(4, { seed: 4, max: "5" });
    await d.frames(1);
    const shell = shellOnTheLeft(d)!;
    await carryToBasket(d, shell);
    await d.up();
    expect(score(d)).toBe(1);
    // The check inside the loop pins the moment: the shell survives while the last wave is absent
    // and is gone in the frame that brings it.
    while (d.all("Vagues17").length === 0) {
      expect(shell.alive).toBe(true);
      await d.frames(1);
    }
    expect(shell.alive).toBe(false);
    await d.wait(5);
    expect(d.scene).toBe("suite");
    // One point does not beat the record of 5, so the game is lost, yet the swept shell's point is
    // carried into the final score.
    expect([d.globals.Vg_score, d.globals.Vg_gagne]).toEqual([1, 0]);
  });
});

describe("glisser: the hand", () => {
  it("picks nothing up with a press begun off every shell", async () => {
    const d = startGlisser(1, { seed: 4 });
    await d.frames(1);
    const shell = free(d)[0];
    const before = d.all("Moule").map((m) => [m.x, m.y]);
    const bare = [300, 20] as const;
    // Guards the premise: a shell drawn over this point would turn the press into an ordinary
    // pick-up.
    expect(d.all("Moule").some((m) => m.contains(...bare))).toBe(false);
    await d.drag([bare, shell.centre, [shell.centre[0] + 30, shell.centre[1]], [320, 300]]);
    expect(d.all("Moule").map((m) => [m.x, m.y])).toEqual(before);
  });

  it("does nothing with the right button, at a level where errors cost", async () => {
    const d = startGlisser(3, { seed: 4 });
    await d.frames(1);
    // Comparing the whole scene, not just the shells, also catches a notice that appears or an
    // instance that vanishes.
    const before = d.game.scene.instances().map((i) => [i.name, i.x, i.y]);
    for (const shell of free(d)) {
      await d.move(...shell.centre);
      await d.down("right");
      await d.move(shell.centre[0] + 40, shell.centre[1]);
      await d.up("right");
    }
    expect(d.game.scene.instances().map((i) => [i.name, i.x, i.y])).toEqual(before);
    expect(score(d)).toBe(0);
    expect(d.sounds).toEqual([]);
  });

  it("wins a level-1 game by dragging four shells into the basket", async () => {
    const d = startGlisser(1, { seed: 6 });
    await d.frames(1);
    const [cx] = d.one("Panier_arr").centre;
    let carried = 0;
    // The fourth shell ends the game partway through its carry, so the loop watches the scene
    // instead of counting.
    while (d.scene === "glisser") {
      const shell = shellOnTheLeft(d);
      expect(shell).toBeDefined();
      await carryToBasket(d, shell!);
      carried++;
      // It lands in the basket: 10 px right of the back's centre at most, 30 px left at least.
      expect(shell!.x - cx).toBeGreaterThanOrEqual(-30);
      expect(shell!.x - cx).toBeLessThanOrEqual(10);
      // After the winning shell the exercise's scene is gone, and its score can no longer be read
      // through the current scene; the final values are read from the globals below.
      if (d.scene === "glisser") {
        expect(score(d)).toBe(carried);
        await d.up();
      }
    }
    expect(carried).toBe(4);
    expect([d.globals.Vg_gagne, d.globals.Vg_score, d.globals.Vg_objectif]).toEqual([1, 4, 4]);
  });
});

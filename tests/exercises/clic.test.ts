/*
 * Plays the clic exercise and checks its rules: how shells are laid and cleared of overlaps, how
 * the left button collects them and the right one costs points, and when the game ends. Each test
 * starts its own game from a level and a seed and runs one frame so that the layout exists. It
 * then moves the mouse or lets time pass, and reads the scene's variables, the globals and the
 * drawn items. A shell's V_touche is 0 on the sand and 1 once collected, and most tests choose
 * their shells by it.
 */
import { describe, expect, it } from "vitest";
import type { Driver, Instance } from "../../src/engine/index.ts";
import { maxUrl } from "../../src/records/client.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { lay, layPairAndChain, lonePoint, ROOT, startExercise } from "../support/game.ts";

/**
 * `max` is the answer to the request for the record, from which level 4 sets its goal.
 */
const startClic = (level: number, options: { seed?: number; max?: string | null } = {}) =>
  startExercise("clic", level, options);

/**
 * Collected shells stay in the scene, so a test that needs one still to be picked up must filter
 * by V_touche.
 */
const onSand = (d: Driver<Globals>) => d.all("Moule").filter((m) => m.variables.V_touche === 0);

describe("clic: laying out the shells", () => {
  it.each([
    { level: 1, goal: 8, placed: 24, min: 0.3, max: 0.6 },
    { level: 2, goal: 12, placed: 24, min: 0.25, max: 0.5 },
    { level: 3, goal: 16, placed: 26, min: 0.2, max: 0.38 },
  ])("level $level places $placed shells for a goal of $goal", async ({ level, goal, placed, min, max }) => {
    const d = startClic(level, { seed: 7 });
    await d.frames(1);
    expect(d.globals.Vg_objectif).toBe(goal);
    // Igb ends one past the number of shells laid. It also counts those that clearing deleted, so
    // it is compared with the planned number and the list below only with an upper bound.
    expect(d.globals.Igb - 1).toBe(placed);
    const shells = d.all("Moule");
    expect(shells.length).toBeLessThanOrEqual(placed);
    for (const s of shells) {
      // Top-left corners on the beach: x from 150 to 750, y from 100 to 550.
      expect([s.x >= 150 && s.x <= 750, s.y >= 100 && s.y <= 550]).toEqual([true, true]);
      expect(s.scaleX).toBeGreaterThanOrEqual(min - 1e-9);
      expect(s.scaleX).toBeLessThanOrEqual(max + 1e-9);
      expect(s.z).toBe(30);
    }
    // Further frames must not lay new shells in place of the deleted ones.
    await d.frames(5);
    expect(d.globals.Igb - 1).toBe(placed);
  });

  it("places 15 shells in a record attempt whose goal is 10", async () => {
    const d = startClic(4, { max: "9" });
    await d.frames(1);
    // The goal is one more than the record, here 9 + 1.
    expect(d.globals.Vg_objectif).toBe(10);
    expect(d.globals.Igb - 1).toBe(15);
  });

  it.each([1, 2, 3, 4, 5])("leaves no two shells overlapping on the sand (seed %i)", async (seed) => {
    const d = startClic(1, { seed });
    await d.frames(1);
    const shells = onSand(d);
    // The pairs include each shell with itself, so `touches` must also answer false for one and
    // the same instance.
    for (const a of shells) for (const b of shells) expect(d.game.scene.touches(a, b)).toBe(false);
  });
});

describe("clic: overlap clearing", () => {
  it.each([1, 2, 3])(
    "clears the layout's overlaps before the first frame is drawn (seed %i)",
    async (seed) => {
      const d = startClic(1, { seed });
      await d.frames(1);
      // 24 shells up to 0.6 of their size never all fit apart on this beach.
      expect(d.all("Moule").length).toBeLessThan(24);
      const drawn = (d.lastFrame?.items ?? []).filter(
        (i) => i.kind === "picture" && i.picture === "moule_fermee.png",
      );
      // As many closed shells are drawn as remain in the scene, so the deleted ones never reached
      // the first frame.
      expect(drawn).toHaveLength(d.all("Moule").length);
    },
  );

  it("deletes both shells of a pair and every shell of a chain, and spares a lone shell and a collected one", async () => {
    const d = startClic(1, { seed: 3 });
    await d.frames(1);
    const scene = d.game.scene;
    const [pairA, pairB, chainA, chainB, chainC, lone, collected, underIt, ...rest] = onSand(d);
    // Takes away the shells without a part in the test, so that none of them touches one that has.
    for (const m of rest) scene.remove(m);
    lay(collected, 600, 450);
    // Parks these seven 60 px apart, from x 160 to x 520, so that clearing leaves them alone in
    // the frames the click takes.
    for (const [k, m] of [pairA, pairB, chainA, chainB, chainC, lone, underIt].entries())
      lay(m, 160 + 60 * k, 300);
    await d.click(625, 470);
    expect(collected.variables.V_touche).toBe(1);
    // Overlaps are made only after the click, because the next frame clears them.
    layPairAndChain(d, [pairA, pairB, chainA, chainB, chainC]);
    lay(lone, 300, 400);
    lay(underIt, 603, 452);
    // A sand shell under a collected one.
    expect(scene.touches(collected, underIt)).toBe(true);
    await d.frames(1);
    const alive = (shells: Instance[]) => shells.map((s) => s.alive);
    expect(alive([pairA, pairB, chainA, chainB, chainC])).toEqual([false, false, false, false, false]);
    expect(alive([lone, collected, underIt])).toEqual([true, true, true]);
    // Deleting shells does not lower the counter, so nothing is laid again to replace them.
    expect(d.globals.Igb - 1).toBe(24);
  });
});

describe("clic: collecting", () => {
  it("collects every shell a held left button sweeps over, one point each", async () => {
    const d = startClic(1, { seed: 3 });
    await d.frames(1);
    const targets = onSand(d)
      .map((s) => [s, lonePoint(d, s)] as const)
      .filter(([, p]) => p !== null)
      .slice(0, 4);
    // Makes sure the seed offers four shells with a usable point; with fewer, the sweep would
    // prove less than it says.
    expect(targets.length).toBe(4);
    const [first, ...rest] = targets.map(([, p]) => p!);
    await d.move(...first);
    await d.down();
    for (const p of rest) {
      await d.move(...p);
      // Staying three frames on a shell with the button down must not score it again.
      await d.frames(3);
    }
    await d.up();
    expect(d.game.scene.num("V_score")).toBe(4);
    for (const [shell] of targets) {
      expect(shell.animation).toBe(1);
      expect(shell.variables.V_touche).toBe(1);
      // A collected shell rises from z 30 to z 50, above the shells on the sand and the waves and
      // notices at 40.
      expect(shell.z).toBe(50);
    }
    // Clicking a collected shell again changes nothing.
    await d.click(...first);
    expect(d.game.scene.num("V_score")).toBe(4);
  });

  it("collects both shells for one point when a press lies in both rectangles", async () => {
    const d = startClic(1, { seed: 3 });
    await d.frames(1);
    const [a, b] = onSand(d);
    // Rectangles overlap in a corner that neither shell's outline reaches.
    b.x = a.x + a.width - 3;
    b.y = a.y + a.height - 3;
    await d.frames(1);
    // The outlines must stay apart, or clearing would delete both shells before the click.
    expect(d.game.scene.touches(a, b)).toBe(false);
    // One pixel inside the first rectangle's lower right corner is 2 px inside the second's upper
    // left one.
    await d.click(a.x + a.width - 1, a.y + a.height - 1);
    expect([a.variables.V_touche, b.variables.V_touche]).toEqual([1, 1]);
    expect(d.game.scene.num("V_score")).toBe(1);
  });

  it("ends a level-2 game, won, in the frame the goal is reached", async () => {
    const d = startClic(2, { seed: 11 });
    await d.frames(1);
    let clicks = 0;
    while (d.scene === "clic") {
      const shell = onSand(d)[0];
      // Fails at once if the sand is empty before the goal is reached.
      expect(shell).toBeDefined();
      await d.move(...shell.centre);
      await d.down();
      clicks++;
      // The press that reaches the goal leaves the scene, so the button is released only while the
      // game goes on.
      if (d.scene === "clic") await d.up();
    }
    expect(clicks).toBe(12);
    expect(d.globals.Vg_gagne).toBe(1);
    expect(d.globals.Vg_score).toBe(12);
  });
});

describe("clic: the wrong button", () => {
  it.each([
    { level: 1, cost: 0 },
    { level: 2, cost: 0 },
    { level: 3, cost: 1 },
    { level: 4, cost: 1 },
  ])("a right button held 2 s on a shell at level $level costs $cost", async ({ level, cost }) => {
    const d = startClic(level, { seed: 5, max: "40" });
    await d.frames(1);
    const shell = onSand(d).find((s) => lonePoint(d, s))!;
    await d.move(...lonePoint(d, shell)!);
    await d.down("right");
    await d.wait(2);
    // A notice is added in nearly every one of the 120 frames of the hold, yet the points and the
    // sound are charged once for the press.
    expect(d.all("Message2_moule").length).toBeGreaterThan(100);
    await d.up("right");
    // `0 - cost` is used because `-cost` would give -0 at no cost, which `toBe` tells apart from
    // 0.
    expect(d.game.scene.num("V_score")).toBe(0 - cost);
    expect(d.sounds.length).toBe(cost);
    if (cost) expect(d.sounds[0]).toMatchObject({ volume: 100, pitch: 1, globalVolume: 20 });
    // The notices stay until 1.3 s after the release.
    await d.wait(1.2);
    expect(d.all("Message2_moule").length).toBeGreaterThan(0);
    await d.wait(0.2);
    expect(d.all("Message2_moule").length).toBe(0);
    // Pressed again, it costs again.
    await d.rightClick(...lonePoint(d, shell)!);
    expect(d.game.scene.num("V_score")).toBe(0 - 2 * cost);
  });

  it("places the notice 20 px from the shell's centre, down and to the right", async () => {
    const d = startClic(1, { seed: 5 });
    await d.frames(1);
    const shell = onSand(d).find((s) => lonePoint(d, s))!;
    await d.rightClick(...lonePoint(d, shell)!);
    const [n] = d.all("Message2_moule");
    const [sx, sy] = shell.centre;
    const [nx, ny] = n.centre;
    // 20 px along the diagonal is 20 x 0.7071, about 14.14 px on each axis.
    expect(nx - sx).toBeCloseTo(20 * Math.SQRT1_2);
    expect(ny - sy).toBeCloseTo(20 * Math.SQRT1_2);
    expect(n.z).toBe(40);
    expect(d.game.scene.linked(shell, "Message2_moule")).toEqual([n]);
  });
});

describe("clic: notices on two shells", () => {
  it("share one timer: the second shell's notices outlast the first's by up to 1.3 s", async () => {
    const d = startClic(1, { seed: 5 });
    await d.frames(1);
    const [a, b] = onSand(d).filter((s) => lonePoint(d, s));
    await d.rightClick(...lonePoint(d, a)!);
    await d.rightClick(...lonePoint(d, b)!);
    const linked = (s: typeof a) => d.game.scene.linked(s, "Message2_moule").length;
    await d.wait(1.35);
    // The timer ran out for the first shell; the second found it removed and starts again.
    expect([linked(a), linked(b)]).toEqual([0, 1]);
    // The second count began about 1.3 s in and ends near 2.6 s: at 2.55 s the notice is still
    // there, at 2.75 s it is gone.
    await d.wait(1.2);
    expect(linked(b)).toBe(1);
    await d.wait(0.2);
    expect(linked(b)).toBe(0);
  });
});

describe("clic: the clock and the sea", () => {
  it.each([
    { level: 1, duration: 32, waves: 10 },
    { level: 2, duration: 38, waves: 14 },
    { level: 3, duration: 42, waves: 16 },
    { level: 4, duration: 42, waves: 17 },
  ])("level $level lasts $duration s with $waves waves", async ({ level, duration, waves }) => {
    const d = startClic(level, { max: "500" });
    await d.frames(1);
    // Kept from the start, because another scene is current once the loop ends.
    const game = d.game.scene;
    while (d.scene === "clic") {
      await d.frames(1);
      // Read after every frame, so that a negative time shown for a single frame would be caught.
      expect(game.all("Chrono")[0].text).not.toMatch(/-/);
    }
    // The scene is over but its last frame is still there to read.
    expect(game.all("Chrono")[0].text).toBe("Temps restant : 0");
    const placed = Array.from({ length: 17 }, (_, n) => game.all(`Vagues${n + 1}`).length);
    expect(placed.reduce((a, b) => a + b)).toBe(waves);
    // Frame 0 starts the clock, so the game's last frame is frame 60 × its length.
    expect(d.game.frames - 1).toBe(60 * duration);
    expect(d.globals.Vg_gagne).toBe(0);
    expect(d.globals.Vg_score).toBe(0);
  });

  it("places the waves on schedule and never an eighteenth", async () => {
    const d = startClic(3, { seed: 2 });
    const placed: [string, number][] = [];
    const known = new Set<string>();
    while (d.scene === "clic") {
      await d.frames(1);
      // The frame just run may have ended the game, and the waves would then be looked up in the
      // next scene.
      if (d.scene !== "clic") break;
      for (let n = 1; n <= 17; n++) {
        const name = `Vagues${n}`;
        if (!known.has(name) && d.all(name).length > 0) {
          known.add(name);
          // Frames are numbered from 0, so the one just run is the count less one.
          placed.push([name, d.game.frames - 1]);
          expect(d.one(name).z).toBe(40);
        }
      }
    }
    // Level 3 sees only 16 waves: a seventeenth would come at frame 2550, after the game's end at
    // 42 x 60 = 2520.
    expect(placed.map(([n]) => n)).toEqual(Array.from({ length: 16 }, (_, i) => `Vagues${i + 1}`));
    // One wave every 2.5 s: 150 frames.
    expect(placed.map(([, frame]) => frame)).toEqual(placed.map((_, i) => 150 * (i + 1)));
  });
});

describe("clic: the record attempt", () => {
  it.each([
    { max: "9", goal: 10 },
    { max: "", goal: 1 },
    { max: "abc", goal: 1 },
    { max: "12.5", goal: 13.5 },
    { max: "-3", goal: 1 },
    { max: "5000000", goal: 999 },
    { max: null, goal: 1 },
  ])("takes the goal $goal from the answer $max", async ({ max, goal }) => {
    const d = startClic(4, { max });
    await d.frames(1);
    expect(d.requests).toEqual([maxUrl(ROOT, "clic")]);
    // The goal is the answer plus one, held between 1 and 999. Text that is no number counts as 0,
    // a decimal keeps its fraction, and -3 would give -2, so it is raised to 1.
    expect(d.globals.Vg_objectif).toBe(goal);
    expect(d.text("Objectif")).toBe(`Objectif : ${goal}`);
    expect(d.one("tenter_record").animation).toBe(1);
  });

  it("runs its full time and is won even when penalties bring the score back below the goal", async () => {
    const d = startClic(4, { max: "1", seed: 4 });
    await d.frames(1);
    expect(d.globals.Vg_objectif).toBe(2);
    const [a, b] = onSand(d).filter((s) => lonePoint(d, s));
    // Both points are looked up before a click changes either shell.
    const [pa, pb] = [lonePoint(d, a)!, lonePoint(d, b)!];
    await d.click(...pa);
    await d.click(...pb);
    // The win is recorded as soon as the second point comes in, although the scene goes on.
    expect(d.globals.Vg_gagne).toBe(1);
    // A right press on a collected shell is an error too.
    await d.rightClick(...pa);
    await d.rightClick(...pb);
    await d.rightClick(...pb);
    // Two points less three errors make -1.
    expect(d.text("Score")).toBe("Score : -1");
    expect(d.scene).toBe("clic");
    // Longer than the 42 s of level 4, so the clock has ended the game.
    await d.wait(43);
    expect(d.scene).toBe("suite");
    expect(d.globals.Vg_gagne).toBe(1);
    expect(d.globals.Vg_score).toBe(-1);
  });
});

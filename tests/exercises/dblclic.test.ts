/*
 * Plays the double-click exercise through a driver and checks layout, click timing, overlaps,
 * waves, the right button and a full win. A case starts a game at a level, usually with a fixed
 * seed, and lets one frame pass so that the shells exist. It then picks or places shells, sends
 * mouse acts frame by frame, and reads back the shell's state, look and depth and the scene's
 * score. The shells, score and cursor belong to the one running game, so the order of moves,
 * presses and waited frames is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import type { Driver, Instance } from "../../src/engine/index.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { drawnPercents, lay, layPairAndChain, lonePoint, startExercise } from "../support/game.ts";

/**
 * A fixed seed makes the layout repeatable, so a case can rely on which shells overlap. `max`
 * matters for the record attempt of level 4, where the goal is one more than it: "9" gives 10.
 */
const startDblclic = (level: number, options: { seed?: number; max?: string | null } = {}) =>
  startExercise("dblclic", level, options);

/**
 * Animation 0 is the closed look and 2 the opened one, so a shell drops out of this list once it
 * opens.
 */
const closed = (d: Driver<Globals>) => d.all("Moule").filter((m) => m.animation === 0);
const score = (d: Driver<Globals>) => d.game.scene.num("V_score");
// Above the highest shell a layout can place, on bare sand.
const AWAY: [number, number] = [160, 90];

/** A closed shell that one click can reach without touching another. */
function loneShell(d: Driver<Globals>): { shell: Instance; at: [number, number] } {
  // Takes the first closed shell that has such a point. Clicking a spot shared by two rectangles
  // would open both shells and spoil a count of one point.
  for (const shell of closed(d)) {
    const at = lonePoint(d, shell);
    if (at) return { shell, at };
  }
  // Throwing makes a seed with no such shell fail loudly instead of letting the case go on without
  // a target.
  throw new Error("no shell stands alone");
}

/** Keeps only these shells on the beach, at the given places and scale, so a case shows alone. */
async function only(d: Driver<Globals>, placed: [Instance, number, number][], scale: number): Promise<void> {
  // Compared by identity, so the instances passed in must come from this same game.
  const keep = new Set(placed.map(([s]) => s));
  // The others go before the kept shells are moved, otherwise a kept shell could land on one of
  // them and be deleted for the overlap.
  for (const m of d.all("Moule")) if (!keep.has(m)) d.game.scene.remove(m);
  for (const [s, x, y] of placed) {
    s.x = x;
    s.y = y;
    s.setScale(scale);
  }
  // One frame lets the overlap rule act on the new places. The check after it then stops a case
  // whose own placing has cost it a shell.
  await d.frames(1);
  for (const [s] of placed) expect(s.alive).toBe(true);
}

describe("dblclic: laying out the shells", () => {
  it.each([
    { level: 1, goal: 6, placed: 18, min: 0.25, max: 0.65 },
    { level: 2, goal: 11, placed: 22, min: 0.2, max: 0.55 },
    { level: 3, goal: 16, placed: 26, min: 0.15, max: 0.4 },
  ])("level $level places $placed shells for a goal of $goal", async ({ level, goal, placed, min, max }) => {
    const d = startDblclic(level, { seed: 7 });
    await d.frames(1);
    expect(d.globals.Vg_objectif).toBe(goal);
    // `Igb` ends one above the number of shells placed, hence the minus one. It is used instead of
    // counting shells because overlapping ones are deleted before this frame ends.
    expect(d.globals.Igb - 1).toBe(placed);
    for (const s of d.all("Moule")) {
      // Top-left corners from x 150 to 700 and y 100 to 450.
      expect([s.x >= 150 && s.x <= 700, s.y >= 100 && s.y <= 450]).toEqual([true, true]);
      // The margin of 1e-9 absorbs floating-point error at the two ends of the range.
      expect(s.scaleX).toBeGreaterThanOrEqual(min - 1e-9);
      expect(s.scaleX).toBeLessThanOrEqual(max + 1e-9);
      // A fresh shell has depth 30, the closed look and no click attempt begun.
      expect([s.z, s.animation, s.variables.Vo_clic]).toEqual([30, 0, 0]);
    }
    // Reading the counter again five frames later shows that the laying out ended in the first
    // frame.
    await d.frames(5);
    expect(d.globals.Igb - 1).toBe(placed);
  });

  // Over enough games every whole percent of a level's range is drawn, its two ends included.
  it.each([
    { level: 1, smallest: 25, largest: 65 },
    { level: 2, smallest: 20, largest: 55 },
    { level: 3, smallest: 15, largest: 40 },
    { level: 4, smallest: 15, largest: 40 },
  ])("level $level draws shells from $smallest % to $largest % of their size", async (c) => {
    const percents = await drawnPercents("dblclic", c.level, ["moule_fermee.png"], c.level === 4 ? 3 : 40);
    // Comparing the two extremes fails both when an end is never drawn and when a draw falls
    // outside the range.
    expect([Math.min(...percents), Math.max(...percents)]).toEqual([c.smallest, c.largest]);
  });

  // The record comes in as text and the goal is one above it. Both rows fit one and a half times
  // the goal, rounded down: 999 × 1.5 = 1498.5 gives 1498 shells.
  it.each([
    { max: "9", goal: 10, placed: 15 },
    { max: "998", goal: 999, placed: 1498 },
  ])("a record attempt with the goal $goal places $placed shells", async ({ max, goal, placed }) => {
    const d = startDblclic(4, { max });
    await d.frames(1);
    expect(d.globals.Vg_objectif).toBe(goal);
    expect(d.globals.Igb - 1).toBe(placed);
    expect(d.text("Objectif")).toBe(`Objectif : ${goal}`);
  });

  it.each([2, 3, 6])(
    "clears the layout's overlaps before the first frame is drawn (seed %i)",
    async (seed) => {
      const d = startDblclic(1, { seed });
      await d.frames(1);
      const shells = d.all("Moule");
      // Level 1 places 18 shells, so fewer than 18 proves that this seed did produce overlaps and
      // that some shells were deleted.
      expect(shells.length).toBeLessThan(18);
      // The pairs include a shell with itself, so this also relies on `touches` answering false
      // for that.
      for (const a of shells) for (const b of shells) expect(d.game.scene.touches(a, b)).toBe(false);
      // The pictures of the last drawn frame are counted too, since a shell deleted from the scene
      // must not have been drawn in that frame either.
      const drawn = (d.lastFrame?.items ?? []).filter(
        (i) => i.kind === "picture" && i.picture === "moule_fermee.png",
      );
      expect(drawn).toHaveLength(shells.length);
    },
  );

  it("deletes both closed shells of a pair and every shell of a chain, and spares a lone one", async () => {
    const d = startDblclic(1, { seed: 3 });
    await d.frames(1);
    const scene = d.game.scene;
    // Needs at least six closed shells after the first frame. The references are kept because a
    // deleted shell can no longer be found through the scene, while its `alive` flag can still be
    // read.
    const [pairA, pairB, chainA, chainB, chainC, lone, ...rest] = closed(d);
    for (const m of rest) scene.remove(m);
    layPairAndChain(d, [pairA, pairB, chainA, chainB, chainC]);
    lay(lone, 300, 300);
    await d.frames(1);
    expect([pairA, pairB, chainA, chainB, chainC, lone].map((s) => s.alive)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });
});

/**
 * "away" and "back" move the cursor off the shell and onto it again without touching the button.
 * "wait" does nothing itself, but as the last act it sets how long the script runs.
 */
type Act = "down" | "up" | "away" | "back" | "wait";

/**
 * Plays a hand on one shell, each act at its time in seconds from the first press, and tells
 * the frame (if any) in which the shell opened, counted from the first press's at 1/60 s.
 */
async function play(d: Driver<Globals>, shell: Instance, at: [number, number], script: [number, Act][]) {
  await d.move(...at);
  // Times become whole frames: 0.03 s is 1.8 and rounds to frame 2. Two acts rounding to the same
  // frame would leave just the later one, so a script must keep them at least a frame apart.
  const acts = new Map(script.map(([t, act]) => [Math.round(t * 60), act]));
  // Three frames past the last act give a late opening or a reset time to show. They also count
  // towards the 1 s limit, so they decide the final state of some cases.
  const last = Math.max(...acts.keys()) + 3;
  let openedAt: number | null = null;
  // The loop counts one frame per pass, so it depends on a press, a release and a move each taking
  // exactly one frame, like the plain wait.
  for (let f = 0; f <= last; f++) {
    const act = acts.get(f);
    if (act === "down") await d.down();
    else if (act === "up") await d.up();
    else if (act === "away") await d.move(...AWAY);
    else if (act === "back") await d.move(...at);
    else await d.frames(1);
    // Read after the frame has run, and kept from the first time on, so later clicks on the opened
    // shell do not change the answer.
    if (openedAt === null && shell.variables.Vo_clic === 3) openedAt = f;
  }
  return openedAt;
}

describe("dblclic: the double click", () => {
  // The final `Vo_clic` is 0 with no attempt running, 1 after a press, 2 after its release over
  // the shell and 3 once opened. The second press counts from 0.1 s up to but not including 0.5 s
  // after the first press: frame 29 opens, frame 30 does not. One begun at 0.05 s and still held
  // opens at 0.1 s, frame 6. At 1 s an attempt is dropped, except that a press released elsewhere
  // stays at 1, and the next click after that second is spent clearing it.
  it.each<{ hand: string; script: [number, Act][]; opens: number | null; state: number }>([
    {
      hand: "presses 0.2 s apart, then a third click",
      script: [
        [0, "down"],
        [0.05, "up"],
        [0.2, "down"],
        [0.25, "up"],
        [0.5, "down"],
        [0.55, "up"],
      ],
      opens: 0.2,
      state: 3,
    },
    {
      hand: "a second press at 0.45 s",
      script: [
        [0, "down"],
        [0.05, "up"],
        [0.45, "down"],
        [0.5, "up"],
      ],
      opens: 0.45,
      state: 3,
    },
    {
      hand: "a second press in the last frame before 0.5 s",
      script: [
        [0, "down"],
        [0.05, "up"],
        [29 / 60, "down"],
        [0.55, "up"],
      ],
      opens: 29 / 60,
      state: 3,
    },
    {
      hand: "a second press at 0.5 s exactly, then up to 1 s",
      script: [
        [0, "down"],
        [0.05, "up"],
        [0.5, "down"],
        [0.55, "up"],
        // The hand plays three frames past its last act: this one ends on frame 60, at 1 s.
        [57 / 60, "wait"],
      ],
      opens: null,
      state: 0,
    },
    {
      hand: "a click, then up to the frame before 1 s",
      script: [
        [0, "down"],
        [0.05, "up"],
        [56 / 60, "wait"],
      ],
      opens: null,
      state: 2,
    },
    {
      hand: "presses 0.6 s apart, then 1 s has passed",
      script: [
        [0, "down"],
        [0.05, "up"],
        [0.6, "down"],
        [0.65, "up"],
        [1.02, "wait"],
      ],
      opens: null,
      state: 0,
    },
    {
      hand: "presses 0.6 s apart, then a quick double click after 1 s",
      script: [
        [0, "down"],
        [0.05, "up"],
        [0.6, "down"],
        [0.65, "up"],
        [1.1, "down"],
        [1.15, "up"],
        [1.3, "down"],
      ],
      opens: 1.3,
      state: 3,
    },
    {
      hand: "a first press held 0.6 s",
      script: [
        [0, "down"],
        [0.6, "up"],
        [0.7, "down"],
        [0.75, "up"],
        [1.02, "wait"],
      ],
      opens: null,
      state: 0,
    },
    {
      hand: "a second press begun at 0.05 s and held",
      script: [
        [0, "down"],
        [0.03, "up"],
        [0.05, "down"],
        [0.2, "up"],
      ],
      opens: 0.1,
      state: 3,
    },
    {
      hand: "a second press over before 0.1 s, then a third at 0.3 s",
      script: [
        [0, "down"],
        [0.03, "up"],
        [0.05, "down"],
        [0.08, "up"],
        [0.3, "down"],
      ],
      opens: 0.3,
      state: 3,
    },
    {
      hand: "a second press held past 1 s, released, and pressed again",
      script: [
        [0, "down"],
        [0.05, "up"],
        [0.7, "down"],
        [1.15, "up"],
        [1.3, "down"],
      ],
      opens: 1.3,
      state: 3,
    },
    {
      hand: "a press released elsewhere",
      script: [
        [0, "down"],
        [0.05, "away"],
        [0.1, "up"],
        [0.2, "back"],
      ],
      opens: null,
      state: 1,
    },
    {
      hand: "a press released elsewhere, then a release over it within 1 s and a press",
      script: [
        [0, "down"],
        [0.05, "away"],
        [0.1, "up"],
        [0.2, "back"],
        [0.25, "down"],
        [0.3, "up"],
        [0.4, "down"],
      ],
      opens: 0.4,
      state: 3,
    },
    {
      hand: "a press released elsewhere, then two clicks after 1 s",
      script: [
        [0, "down"],
        [0.05, "away"],
        [0.1, "up"],
        [1.5, "back"],
        [1.6, "down"],
        [1.65, "up"],
        [1.8, "down"],
        [1.85, "up"],
      ],
      opens: null,
      state: 2,
    },
    {
      hand: "a press released elsewhere, then three clicks after 1 s",
      script: [
        [0, "down"],
        [0.05, "away"],
        [0.1, "up"],
        [1.5, "back"],
        [1.6, "down"],
        [1.65, "up"],
        [1.8, "down"],
        [1.85, "up"],
        [2, "down"],
      ],
      opens: 2,
      state: 3,
    },
  ])("$hand: opens at $opens s, ends in state $state", async ({ script, opens, state }) => {
    const d = startDblclic(1, { seed: 3 });
    await d.frames(1);
    const { shell, at } = loneShell(d);
    const openedAt = await play(d, shell, at, script);
    // The null case is split off because `opens * 60` would turn null into 0, which is a real
    // frame number.
    if (opens === null) expect(openedAt).toBeNull();
    else expect(openedAt).toBe(Math.round(opens * 60));
    expect(shell.variables.Vo_clic).toBe(state);
    // An opened shell is worth one point however many clicks follow, as the first case's third
    // click shows.
    expect(score(d)).toBe(opens === null ? 0 : 1);
    if (state === 3) expect([shell.animation, shell.z]).toEqual([2, 50]);
    else expect([shell.animation, shell.z]).toEqual([0, 30]);
  });

  // The last shell's double click runs from the frame the press reached it, six frames before
  // the release: the second press opens it early, counted from there and not from the release,
  // and late, 0.45 s after the press reached it though the press began 0.57 s before.
  it.each([
    { when: "two frames after the release", gap: 1 },
    { when: "0.45 s after the press reached it", gap: 20 },
  ])(
    "starts an attempt on every shell a held press passes over; the last, released over, opens at a second press $when",
    async ({ gap }) => {
      const d = startDblclic(1, { seed: 3 });
      await d.frames(1);
      // The points are worked out before the button goes down. Three separate lone shells are
      // needed so that the held cursor is over one target at a time.
      const targets = closed(d)
        .map((s) => [s, lonePoint(d, s)] as const)
        .filter((t): t is readonly [Instance, [number, number]] => t[1] !== null)
        .slice(0, 3);
      expect(targets.length).toBe(3);
      await d.move(...targets[0][1]);
      await d.down();
      // The move and the five frames after it put the release six frames after the press reached
      // the last shell. With a gap of 1 the second press comes 8 frames after that moment, about
      // 0.13 s, and with 20 it comes 27 frames after, 0.45 s.
      for (const [, p] of targets.slice(1)) {
        await d.move(...p);
        await d.frames(5);
      }
      await d.up();
      // The release is seen by the shell under the cursor alone, so the two passed over stay at 1.
      expect(targets.map(([s]) => s.variables.Vo_clic)).toEqual([1, 1, 2]);
      await d.frames(gap);
      await d.down();
      await d.up();
      expect(targets.map(([s]) => s.variables.Vo_clic)).toEqual([1, 1, 3]);
      expect(score(d)).toBe(1);
    },
  );

  // Every shell times its own double click: two begun one after the other do not share a count.
  // Played on every pair of shells of a beach, since a count shared by any two would show here.
  it.each<{ case: string; script: [number, "down" | "up", "a" | "b"][]; opens: [number | null, number] }>([
    {
      case: "a's second press 0.05 s after b's first",
      script: [
        [0, "down", "a"],
        [0.05, "up", "a"],
        [0.4, "down", "b"],
        [0.42, "up", "b"],
        [0.45, "down", "a"],
        [0.5, "up", "a"],
        [0.6, "down", "b"],
      ],
      opens: [0.45, 0.6],
    },
    {
      case: "a's second press 0.6 s after its first and 0.3 s after b's",
      script: [
        [0, "down", "a"],
        [0.05, "up", "a"],
        [0.3, "down", "b"],
        [0.35, "up", "b"],
        [0.45, "down", "b"],
        [0.5, "up", "b"],
        [0.6, "down", "a"],
        [0.65, "up", "a"],
      ],
      opens: [null, 0.45],
    },
  ])(
    "interleaved double clicks on two shells, $case: each keeps its own timing",
    async ({ script, opens }) => {
      // Each pair gets a new game, because the previous one has lost its other shells. The same
      // seed gives the same shells in the same order, so `i` and `j` mean the same pair members
      // throughout.
      const beach = async () => {
        const d = startDblclic(1, { seed: 3 });
        await d.frames(1);
        return d;
      };
      const count = (await beach()).all("Moule").length;
      // Guards against a nearly empty beach, where few pairs would be tried and a shared count
      // could go unnoticed.
      expect(count).toBeGreaterThan(5);
      for (let i = 0; i < count; i++) {
        for (let j = i + 1; j < count; j++) {
          const d = await beach();
          const shells = d.all("Moule");
          const [a, b] = [shells[i], shells[j]];
          await only(
            d,
            [
              [a, 300, 200],
              [b, 500, 200],
            ],
            0.4,
          );
          // Read after placing, since moving and scaling a shell changes its centre.
          const at = { a: a.centre, b: b.centre };
          // In the first case a count restarted by b's press would stand at 3 frames when a is
          // pressed again, too early to open. In the second it would stand at 18 frames and open
          // a, which must stay shut after 0.6 s.
          const acts = new Map(script.map(([t, act, on]) => [Math.round(t * 60), [act, on] as const]));
          const openedAt: (number | null)[] = [null, null];
          for (let f = 0; f <= Math.max(...acts.keys()) + 3; f++) {
            const act = acts.get(f);
            if (act) {
              const [x, y] = at[act[1]];
              // The cursor is set without spending a frame, so the press or release below is the
              // single frame of this pass and the timing matches the script.
              d.hold({ x, y });
              await (act[0] === "down" ? d.down() : d.up());
            } else await d.frames(1);
            for (const [k, s] of [a, b].entries())
              if (openedAt[k] === null && s.animation === 2) openedAt[k] = f;
          }
          // The label names the pair, since the loops run many pairs inside one test.
          expect(openedAt, `shells ${i} and ${j}`).toEqual(
            opens.map((t) => (t === null ? null : Math.round(t * 60))),
          );
        }
      }
    },
  );

  it("opens two shells at once, one point each, when the cursor lies in both rectangles", async () => {
    const d = startDblclic(1, { seed: 3 });
    await d.frames(1);
    const [a, b] = closed(d);
    // Rectangles overlap in a corner that neither shell's outline reaches.
    await only(
      d,
      [
        [a, 400, 200],
        [b, 400 + 40 - 3, 200 + 20.8 - 3],
      ],
      0.4,
    );
    // At scale 0.4 the closed rectangle is 40 by 20.8 px. The two share a 3 px square from (437,
    // 217.8) to (440, 220.8), and the click at (439, 219.8) falls inside it.
    await d.doubleClick(400 + 40 - 1, 200 + 20.8 - 1);
    expect([a.variables.Vo_clic, b.variables.Vo_clic]).toEqual([3, 3]);
    expect(score(d)).toBe(2);
    // Both survive because deletion goes by the outlines, while the click goes by the rectangles.
    expect([a.alive, b.alive]).toEqual([true, true]);
  });
});

describe("dblclic: an opened shell's larger look", () => {
  // At scale 0.5 the closed look ends 25.5 px below the shell's top and the open one 36 px.
  it("deletes a closed neighbour it comes to overlap in the next frame, and stays", async () => {
    const d = startDblclic(1, { seed: 3 });
    await d.frames(1);
    const [a, b] = closed(d);
    await only(
      d,
      [
        [a, 400, 200],
        [b, 420, 227],
      ],
      0.5,
    );
    await d.click(410, 210);
    await d.frames(10);
    // The second press is sent by hand so that the test stops on the very frame of opening. The
    // neighbour's top at y 227 lies below the closed look's end at 225.5 but above the open one's
    // at 236, and the deletion follows one frame later.
    await d.down();
    expect(a.variables.Vo_clic).toBe(3);
    expect(b.alive).toBe(true);
    await d.frames(1);
    expect([a.alive, b.alive]).toEqual([true, false]);
  });

  // The open outline is hollowed on its left between (9, 51), (32, 35) and (39, 15): a closed
  // neighbour's tip in that hollow does not touch it, though it lies inside the outline's hull.
  it.each([
    { tipX: 14, deleted: false },
    { tipX: 18, deleted: true },
  ])(
    "spares a closed neighbour whose tip lies in its hollow at x $tipX: deleted $deleted",
    async ({ tipX, deleted }) => {
      const d = startDblclic(1, { seed: 3 });
      await d.frames(1);
      const [a, b] = closed(d);
      await only(
        d,
        [
          [a, 400, 200],
          [b, 600, 150],
        ],
        0.5,
      );
      // The neighbour waits far off while the shell opens, so that the closed look cannot meet it
      // first. It is brought to the hollow afterwards.
      await d.doubleClick(430, 215);
      expect(a.variables.Vo_clic).toBe(3);
      // The closed tip (98, 39) at scale 0.5 sits at (tipX, 15) in the open shell's frame.
      b.setScale(0.5);
      // The tip is 49 px right and 19.5 px below the corner at this scale, so for a tip at x 14
      // the corner goes to (365, 195.5). At that height the halved outline's edge lies near x 16.9
      // and the straight hull line near x 13.3: 14 is in the hollow but inside the hull, and 18 is
      // inside the outline.
      b.x = 400 + tipX - 49;
      b.y = 200 + 15 - 19.5;
      await d.frames(2);
      expect(b.alive).toBe(!deleted);
      expect(a.alive).toBe(true);
    },
  );
});

describe("dblclic: the sea", () => {
  it("takes a closed shell between the two clicks of a double click and spares an opened one", async () => {
    const d = startDblclic(1, { seed: 3 });
    await d.frames(1);
    const [a, b] = closed(d);
    // Both lie where the first wave after the start reaches, clear of the one already there.
    await only(
      d,
      [
        [a, 200, 440],
        [b, 160, 440],
      ],
      0.25,
    );
    await d.doubleClick(170, 445);
    expect(b.variables.Vo_clic).toBe(3);
    // Half a double click on `a` just before the wave comes at 3 s.
    await d.frames(Math.round(2.9 * 60) - d.game.frames);
    await d.click(205, 445);
    expect(a.variables.Vo_clic).toBe(2);
    // Steps until the wave exists, so the check below reads the first frame that has it.
    while (d.all("Vagues1").length === 0) await d.frames(1);
    expect(a.alive).toBe(false);
    // The cursor has not moved, so this is the second press of the double click, now over the
    // place of a deleted shell. The score must stay at the one point earned by `b`.
    await d.down();
    await d.up();
    expect(score(d)).toBe(1);
    expect(b.alive).toBe(true);
    // Shows that the wave really reaches the opened shell, so its survival is not just a matter of
    // being out of range.
    expect(d.game.scene.touches(b, d.one("Vagues1"))).toBe(true);
  });
});

describe("dblclic: the wrong button", () => {
  it.each([
    { level: 1, cost: 0 },
    { level: 2, cost: 0 },
    { level: 3, cost: 1 },
    { level: 4, cost: 1 },
  ])("a right button held 2 s on a shell at level $level costs $cost", async ({ level, cost }) => {
    // The record of 40 gives level 4 a goal of 41. The lower levels have their own fixed goals.
    const d = startDblclic(level, { seed: 5, max: "40" });
    await d.frames(1);
    const { shell, at } = loneShell(d);
    await d.move(...at);
    // The cursor is moved first, so the press begins on the shell. Sliding on with the button
    // already down is a separate case further below.
    await d.down("right");
    // The first notice stands 10 px from the shell's centre, down and to the right.
    const [first] = d.all("Message2_moule");
    expect(first.centre[0] - shell.centre[0]).toBeCloseTo(10 * Math.SQRT1_2);
    expect(first.centre[1] - shell.centre[1]).toBeCloseTo(10 * Math.SQRT1_2);
    await d.wait(2);
    // Two seconds are 120 frames, so notices pile up at nearly one per frame, while the penalty
    // and its sound come once for the whole hold.
    expect(d.all("Message2_moule").length).toBeGreaterThan(100);
    await d.up("right");
    // Written as `0 - cost` because `-cost` would give -0 at no cost, and `toBe` tells -0 from 0.
    expect(score(d)).toBe(0 - cost);
    expect(d.sounds.length).toBe(cost);
    expect(shell.variables.Vo_clic).toBe(0);
    // The notices stay until 1.3 s after the release.
    await d.wait(1.2);
    expect(d.game.scene.linked(shell, "Message2_moule").length).toBeGreaterThan(0);
    await d.wait(0.2);
    expect(d.all("Message2_moule").length).toBe(0);
    // Pressed again, it costs again.
    await d.rightClick(...at);
    expect(score(d)).toBe(0 - 2 * cost);
  });

  it.each([
    { level: 1, cost: 0 },
    { level: 2, cost: 0 },
    { level: 3, cost: 1 },
    { level: 4, cost: 1 },
  ])(
    "at level $level a right button pressed on bare sand costs $cost each time it is slid onto a shell",
    async ({ level, cost }) => {
      const d = startDblclic(level, { seed: 5, max: "40" });
      await d.frames(1);
      const { shell, at } = loneShell(d);
      await d.move(...AWAY);
      await d.down("right");
      await d.frames(5);
      // A press on bare sand is no error by itself, since the cost depends on the cursor reaching
      // a shell.
      expect(d.all("Message2_moule")).toHaveLength(0);
      await d.move(...at);
      expect(d.game.scene.linked(shell, "Message2_moule")).toHaveLength(1);
      expect([score(d), d.sounds.length]).toEqual([0 - cost, cost]);
      // Resting half a second on the shell with the button held must not charge again.
      await d.frames(30);
      expect(score(d)).toBe(0 - cost);
      // Off every shell and back onto one, the button still held: a new error.
      await d.move(...AWAY);
      await d.frames(5);
      await d.move(...at);
      expect([score(d), d.sounds.length]).toEqual([0 - 2 * cost, 2 * cost]);
      await d.up("right");
      expect(shell.animation).toBe(0);
    },
  );
});

describe("dblclic: a whole game", () => {
  it("is won at level 1 with six double clicks and ends in suite", async () => {
    const d = startDblclic(1, { seed: 3 });
    await d.frames(1);
    let doubleClicks = 0;
    // The limit of 20 ends the loop if the game is never won, and the scene check below then
    // fails.
    while (d.scene === "dblclic" && doubleClicks < 20) {
      // Looked up again on each pass, because the shell just opened is no longer closed and its
      // larger look may have deleted a neighbour.
      const { at } = loneShell(d);
      await d.doubleClick(...at);
      // Gives the game two frames to notice the goal and change scene before the loop condition is
      // read again.
      await d.frames(2);
      doubleClicks++;
    }
    expect(d.scene).toBe("suite");
    // Six is the goal of level 1 at one point per opened shell, so a missed or doubly counted
    // opening would change this number.
    expect(doubleClicks).toBe(6);
    expect(d.globals.Vg_gagne).toBe(1);
    expect(d.globals.Vg_score).toBe(6);
    expect(d.globals.Vg_jeuencours).toBe("dblclic");
  });
});

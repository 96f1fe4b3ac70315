/*
 * Plays exercises through the driver and checks them frame by frame. `start` opens an exercise at
 * a level, and most tests step one frame before they look for shells or texts. Some then act with
 * the pointer and read the score, the sounds or the drawing; others hand a callback to `playOut`,
 * which steps until the driver has left the game's scene. Drawn texts and pictures come from
 * `lastFrame`, while variables and objects are read live from the scene, so the two can be a frame
 * apart after a press.
 */
import { describe, expect, it } from "vitest";
import type { Driver, Scene } from "../../src/engine/index.ts";
import { declarations, type ExerciseName, RYTHMES } from "../../src/exercises/index.ts";
import { maxItemsForGoal, maxRecordScore } from "../../src/records/protocol.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { lonePoint, playGame, startExercise } from "../support/game.ts";

const EXERCISES = declarations.map((e) => e.name);
type Exercise = ExerciseName;

/**
 * `max` is the standing record as text, and level 4 sets its goal one above it: the default "0"
 * gives a goal of 1, "900" a goal of 901.
 */
const start = (exercise: Exercise, level: number, options: { seed?: number; max?: string } = {}) =>
  startExercise(exercise, level, { ...options, max: options.max ?? "0" });

/**
 * Runs the game to its end, calling `watch` after every frame with the game's scene (still
 * readable after its last frame) and that frame's number, 0 first; returns the last frame's.
 */
async function playOut(
  d: Driver<Globals>,
  watch: (game: Scene<Globals>, frame: number) => void = () => {},
): Promise<number> {
  // Held from before the first frame, because the driver moves to another scene when the game
  // ends; the comparison with this object is what stops the loop.
  const game = d.game.scene;
  let frame = 0;
  for (;;) {
    await d.frames(1);
    watch(game, frame);
    if (d.game.scene !== game) return frame;
    frame++;
  }
}

/**
 * Before a frame has been drawn the list is empty. A text of several lines counts as one string,
 * its lines joined by line breaks.
 */
const texts = (d: Driver<Globals>) =>
  (d.lastFrame?.items ?? []).flatMap((i) => (i.kind === "text" ? [i.lines.join("\n")] : []));
const pictures = (d: Driver<Globals>) =>
  (d.lastFrame?.items ?? []).flatMap((i) => (i.kind === "picture" ? [i.picture] : []));

describe("the game frame of an exercise", () => {
  it("draws a whole game in its very first frame: menu, goal, clock, name, beach, first wave, shells", async () => {
    const d = start("clic", 2, { seed: 4 });
    await d.frames(1);
    expect(texts(d)).toEqual(
      expect.arrayContaining(["Objectif : 12", "Score : 0", "Temps restant : 38", "clic"]),
    );
    const drawn = pictures(d);
    expect(drawn).toEqual(
      expect.arrayContaining(["plage.png", "palmiers.png", "vague0.png", "moule_fermee.png"]),
    );
    // The level is marked in the menu in the frame it is drawn.
    const [chosen] = d.all("Niv2");
    expect(chosen.animation).toBe(1);
    expect(drawn).toContain(chosen.picture);
  });

  it("shows a point on the score from the frame after the one that earned it", async () => {
    const d = start("clic", 1, { seed: 3 });
    await d.frames(1);
    // The shell needs a point of its own: a press where two shells overlap could touch both.
    const shell = d.all("Moule").find((s) => lonePoint(d, s))!;
    await d.move(...lonePoint(d, shell)!);
    await d.down();
    // The press runs a frame itself. The shell is already marked in it, but the text drawn in that
    // same frame still holds the old score.
    expect(shell.variables.V_touche).toBe(1);
    expect(texts(d)).toContain("Score : 0");
    await d.frames(1);
    expect(texts(d)).toContain("Score : 1");
  });

  it("keeps the side menu for show only: pressing its buttons during a game changes nothing", async () => {
    const d = playGame({ firstScene: "clic", globals: { Vg_nivcourant: 2 } });
    await d.frames(1);
    // Niv2 is not pressed: level 2 is already the current one, so its button could not show a
    // change.
    for (const button of ["Parasol_accueil", "Niv1", "Niv3", "tenter_record"]) {
      await d.click(...d.one(button).centre);
    }
    expect(d.scene).toBe("clic");
    expect(d.globals.Vg_nivcourant).toBe(2);
    expect(["Niv1", "Niv2", "Niv3", "tenter_record"].map((b) => d.one(b).animation)).toEqual([0, 1, 0, 0]);
    expect(d.text("Objectif")).toBe("Objectif : 12");
    expect(d.text("Jeuencours")).toBe("clic");
  });

  it("shows a score of -1 with its minus sign", async () => {
    const d = playGame({ firstScene: "clic", globals: { Vg_nivcourant: 3 } });
    await d.frames(1);
    d.game.scene.set("V_score", -1);
    await d.frames(1);
    expect(d.text("Score")).toBe("Score : -1");
  });
});

describe("the game clock", () => {
  // Every exercise at every level: its own table, at the normal pace.
  it.each(
    declarations.flatMap((e) =>
      ([1, 2, 3, 4] as const).map((level) => ({
        exercise: e.name,
        level,
        seconds: e.tables.V_duree[`niv${level}`] * RYTHMES.normal.duree,
      })),
    ),
  )("ends $exercise at level $level, lost, on frame 60 × $seconds exactly", async (c) => {
    const d = start(c.exercise, c.level, { max: "900" });
    let firstClock = "";
    const last = await playOut(d, (game, frame) => {
      // Only frame 0 shows the full duration, and the text is read from `game` because the driver
      // may already be in the next scene when `watch` runs.
      if (frame === 0) firstClock = game.all("Chrono")[0].text;
    });
    // Frames are numbered from 0, so a 32-second game ends on frame 60 × 32 = 1920, the 1921st to
    // be run.
    expect([last, firstClock]).toEqual([60 * c.seconds, `Temps restant : ${c.seconds}`]);
    expect([d.globals.Vg_gagne, d.globals.Vg_nivfini, d.globals.Vg_score]).toEqual([0, 1, 0]);
  });

  it("shows the seconds left rounded to the nearest, halves up, and never below 0", async () => {
    const d = start("clic", 1);
    const shown = new Map<number, string>();
    await playOut(d, (game, frame) => shown.set(frame, game.all("Chrono")[0].text));
    // Frame k is k/60 s into a 32-second game.
    const at = (frame: number) => shown.get(frame)?.replace("Temps restant : ", "");
    // Frame 30 is 0.5 s in: 31.5 s are left and show as 32, while frame 31 leaves 31.48 s, shown
    // as 31. In the same way frame 1890 leaves exactly 0.5 s and still shows 1, and frame 1891
    // shows 0.
    expect([0, 1, 30, 31, 90, 91, 1860, 1890, 1891, 1919, 1920].map((f) => [f, at(f)])).toEqual([
      [0, "32"],
      [1, "32"],
      [30, "32"],
      [31, "31"],
      [90, "31"],
      [91, "30"],
      [1860, "1"],
      [1890, "1"],
      [1891, "0"],
      [1919, "0"],
      [1920, "0"],
    ]);
  });
});

describe("the rising sea", () => {
  // Frames at 1/60 s: every interval runs from the frame the last wave came.
  const schedule = [
    { level: 1, every: 180, waves: 10 },
    { level: 2, every: 156, waves: 15 },
    { level: 3, every: 150, waves: 17 },
    { level: 4, every: 144, waves: 17 },
  ];

  it.each(schedule)(
    "brings wave n on frame n × $every at level $level, up to $waves waves, in every exercise",
    async ({ level, every, waves }) => {
      for (const exercise of EXERCISES) {
        const d = start(exercise, level, { max: "900" });
        const came: [string, number][] = [];
        const seen = new Set<string>();
        const last = await playOut(d, (game, frame) => {
          // Numbers up to 17 are tried at every level, so an eleventh wave at level 1 would be
          // recorded and fail the comparison. `seen` keeps the first frame of a wave that stays in
          // the scene.
          for (let n = 0; n <= 17; n++) {
            const name = `Vagues${n}`;
            if (seen.has(name) || game.all(name).length === 0) continue;
            seen.add(name);
            came.push([name, frame]);
            expect(game.all(name)[0].z).toBe(n === 0 ? 60 : 40);
          }
        });
        // Waves due after the game's end are not expected. At level 1 a 32-second game ends on
        // frame 1920, so the tenth wave, on frame 180 × 10 = 1800, still counts; one due on the
        // last frame itself counts too.
        const due = Array.from(
          { length: waves },
          (_, k) => [`Vagues${k + 1}`, every * (k + 1)] as const,
        ).filter(([, frame]) => frame <= last);
        expect(came, exercise).toEqual([["Vagues0", 0], ...due]);
      }
    },
  );
  it.each(EXERCISES)(
    "in %s tells the drawing which wave comes next and where: the very picture, at that place, until the last",
    async (exercise) => {
      const d = start(exercise, 3);
      const key = (i: unknown) => JSON.stringify(i);
      let previous = d.lastFrame;
      let came = 0;
      await playOut(d, () => {
        const frame = d.lastFrame!;
        // A new wave is a wave picture whose content was not in the frame before. The pattern also
        // takes vague10 to vague17, since they begin with 1, and leaves out vague0, which is there
        // from the start.
        const wave = frame.items.findIndex(
          (i) =>
            i.kind === "picture" &&
            /^vague[1-9]/.test(i.picture) &&
            !previous?.items.some((p) => key(p) === key(i)),
        );
        if (wave >= 0) {
          came++;
          // The forecast is read from the frame before the wave's, and the whole item is compared,
          // not just its picture name.
          expect(key(previous?.foreseen?.item)).toBe(key(frame.items[wave]));
          // What stands below and above it stood on the same side of the foreseen place the frame before.
          const below = new Set(previous!.items.slice(0, previous!.foreseen!.at).map(key));
          const above = new Set(previous!.items.slice(previous!.foreseen!.at).map(key));
          expect(frame.items.slice(0, wave).every((i) => below.has(key(i)))).toBe(true);
          // Texts above the wave are exempt because the clock or the score may have changed
          // between the two frames, which makes them new items by content.
          expect(frame.items.slice(wave + 1).every((i) => above.has(key(i)) || i.kind === "text")).toBe(true);
        }
        if (came === 17) expect(frame.foreseen).toBeUndefined();
        previous = frame;
      });
      // The checks above run only when a wave is found, so without this count a game in which none
      // was recognised would pass.
      expect(came).toBeGreaterThan(10);
    },
  );
});

describe("the wrong button", () => {
  it.each(["clic", "dblclic"] as const)(
    "%s at level 3: a right press on two shells at once costs two points, and holding it costs no more",
    async (exercise) => {
      const d = start(exercise, 3, { seed: 5 });
      await d.frames(1);
      const [a, b, ...rest] = d.all("Moule");
      // With the other shells gone, the two kept are the only ones the press can cost points for.
      for (const m of rest) d.game.scene.remove(m);
      // Rectangles overlapping in a corner that neither shell's outline reaches.
      b.x = a.x + a.width - 3;
      b.y = a.y + a.height - 3;
      await d.frames(1);
      expect([a.alive, b.alive]).toEqual([true, true]);
      // The rectangles share a corner of 3 by 3 pixels, and this point lies inside it: one pixel
      // from the far edges of `a`, two from the near edges of `b`.
      await d.move(a.x + a.width - 1, a.y + a.height - 1);
      await d.down("right");
      expect(d.game.scene.num("V_score")).toBe(-2);
      expect(d.sounds).toHaveLength(2);
      // One second is 60 more frames with the button held, in which neither the score nor the
      // sounds may move.
      await d.wait(1);
      await d.up("right");
      expect(d.game.scene.num("V_score")).toBe(-2);
      expect(d.sounds).toHaveLength(2);
      // A notice stacked on each shell in every frame the button was down.
      const frames = 1 + 60;
      // The press runs one frame and the wait 60, so each shell must carry 61 notices; the frame
      // of the release adds none.
      for (const s of [a, b]) expect(d.game.scene.linked(s, "Message2_moule")).toHaveLength(frames);
    },
  );
});

describe("the record attempt's own size table", () => {
  // dblclic's record attempt uses the same sizes as its level 3, so only these two tell them apart.
  it.each([
    { exercise: "clic", smallest: 18, range: 15, level3Smallest: 20 },
    { exercise: "glisser", smallest: 15, range: 23, level3Smallest: 16 },
  ] as const)(
    "$exercise lays shells from $smallest % to $smallest + $range %, some below level 3's smallest",
    async ({ exercise, smallest, range, level3Smallest }) => {
      // A record of 500 makes the goal 501, which lays out enough shells for the smallest size to
      // turn up with this seed.
      const d = start(exercise, 4, { seed: 2, max: "500" });
      await d.frames(1);
      const percents = d.all("Moule").map((m) => Math.round(m.scaleX * 100));
      expect(percents.length).toBeGreaterThan(20);
      // Rounding must have changed nothing: each scale is a whole percentage, so 18 % is 0.18 and
      // not 0.1834.
      for (const [k, m] of d.all("Moule").entries()) expect(m.scaleX).toBeCloseTo(percents[k] / 100, 12);
      // The smallest size has to occur, but the largest is only a bound, since a draw need not
      // reach it.
      expect(Math.min(...percents)).toBe(smallest);
      expect(Math.max(...percents)).toBeLessThanOrEqual(smallest + range);
      expect(Math.min(...percents)).toBeLessThan(level3Smallest);
    },
  );
});

describe("what the records service allows a record attempt", () => {
  it.each(EXERCISES)(
    "%s: no more points than the items the attempt lays out, for any goal",
    async (exercise) => {
      for (const goal of [1, 2, 3, 10, 37, 999]) {
        const d = start(exercise, 4, { max: String(goal - 1) });
        await d.frames(1);
        expect(d.globals.Vg_objectif).toBe(goal);
        // Each kind of item has its own counter, from 1; an exercise leaves the others at 1.
        const { Igb, Iga, Igc } = d.globals;
        // Each counter holds the next number to give, so one that stands at 21 has laid 20 items
        // and an untouched one counts for 0.
        const laid = Iga - 1 + (Igb - 1) + (Igc - 1);
        expect(maxItemsForGoal(exercise, goal), `goal ${goal}`).toBe(laid);
        // This limit takes the standing record and not the goal: for a goal of 10 it is asked
        // about 9 and must give the same count. A lower limit would refuse a score the attempt can
        // reach, a higher one would accept a score it cannot.
        expect(maxRecordScore(exercise, goal - 1)).toBe(laid);
      }
    },
  );
});

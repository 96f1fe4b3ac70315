// The gentle pace against the normal one: the same games, longer, with a slower sea, a wider
// double click, errors that cost nothing, and no record attempt.

import { describe, expect, it } from "vitest";
import type { Driver, Scene } from "../../src/engine/index.ts";
import { declarations, type ExerciseName } from "../../src/exercises/index.ts";
import { statsUrl } from "../../src/records/client.ts";
import type { Rythme } from "../../src/records/protocol.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { RECORD_INDISPONIBLE } from "../../src/shell/menu.ts";
import { aim, EMPTY, home } from "../home/fixture.ts";
import { lonePoint, playGame, ROOT, startExercise } from "../support/game.ts";

type Exercise = ExerciseName;

/**
 * Read from the scene's variable, so it does not lag a frame behind as the drawn text does.
 */
const score = (d: Driver<Globals>) => d.game.scene.num("V_score");

/**
 * Plays the game out with the hand still; tells the clock shown in the first frame, the last
 * frame's number (0 first) and the frames in which the waves came.
 */
async function playOut(d: Driver<Globals>): Promise<{ clock: string; last: number; waves: number[] }> {
  // The scene is kept so that it can still be read after its last frame, when the driver has
  // already gone on to the next one.
  const game: Scene<Globals> = d.game.scene;
  await d.frames(1);
  const clock = game.all("Chrono")[0].text;
  const waves: number[] = [];
  // Frame 0 has been run above to read the clock, so the count goes on from 1.
  for (let frame = 1; ; frame++) {
    const before = game.num("Iv");
    await d.frames(1);
    // This comes before the end test, so a wave in the very last frame would still be listed.
    if (game.num("Iv") > before) waves.push(frame);
    if (d.game.scene !== game) return { clock, last: frame, waves };
  }
}

describe("the gentle pace: a longer game under a slower sea", () => {
  it.each(declarations.map((e) => ({ exercise: e.name, seconds: e.tables.V_duree.niv1 })))(
    "a level-1 game of $exercise ends, lost, on frame 60 × 1.5 × $seconds",
    async (c) => {
      const d = startExercise(c.exercise, 1, { rythme: "doux" });
      const { clock, last, waves } = await playOut(d);
      // Halves shown upwards: 52.5 s shows as 53.
      expect(clock).toBe(`Temps restant : ${Math.ceil(1.5 * c.seconds)}`);
      // A 35-second game becomes 52.5 s, which is still a whole number of frames: 60 × 52.5 =
      // 3150.
      expect(last).toBe(60 * 1.5 * c.seconds);
      expect([d.scene, d.globals.Vg_gagne]).toEqual(["suite", 0]);
      // A wave every 4.5 s instead of 3: all ten are in before the end.
      expect(waves).toEqual(Array.from({ length: 10 }, (_, k) => 270 * (k + 1)));
    },
  );

  it("leaves the normal pace as it was", async () => {
    const d = startExercise("clic", 1);
    const { last, waves } = await playOut(d);
    // With no pace given the game runs at the normal one: 1920 frames for 32 s, and the first wave
    // after 3 s.
    expect(last).toBe(60 * 32);
    expect(waves[0]).toBe(180);
  });
});

describe("the gentle pace: the double click", () => {
  /** One shell alone, pressed twice `gap` seconds apart; its state after `after` seconds from the first press. */
  async function twoPresses(rythme: Rythme, gap: number, after: number) {
    const d = startExercise("dblclic", 1, { seed: 3, rythme });
    await d.frames(1);
    const shell = d.all("Moule").find((s) => lonePoint(d, s))!;
    await d.move(...lonePoint(d, shell)!);
    // Keys are frame numbers, and each press is held for three frames. A gap of 0.7 s puts the
    // second press on frame 42 and its release on 45; rounding keeps the key whole, or the loop
    // would never meet it.
    const acts = new Map([
      [0, "down"],
      [3, "up"],
      [Math.round(gap * 60), "down"],
      [Math.round(gap * 60) + 3, "up"],
    ]);
    // Pressing and releasing each run one frame, so every pass advances the game by exactly one
    // frame whichever branch it takes.
    for (let f = 0; f <= Math.round(after * 60); f++) {
      const act = acts.get(f);
      if (act === "down") await d.down();
      else if (act === "up") await d.up();
      else await d.frames(1);
    }
    return { opened: shell.variables.Vo_clic === 3, state: shell.variables.Vo_clic, score: score(d) };
  }

  // Together the rows place the limit of the gentle pace between 0.7 s and 0.8 s, and that of the
  // normal pace below 0.7 s.
  it.each([
    { rythme: "doux", gap: 0.7, opened: true },
    { rythme: "normal", gap: 0.7, opened: false },
    { rythme: "doux", gap: 0.8, opened: false },
  ] as const)("presses $gap s apart at the $rythme pace open the shell: $opened", async (c) => {
    // The extra 0.1 s is six frames, enough to pass the release three frames after the second
    // press.
    const played = await twoPresses(c.rythme, c.gap, c.gap + 0.1);
    expect([played.opened, played.score]).toEqual([c.opened, c.opened ? 1 : 0]);
  });

  it("gives a late second press up at 1.5 s, not 1 s", async () => {
    // The frame before 1.5 s the shell still waits for its second press; at 1.5 s it starts afresh.
    expect((await twoPresses("doux", 0.9, 89 / 60)).state).toBe(2);
    // This run is one frame longer than the one before it, 90 against 89, so the change of state
    // is pinned to that frame.
    expect((await twoPresses("doux", 0.9, 1.5)).state).toBe(0);
  });
});

describe("the gentle pace: errors cost no point", () => {
  /** Makes one error of the exercise's kind; the notice (or lost shell) it leaves. */
  const errors: Record<Exercise, (d: Driver<Globals>) => Promise<boolean>> = {
    // The record type asks for an entry for every exercise name, so a new exercise does not
    // type-check until its error is written here. The right click goes to a shell with a point of
    // its own, so that one error is made and not two.
    clic: async (d) => {
      await d.rightClick(...lonePoint(d, d.all("Moule").find((s) => lonePoint(d, s))!)!);
      return d.all("Message2_moule").length > 0;
    },
    dblclic: async (d) => {
      await d.rightClick(...lonePoint(d, d.all("Moule").find((s) => lonePoint(d, s))!)!);
      return d.all("Message2_moule").length > 0;
    },
    molette: async (d) => {
      // The beach is longer than the screen here, so the shell must also lie at a height where the
      // pointer can reach it.
      await d.rightClick(
        ...lonePoint(d, d.all("Moule").find((s) => s.y > 0 && s.y < 500 && lonePoint(d, s))!)!,
      );
      return d.all("Message2_moule").length > 0;
    },
    clicdroit: async (d) => {
      const item = d.all("Dechet")[0];
      // Nothing else may lie under the click, or the error could fall on another item or be
      // counted twice.
      for (const other of [...d.all("Moule"), ...d.all("Dechet")])
        if (other !== item) d.game.scene.remove(other);
      item.x = 400;
      item.y = 150;
      // In this exercise the plain click is the error, where the others above use the right one.
      await d.click(item.x + 3, item.y + 3);
      return d.all("Message1_dechet").length > 0;
    },
    glisser: async (d) => {
      const [shell] = d.all("Moule");
      const [obstacle] = d.all("Obstacle");
      // The shell is set down on the obstacle without being dragged, and the next frame finds them
      // touching. There is no notice to look for: the sign of the error is that the shell is gone.
      shell.x = obstacle.x;
      shell.y = obstacle.y;
      await d.frames(1);
      return !shell.alive;
    },
  };

  // The two rows at the normal pace show that the same gestures do cost a point, one for an error
  // that leaves a notice and one for a lost shell.
  it.each([
    ...declarations.map((e) => ({ exercise: e.name, rythme: "doux" })),
    { exercise: "clic", rythme: "normal" },
    { exercise: "glisser", rythme: "normal" },
  ] as { exercise: Exercise; rythme: Rythme }[])(
    "an error at level 3 in $exercise at the $rythme pace is shown, and costs its point only at the normal pace",
    async ({ exercise, rythme }) => {
      const d = startExercise(exercise, 3, { seed: 5, rythme });
      await d.frames(1);
      expect(await errors[exercise](d)).toBe(true);
      const cost = rythme === "normal" ? 1 : 0;
      // Written as a subtraction because `-cost` would give -0 when nothing is due, which
      // `toEqual` tells apart from 0. The error is also silent at the gentle pace.
      expect([score(d), d.sounds.length]).toEqual([0 - cost, cost]);
    },
  );
});

describe("the gentle pace: no record attempt", () => {
  it("shows the record button unavailable on the home screen; a press says why and chooses nothing", async () => {
    const d = await home({ rythme: "doux" });
    const button = d.one("tenter_record");
    expect([button.animation, button.picture]).toEqual([2, "record_indisponible.png"]);
    expect(d.text("Message_record")).toBe("");
    await d.click(...aim(d, "tenter_record"));
    // The attempt would be level 4; the level stays at the 1 it had before the press.
    expect(d.globals.Vg_nivcourant).toBe(1);
    expect(button.animation).toBe(2);
    expect(d.text("Message_record")).toBe(RECORD_INDISPONIBLE);
    // An exercise pressed now plays level 1, never the attempt.
    await d.click(...aim(d, "Btn_clic"));
    await d.frames(1);
    expect([d.scene, d.globals.Vg_nivcourant]).toEqual(["clic", 1]);
    expect(d.one("tenter_record").animation).toBe(2);
  });

  it("takes the sentence away 5 s after the press, and the other levels are chosen as ever", async () => {
    const d = await home({ rythme: "doux" });
    await d.click(...aim(d, "tenter_record"));
    await d.move(...EMPTY);
    // The two waits fall on either side of the 5 s, at about 4.9 s and 5.1 s, with the pointer
    // away from the button.
    await d.wait(4.9);
    expect(d.text("Message_record")).toBe(RECORD_INDISPONIBLE);
    await d.wait(0.2);
    expect(d.text("Message_record")).toBe("");
    await d.click(...aim(d, "Niv3"));
    expect(d.globals.Vg_nivcourant).toBe(3);
  });

  it("refuses it from the end-of-game screen too", async () => {
    // The end screen is opened directly, with the level and exercise a finished game would have
    // left; the level must still be 2 after the press.
    const d = playGame({
      firstScene: "suite",
      rythme: "doux",
      globals: { Vg_nivcourant: 2, Vg_jeuencours: "clic" },
    });
    await d.frames(1);
    await d.click(...d.one("tenter_record").centre);
    expect([d.globals.Vg_nivcourant, d.text("Message_record")]).toEqual([2, RECORD_INDISPONIBLE]);
  });

  it("shows the button unavailable on the record display too", async () => {
    const d = playGame({ firstScene: "affiche_record", rythme: "doux", globals: { Vg_jeuencours: "clic" } });
    await d.frames(1);
    expect(d.one("tenter_record").animation).toBe(2);
  });

  it("is offered at the normal pace", async () => {
    const d = await home();
    await d.click(...aim(d, "tenter_record"));
    // The contrast to the gentle pace: the press selects level 4, the button takes its chosen
    // look, 1 instead of 2, and no sentence appears.
    expect([d.globals.Vg_nivcourant, d.one("tenter_record").animation, d.text("Message_record")]).toEqual([
      4,
      1,
      "",
    ]);
  });
});

describe("the gentle pace: its sign and its statistics", () => {
  // Only what was drawn is looked at, so a sign that existed but stayed hidden would not count.
  const drawnTexts = (d: Driver<Globals>) =>
    (d.lastFrame?.items ?? []).flatMap((i) => (i.kind === "text" ? [i.lines.join(" ")] : []));

  it.each([
    ["doux", true],
    ["normal", false],
  ] as const)("the home screen at the %s pace shows the sign: %s", async (rythme, shown) => {
    const d = await home({ rythme });
    expect(drawnTexts(d).includes("Rythme doux")).toBe(shown);
  });

  // The gentle pace adds its parameter at the end of the address; the normal pace sends none.
  it.each([
    ["doux", `${statsUrl(ROOT, "dblclic", 2, 1)}&rythme=doux`],
    ["normal", statsUrl(ROOT, "dblclic", 2, 1)],
  ] as const)("a game at the %s pace reports its statistics as %s", async (rythme, url) => {
    const d = playGame({
      firstScene: "suite",
      rythme,
      globals: { Vg_nivcourant: 2, Vg_jeuencours: "dblclic", Vg_gagne: 1 },
    });
    await d.frames(1);
    // The whole list is compared, so a second report of the same game would fail as well as a
    // wrong address.
    expect(d.requests).toEqual([url]);
    expect(url.endsWith("resultat=1") === (rythme === "normal")).toBe(true);
  });
});

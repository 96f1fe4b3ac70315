// Each exercise says what to do as a game starts: always at level 1, at levels 2 and 3 only the
// first time the exercise is played since the page opened, never in the record attempt.

import { describe, expect, it } from "vitest";
import { exerciseNames } from "../../src/shell/scenes.ts";
import { aim, home } from "../home/fixture.ts";
import { press } from "../results/play.ts";
import { lonePoint, playGame, startExercise } from "../support/game.ts";

describe("the instruction at the start of a game", () => {
  it.each(exerciseNames)("%s says it in the first frame of a level-1 game", async (exercise) => {
    const d = startExercise(exercise, 1);
    await d.frames(1);
    // The full record is compared, so a second voice, a later frame or another scene would fail as
    // well.
    expect(d.said).toEqual([{ name: exercise, frame: 0, scene: exercise }]);
  });

  it.each([
    { level: 1, again: true },
    { level: 2, again: false },
    { level: 3, again: false },
  ])(
    "at level $level, a second game of the same exercise says it again: $again",
    async ({ level, again }) => {
      const d = playGame({ firstScene: "dblclic", globals: { Vg_nivcourant: level } });
      await d.frames(1);
      expect(d.said.map((s) => s.name)).toEqual(["dblclic"]);
      // Nobody plays, so the game runs until its scene gives way to another, checked every 60
      // frames; the frame after the loop lets that next scene run before its replay button is
      // pressed.
      while (d.scene === "dblclic") await d.frames(60);
      await d.frames(1);
      await press(d, "rejouer");
      expect(d.scene).toBe("dblclic");
      await d.frames(1);
      expect(d.said.map((s) => s.name)).toEqual(again ? ["dblclic", "dblclic"] : ["dblclic"]);
    },
  );

  it("at level 2 is said for another exercise not played yet", async () => {
    // Another exercise is already in the set, which shows that the memory is kept per exercise and
    // is not one flag for the whole page.
    const d = playGame({
      firstScene: "clic",
      globals: { Vg_nivcourant: 2, Vg_dejajoues: new Set(["dblclic"]) },
    });
    await d.frames(1);
    expect(d.said.map((s) => s.name)).toEqual(["clic"]);
  });

  it.each(exerciseNames)("%s says nothing in a record attempt, even the first time", async (exercise) => {
    // Level 4 is the record attempt; the service's answer of 5 gives it a goal to play for.
    const d = startExercise(exercise, 4, { max: "5" });
    await d.wait(1);
    expect(d.said).toEqual([]);
  });
});

describe("a silenced voice", () => {
  it("says nothing, and the penalty's clank still rings", async () => {
    // A first game at level 3 would normally speak, and an error there costs a point, so one game
    // shows both the silence and the penalty.
    const d = startExercise("clic", 3, { seed: 5 });
    d.game.voice.silence(true);
    await d.frames(1);
    // Shells can overlap; a point lying in one shell alone keeps the click to one error, hence one
    // sound and a score of exactly -1.
    const shell = d.all("Moule").find((m) => lonePoint(d, m))!;
    await d.rightClick(...lonePoint(d, shell)!);
    expect(d.said).toEqual([]);
    expect(d.sounds).toHaveLength(1);
    expect(d.game.scene.num("V_score")).toBe(-1);
  });

  it("cuts short what was being said, says nothing while silenced, and speaks again once given back", async () => {
    const d = await home();
    await d.move(...aim(d, "Interrogation", 0));
    expect(d.speaking).toBe("Aide_clic");
    d.game.voice.silence(true);
    expect(d.speaking).toBeNull();
    // This help comes up while the voice is silenced, so it is missing from the list below: it is
    // neither recorded nor said late once the voice is given back.
    await d.move(...aim(d, "Interrogation", 1));
    d.game.voice.silence(false);
    await d.move(...aim(d, "Interrogation", 2));
    expect(d.said.map((s) => s.name)).toEqual(["Aide_clic", "Aide_clicdroit"]);
  });
});

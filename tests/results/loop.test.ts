// The whole loop in the headless driver: home, a game, its result, a replay, a record, home, and
// the record display, with every change between scenes made by the player's hand.

import { describe, expect, it } from "vitest";
import { maxpseudoUrl, maxUrl, recordUrl, statsUrl } from "../../src/records/client.ts";
import { answers, playGame, ROOT } from "../support/game.ts";
import { collectShells, press } from "./play.ts";

describe("home, game, result, home", () => {
  it("plays level 2, replays a record attempt, saves the record and shows the display", async () => {
    // The table answers only the two readings and never changes. Statistics and records sent
    // during the game can be seen in `d.requests` but do not alter later answers.
    const d = playGame({
      seed: 3,
      http: answers({
        [maxUrl(ROOT, "clic")]: "1",
        [maxpseudoUrl(ROOT, "clic")]: "Zoé",
      }),
    });
    await d.frames(1);
    await press(d, "Niv2");
    await press(d, "Btn_clic");
    expect(d.scene).toBe("clic");
    // After a change of scene, one frame lets the new scene set itself up before it is used or
    // read.
    await d.frames(1);
    // Twelve shells reach the goal of level 2, and the game ends at once without waiting for the
    // clock.
    await collectShells(d, 12);
    expect(d.scene).toBe("suite");
    await d.frames(1);
    expect(d.one("gagne_perdu").animation).toBe(1);
    expect(d.all("Score").map((t) => t.text)).toEqual(["Score : 12", "Score : 12"]);
    expect(d.requests.at(-1)).toBe(statsUrl(ROOT, "clic", 2, 1));

    await press(d, "rejouer");
    expect(d.scene).toBe("clic");
    await d.frames(1);
    // The replay keeps the level chosen at home.
    expect(d.globals.Vg_nivcourant).toBe(2);
    await collectShells(d, 12);
    await d.frames(1);
    expect(d.scene).toBe("suite");

    // Chosen before the replay, this turns the next game into a record attempt.
    await press(d, "tenter_record");
    await press(d, "rejouer");
    await d.frames(1);
    // The service answered "1", and the goal is one more than the best.
    expect(d.globals.Vg_objectif).toBe(2);
    await collectShells(d, 3);
    // A record attempt runs its full time, even once the goal is passed.
    expect(d.scene).toBe("clic");
    // Long enough for the time of the attempt to run out.
    await d.wait(43);
    expect(d.scene).toBe("suite");
    await d.frames(1);
    expect(d.text("pseudo_etq")).toBe("Tu as battu le record, quel est ton pseudo ?");
    await d.type("Zoé");
    // Return goes down and then up, as two separate steps, to end the entry of the nickname.
    await d.returnKey(true);
    await d.returnKey(false);
    expect(d.globals.Vg_score).toBeGreaterThanOrEqual(2);
    // A record attempt is counted as level 4. Its statistic goes out before the record, which has
    // to wait for the nickname.
    expect(d.requests.slice(-2)).toEqual([
      statsUrl(ROOT, "clic", 4, 1),
      recordUrl(ROOT, "clic", "Zoé", d.globals.Vg_score),
    ]);
    await press(d, "Btn_ok");
    expect(d.scene).toBe("accueil");
    await d.frames(1);
    // Going home resets the level, so the record attempt does not carry over to the next game.
    expect(d.globals.Vg_nivcourant).toBe(1);

    // With this pressed first, the game's button opens the record display and does not start the
    // game.
    await press(d, "Affiche_record");
    await press(d, "Btn_clic");
    expect(d.scene).toBe("affiche_record");
    await d.frames(1);
    // Still "1" and not the new score, because the fixed table knows nothing of the record just
    // sent.
    expect(["Jeuencours_champ", "Record_champ", "Champion_champ"].map((t) => d.text(t))).toEqual([
      "clic",
      "1",
      "Zoé",
    ]);
    await press(d, "Btn_ok");
    expect(d.scene).toBe("accueil");
  });

  it("goes home from a lost game with the parasol, back at level 1", async () => {
    const d = playGame({ seed: 5 });
    await d.frames(1);
    await press(d, "Niv3");
    await press(d, "Btn_clic");
    // Nothing is collected, so the game can only end by its clock, as a loss.
    await d.wait(43);
    expect(d.scene).toBe("suite");
    await d.frames(1);
    expect(d.one("gagne_perdu").animation).toBe(0);
    // The result scene still shows level 3 as chosen; the return to level 1 happens at home.
    expect(d.one("Niv3").animation).toBe(1);
    await press(d, "Parasol_accueil");
    expect(d.scene).toBe("accueil");
    await d.frames(1);
    expect(d.globals.Vg_nivcourant).toBe(1);
  });

  it("ends a game lost right after a won one as lost: nothing of the win carries over", async () => {
    const d = playGame({ seed: 3, firstScene: "clic", globals: { Vg_nivcourant: 1 } });
    await d.frames(1);
    // Eight shells win level 1, which sets up the state that the replay must not inherit.
    await collectShells(d, 8);
    expect(d.scene).toBe("suite");
    await d.frames(1);
    expect(d.one("gagne_perdu").animation).toBe(1);
    expect(d.requests.at(-1)).toBe(statsUrl(ROOT, "clic", 1, 1));

    await press(d, "rejouer");
    await d.frames(1);
    await collectShells(d, 3);
    // Runs frame by frame until the clock ends the game, so the test stops right at the change of
    // scene.
    while (d.scene === "clic") await d.frames(1);
    await d.frames(1);
    expect(d.one("gagne_perdu").animation).toBe(0);
    expect(d.one("gagne_score").animation).toBe(0);
    // Three, not eleven: the eight shells of the won game are not added to the new score.
    expect(d.all("Score").map((t) => t.text)).toEqual(["Score : 3", "Score : 3"]);
    expect(d.requests.at(-1)).toBe(statsUrl(ROOT, "clic", 1, 0));
  });
});

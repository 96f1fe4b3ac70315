import { describe, expect, it } from "vitest";
import { playGame } from "../support/game.ts";

describe("the game frame of an exercise", () => {
  it("runs its steps in one fixed order: start work first, the exercise's events, the end check last", async () => {
    const d = playGame({ firstScene: "clic" });
    await d.frames(1);
    expect(d.game.lastSteps).toEqual([
      "create the side menu",
      "start a game of clic",
      "lay the beach",
      "rising sea",
      "show the exercise name",
      "status texts",
      "clic: place the shells",
      "clic: clear overlapping shells",
      "clic: collect",
      "clic: wrong button",
      "clic: notice expiry",
      "end of game check",
    ]);
    await d.frames(1);
    expect(d.game.lastSteps).toEqual([
      "rising sea",
      "status texts",
      "clic: place the shells",
      "clic: clear overlapping shells",
      "clic: collect",
      "clic: wrong button",
      "clic: notice expiry",
      "end of game check",
    ]);
  });

  it("keeps the side menu for show only: pressing its buttons during a game changes nothing", async () => {
    const d = playGame({ firstScene: "clic", globals: { Vg_nivcourant: 2 } });
    await d.frames(1);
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

// The side menu as the home screen runs it: level choice, the buttons' looks, the parasol.

import { describe, expect, it } from "vitest";
import { aim, home, playHome } from "../home/fixture.ts";

/**
 * Each button with the value `Vg_nivcourant` must hold once it is pressed; the last two are modes
 * that share the same variable as the levels.
 */
const menuButtons = [
  ["Niv1", 1],
  ["Niv2", 2],
  ["Niv3", 3],
  ["tenter_record", 4],
  ["Affiche_record", 5],
] as const;

type Home = ReturnType<typeof playHome>;

/**
 * Gives the names of all the buttons showing animation 1, in the order of `menuButtons`. Comparing
 * it with a list of one name therefore proves both that this button looks chosen and that the four
 * others do not.
 */
const chosen = (d: Home) => menuButtons.filter(([b]) => d.one(b).animation === 1).map(([b]) => b);

describe("side menu on the home screen", () => {
  it.each([1, 2, 3, 4, 5])(
    "every start shows level 1 chosen, whatever was chosen before (%i)",
    async (level) => {
      const d = await home({ globals: { Vg_nivcourant: level } });
      expect(d.globals.Vg_nivcourant).toBe(1);
      expect(chosen(d)).toEqual(["Niv1"]);
    },
  );

  it("holds every button of the menu, show-record included", async () => {
    const d = await home();
    for (const name of [
      "Menu_gauche",
      "Parasol_accueil",
      "Objectif",
      "Score",
      "Chrono",
      ...menuButtons.map(([b]) => b),
    ]) {
      expect(d.all(name), name).toHaveLength(1);
    }
    expect([d.text("Objectif"), d.text("Score"), d.text("Chrono")]).toEqual([
      "Objectif",
      "Score",
      "Temps restant",
    ]);
  });

  it.each(menuButtons)(
    "%s chooses level %i and alone shows its chosen look, from the frame of the press",
    async (button, value) => {
      const d = await home();
      await d.move(...aim(d, button));
      await d.down();
      // Checked while the button is still down, then again after the release, so a choice made
      // only on release, or undone by it, fails.
      expect(d.globals.Vg_nivcourant).toBe(value);
      expect(chosen(d)).toEqual([button]);
      await d.frames(3);
      await d.up();
      expect(d.globals.Vg_nivcourant).toBe(value);
      expect(chosen(d)).toEqual([button]);
      expect(d.scene).toBe("accueil");
    },
  );

  it("a level button pressed after show-record mode leaves it", async () => {
    const d = await home();
    await d.click(...aim(d, "Affiche_record"));
    expect(chosen(d)).toEqual(["Affiche_record"]);
    await d.click(...aim(d, "Niv3"));
    expect(d.globals.Vg_nivcourant).toBe(3);
    expect(chosen(d)).toEqual(["Niv3"]);
  });

  it("the parasol held down restarts the home screen once, and again only after a new press", async () => {
    const d = await home();
    await d.click(...aim(d, "Niv3"));
    await d.move(...aim(d, "Interrogation", 0));
    // Copied after the pointer has passed over a help icon, so that anything this changed is part
    // of the expected state. The restart may then change only the level, from 3 back to 1.
    const globals = { ...d.globals, Vg_nivcourant: 1 };
    await d.move(...aim(d, "Parasol_accueil"));
    // A restart leads to a scene of the same name, so only the identity of the scene object shows
    // that it happened.
    const first = d.game.scene;
    await d.down();
    const second = d.game.scene;
    expect(second).not.toBe(first);
    await d.frames(5);
    expect(d.game.scene).toBe(second);
    expect(d.game.scene.layerVisible("Aides")).toBe(false);
    expect(d.globals).toEqual(globals);
    await d.up();
    expect(d.game.scene).toBe(second);
    // The pointer has not moved since the first press: the release alone must be enough to let the
    // parasol act again.
    await d.down();
    expect(d.game.scene).not.toBe(second);
    await d.up();
    expect(d.scene).toBe("accueil");
    expect(chosen(d)).toEqual(["Niv1"]);
  });

  it("a left button already down on the parasol when the home screen starts acts in its first frame", async () => {
    // The game is taken before any frame has run, so that the button can already be down when the
    // first one starts.
    const d = playHome({ globals: { Vg_nivcourant: 3 } });
    // The parasol's centre: the menu is made in the first frame, so it cannot be aimed at yet.
    d.hold({ x: 76, y: 60, leftDown: true });
    const first = d.game.scene;
    await d.frames(1);
    expect(d.game.scene).not.toBe(first);
    expect(d.scene).toBe("accueil");
  });
});

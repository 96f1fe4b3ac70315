/*
 * Drives one page through the home screen in a single run, with input going in as mouse moves and
 * clicks and results read back from the game's instances, layers, globals and scene name. The
 * steps build on each other, so their order matters: the page keeps the level and the layers that
 * earlier steps left. After input, a couple of frames pass before the state is read, giving the
 * game time to act on it. The closing check on collected errors covers the whole run.
 */
import { expect, it } from "vitest";
import type { InstanceView } from "../src/platform/inspector.ts";
import { centre, type GamePage, openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

/**
 * The length check fails with the object's name, where a bare index would hand undefined to the
 * caller. The index counts from 0, so n = 3 needs at least four instances.
 */
async function one(game: GamePage, objectName: string, n = 0): Promise<InstanceView> {
  const found = await game.instances(objectName);
  expect(found.length, objectName).toBeGreaterThan(n);
  return found[n];
}

describeInChromium("the home screen in Chromium", (e2e) => {
  it("answers a real mouse: hover, level choice, help, and a sign opening its document in a new tab", async () => {
    const game = await openGame(e2e(), { seed: 3 });
    await game.waitForScene("accueil");
    await game.waitFrames(2);

    // Hover: the button under the cursor alone shows its hover picture.
    await game.move(...centre(await one(game, "Btn_dblclic")), 5);
    await game.waitFrames(2);
    expect((await one(game, "Btn_dblclic")).animation).toBe(1);
    expect((await one(game, "Btn_clic")).animation).toBe(0);

    // Level choice in the side menu.
    await game.click(...centre(await one(game, "Niv3")));
    await game.waitFrames(2);
    expect((await game.globals()).Vg_nivcourant).toBe(3);
    const menuLooks = await Promise.all(
      ["Niv1", "Niv2", "Niv3", "tenter_record", "Affiche_record"].map(
        async (b) => (await one(game, b)).animation,
      ),
    );
    // Same order as the names above: the 1 in third place is Niv3, and the two record buttons stay
    // at 0.
    expect(menuLooks).toEqual([0, 0, 1, 0, 0]);

    // Help: the question mark of the drag button shows its text alone; OK closes it.
    expect(await game.layerVisible("Aides")).toBe(false);
    await game.move(...centre(await one(game, "Interrogation", 3)), 5);
    await game.waitFrames(2);
    expect(await game.layerVisible("Aides")).toBe(true);
    const shown = await Promise.all(
      ["Aide_clic", "Aide_dblclic", "Aide_clicdroit", "Aide_glisser"].map(
        async (t) => (await one(game, t)).visible,
      ),
    );
    expect(shown).toEqual([false, false, false, true]);
    await game.click(...centre(await one(game, "Btn_ok")));
    await game.waitFrames(2);
    expect(await game.layerVisible("Aides")).toBe(false);
    expect(await game.scene()).toBe("accueil");

    // The credits sign opens its document in a new tab; the game stays on the home screen.
    const context = game.page.context();
    // The wait starts before the click; begun afterwards, it could miss a tab that had already
    // opened.
    const opened = context.waitForEvent("page");
    await game.click(...centre(await one(game, "Credits")));
    const tab = await opened;
    await tab.waitForURL(/marolin_credits\.pdf$/);
    expect(tab.url()).toBe(`${e2e().baseUrl}/marolin/marolin_credits.pdf`);
    expect(context.pages()).toHaveLength(2);
    await game.waitFrames(2);
    expect(await game.scene()).toBe("accueil");

    expect(game.errors).toEqual([]);
    await game.close();
  });
});

// The gesture of each help, in a real browser: it moves, and it never draws over the help's text.

import { expect, it } from "vitest";
import { centre, type GamePage, openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

/** A screenshot of a rectangle of the game area, given in game pixels. */
async function shot(game: GamePage, box: { x: number; y: number; width: number; height: number }) {
  const [left, top] = await game.toPage(box.x, box.y);
  const [right, bottom] = await game.toPage(box.x + box.width, box.y + box.height);
  return game.page.screenshot({ clip: { x: left, y: top, width: right - left, height: bottom - top } });
}

describeInChromium("the gestures", (e2e) => {
  it.each([
    [0, "clic"],
    [2, "clicdroit"],
  ] as const)("help %i moves its %s gesture and leaves its text alone", async (k, exercise) => {
    const game = await openGame(e2e());
    await game.waitForScene("accueil");
    const icons = await game.instances("Interrogation");
    await game.move(...centre(icons[k]));
    const [gesture] = await game.instances(`Geste_${exercise}`);
    const [help] = await game.instances(`Aide_${exercise}`);
    expect(gesture.visible).toBe(true);
    const text = { x: help.x, y: help.y, width: help.width, height: help.height };
    const apart =
      gesture.x >= text.x + text.width ||
      text.x >= gesture.x + gesture.width ||
      gesture.y >= text.y + text.height ||
      text.y >= gesture.y + gesture.height;
    expect(apart).toBe(true);

    const gestures = new Set<string>();
    const texts = new Set<string>();
    // A loop lasts under 2.5 s; however slow each screenshot is, 4 s of them see it change.
    const until = Date.now() + 4000;
    while (Date.now() < until) {
      gestures.add((await shot(game, gesture)).toString("base64"));
      texts.add((await shot(game, text)).toString("base64"));
      await game.page.waitForTimeout(50);
    }
    expect(gestures.size).toBeGreaterThan(1);
    expect(texts.size).toBe(1);
    expect(game.errors).toEqual([]);
    await game.close();
  });
});

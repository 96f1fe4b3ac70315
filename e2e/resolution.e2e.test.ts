// Where the computer cannot fill a large screen's pixels in time, the canvas is drawn at fewer of
// them and stretched: what the player sees is then the same picture, only softer.

import { expect, it } from "vitest";
import { fitArea } from "../src/platform/area.ts";
import { lowestStep, RESOLUTION_STEPS } from "../src/platform/resolution.ts";
import { type GamePage, openGame } from "./harness.ts";
import { compare, pixels, startExercise } from "./pixels.ts";
import { describeInChromium } from "./suite.ts";

const canvasSize = (game: GamePage) =>
  game.page.evaluate(() => {
    const canvas = document.getElementById("jeu") as HTMLCanvasElement;
    return [canvas.width, canvas.height];
  });

describeInChromium("the canvas's resolution", (e2e) => {
  it("a frame drawn at the lowest resolution a large screen allows is the full frame, scaled", async () => {
    // 1920 x 1080 at density 2: 3840 x 2160 canvas pixels at full resolution.
    const share = RESOLUTION_STEPS[lowestStep(fitArea(3840, 2160).scale)];
    const [full, low] = await Promise.all(
      ["pleine", String(share)].map(async (resolution) => {
        const game = await openGame(e2e(), {
          seed: 7,
          params: { resolution },
          viewport: { width: 1920, height: 1080 },
          deviceScaleFactor: 2,
          prepare: (page) => page.clock.install({ time: 0 }),
        });
        await game.page.clock.pauseAt(60_000);
        await game.page.waitForLoadState("networkidle");
        return game;
      }),
    );
    try {
      expect(await canvasSize(full)).toEqual([3840, 2160]);
      const size = { width: Math.round(3840 * share), height: Math.round(2160 * share) };
      expect(await canvasSize(low)).toEqual([size.width, size.height]);
      for (const game of [full, low]) {
        await startExercise(game, "clic", "Niv3");
        await game.page.clock.runFor(9000);
      }
      const scaled = await pixels(full, size);
      const { mean, worst, differing } = await compare(scaled, await pixels(low));
      // Measured: the edges of pictures and text off by a fraction of a pixel, 0.6 on average;
      // the game area 6 pixels aside gives 8.
      console.log(
        `lowered to ${share}: ${differing} pixels differ, by ${mean.toFixed(2)} on average, ${worst} at most`,
      );
      expect(mean).toBeLessThan(2);
      expect(worst).toBeGreaterThan(0);
    } finally {
      await Promise.all([full.close(), low.close()]);
    }
  });

  it("a game on an ordinary screen is drawn at full resolution throughout", async () => {
    const game = await openGame(e2e(), { seed: 3, viewport: { width: 1000, height: 700 } });
    try {
      const sizes = new Set<string>();
      await game.page.waitForLoadState("networkidle");
      const [b] = await game.instances("Btn_clic");
      await game.click(b.x + b.width / 2, b.y + b.height / 2);
      await game.waitForScene("clic");
      while ((await game.scene()) === "clic") {
        sizes.add(String(await canvasSize(game)));
        await game.page.waitForTimeout(500);
      }
      expect([...sizes]).toEqual(["1000,700"]);
    } finally {
      await game.close();
    }
  });
});

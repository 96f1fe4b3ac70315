// The renderer keeps the last frame on the canvas and draws again only what changed. What the
// player sees must be the very picture that drawing every frame whole gives: here the canvas of
// a game drawn bit by bit is compared, pixel by pixel, with the same frame drawn whole.

import { expect, it } from "vitest";
import { centre, type GamePage, openGame } from "./harness.ts";
import { clickOn, compare, pixels, startExercise } from "./pixels.ts";
import { describeInChromium } from "./suite.ts";

/** The next frame of this page is drawn whole, as after the tab comes back from the background. */
async function drawWholeNextFrame(game: GamePage): Promise<void> {
  await game.page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

describeInChromium("drawing only what changed", (e2e) => {
  /** Pages of the same seeded run on a clock that moves only when told to. */
  const twoRuns = async (params: Record<string, string>[], viewport?: { width: number; height: number }) =>
    Promise.all(
      params.map(async (p) => {
        const game = await openGame(e2e(), {
          seed: 7,
          // A computer's made name comes from real randomness, not the seed: both get the same.
          params: { poste: "Poste 1", ...p },
          viewport,
          prepare: (page) => page.clock.install({ time: 0 }),
        });
        await game.page.clock.pauseAt(60_000);
        // The other scenes' media come in behind the home screen in real time, whatever the
        // page's clock; a scene still waiting on them would start late against that clock.
        await game.page.waitForLoadState("networkidle");
        return game;
      }),
    );

  /**
   * The canvas as frames drawn bit by bit left it, then the next frame drawn whole. Taken at a
   * quiet moment (no wave, notice or second of the clock due), the two frames show the same.
   */
  const bitThenWhole = async (game: GamePage) => {
    const frame = await game.frame();
    const bit = await pixels(game);
    await drawWholeNextFrame(game);
    while ((await game.frame()) === frame) await game.page.clock.runFor(4);
    expect(await game.frame()).toBe(frame + 1);
    return compare(bit, await pixels(game));
  };

  // At 800 x 600 the game area is drawn at its own size: no picture is resampled, so a part
  // drawn again must give the very pixels of the whole, and any box too small to hold what an
  // item drew would leave stale pixels that show here. Stretched into a larger window, Chromium
  // resamples a picture a hair differently when it is clipped to a box than when drawn whole
  // (even the beach alone, opaque, differs by up to 4 in 40-pixel tiles), so there the frames
  // are compared within that rounding.
  it.each([
    ["clic", 41_000, 800, 600],
    ["dblclic", 46_000, 800, 600],
    ["glisser", 41_000, 800, 600],
    ["clicdroit", 46_000, 800, 600],
    ["clic", 41_000, 1000, 700],
  ])(
    "%s at level 3, %d ms in, the sea risen: drawn bit by bit it is the frame drawn whole at %d x %d",
    async (exercise, ms, width, height) => {
      const [game] = await twoRuns([{}], { width, height });
      try {
        await startExercise(game, exercise, "Niv3");
        // Wrong-button notices come and go on the way, so the canvas is patched many times.
        let t = 0;
        for (; t + 4000 <= ms - 3000; t += 4000) {
          await game.move(300 + (t % 400), 200 + (t % 300));
          await game.down("right");
          await game.page.clock.runFor(300);
          await game.up("right");
          await game.page.clock.runFor(3700);
        }
        await game.page.clock.runFor(ms - t);
        expect(await game.scene()).toBe(exercise);
        expect((await game.instances("Vagues16")).length).toBe(1);
        const { differing, worst } = await bitThenWhole(game);
        if (width === 800) {
          expect({ differing, worst }).toEqual({ differing: 0, worst: 0 });
        } else {
          // Measured: about 1300 of the 700,000 pixels differ, by 11 at most.
          expect(differing).toBeLessThan(3000);
          expect(worst).toBeLessThanOrEqual(12);
        }
      } finally {
        await game.close();
      }
    },
  );

  it("the home screen, the end of a game and the record display match with the cache off", async () => {
    const [on, off] = await twoRuns([{}, { cache: "0" }]);
    try {
      for (const game of [on, off]) await game.page.clock.runFor(1000);
      expect(await compare(on, off)).toMatchObject({ differing: 0, worst: 0 });

      for (const game of [on, off]) {
        await startExercise(game, "clic", "Niv1");
        // Won in a few seconds: eight shells collected, the same eight on both pages.
        for (let i = 0; i < 30 && (await game.scene()) === "clic"; i++) {
          const shells = (await game.instances("Moule")).filter((m) => m.z === 30 && m.visible);
          if (shells.length === 0) break;
          const [x, y] = centre(shells[0]);
          await game.move(x, y);
          await game.down();
          await game.page.clock.runFor(100);
          await game.up();
          await game.page.clock.runFor(100);
        }
        await game.waitForScene("suite");
        await game.page.clock.runFor(1000);
      }
      expect(await compare(on, off)).toMatchObject({ differing: 0, worst: 0 });

      for (const game of [on, off]) {
        await clickOn(game, "Parasol_accueil");
        await game.waitForScene("accueil");
        await clickOn(game, "Affiche_record");
        await clickOn(game, "Btn_clic");
        await game.waitForScene("affiche_record");
        await game.page.clock.runFor(1000);
      }
      // Its first frame waits on the records service in real time, whatever the page's clock, so
      // the frame drawn after the answer may land a moment after the clock has run.
      await expect.poll(() => compare(on, off), { timeout: 5000 }).toMatchObject({ differing: 0, worst: 0 });
    } finally {
      await Promise.all([on.close(), off.close()]);
    }
  });

  it("after a resize and a change of density the game is drawn whole at the new size", async () => {
    const [game] = await twoRuns([{}]);
    try {
      await startExercise(game, "clic", "Niv3");
      await game.page.clock.runFor(6000);
      await game.page.setViewportSize({ width: 1280, height: 800 });
      await game.page.clock.runFor(100);
      expect((await pixels(game)).width).toBe(1280);
      expect(await bitThenWhole(game)).toMatchObject({ differing: 0, worst: 0 });
      const cdp = await game.page.context().newCDPSession(game.page);
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        width: 1280,
        height: 800,
        deviceScaleFactor: 2,
        mobile: false,
      });
      await game.page.clock.runFor(100);
      expect((await pixels(game)).width).toBe(2560);
      expect(await bitThenWhole(game)).toMatchObject({ differing: 0, worst: 0 });
    } finally {
      await game.close();
    }
  });
});

import { expect, it } from "vitest";
import { openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

describeInChromium("the built game in Chromium", (e2e) => {
  it("boots into the home screen and runs at most 60 frames a second", async () => {
    const game = await openGame(e2e(), { seed: 7 });
    await game.waitForScene("accueil");
    const globals = await game.globals();
    expect(globals.Vg_cheminracine).toBe(e2e().baseUrl);

    const start = await game.frame();
    await game.page.waitForTimeout(2000);
    const frames = (await game.frame()) - start;
    expect(frames).toBeGreaterThan(0);
    expect(frames).toBeLessThanOrEqual(2 * 66);

    expect(game.errors).toEqual([]);
    await game.close();
  });

  it("still runs at most 60 frames a second on a 144 Hz display", async () => {
    const game = await openGame(e2e(), {
      prepare: (page) =>
        page.addInitScript(() => {
          // A display ticking 144 times a second, faster than the game may run.
          let ticks = 0;
          Object.assign(window, { displayTicks: () => ticks });
          window.requestAnimationFrame = (callback) =>
            window.setTimeout(() => {
              ticks++;
              callback(performance.now());
            }, 1000 / 144);
        }),
    });
    const read = () =>
      game.page.evaluate(() => [
        window.gameInspector!.frame(),
        (window as unknown as { displayTicks(): number }).displayTicks(),
      ]);
    const [frames0, ticks0] = await read();
    await game.page.waitForTimeout(2000);
    const [frames1, ticks1] = await read();
    // The display must really have offered more than 60 ticks a second for the cap to be tested;
    // how many more depends on how busy the machine is, so no tighter bound is asked.
    expect(ticks1 - ticks0).toBeGreaterThan(2 * 66);
    expect(frames1 - frames0).toBeGreaterThan(0);
    expect(frames1 - frames0).toBeLessThanOrEqual(2 * 66);
    await game.close();
  });

  it("fits the game into a wide window at the screen's density, and aims the real mouse in game pixels", async () => {
    const game = await openGame(e2e(), { viewport: { width: 1000, height: 700 }, deviceScaleFactor: 2 });
    await game.waitFrames(2);
    const pixels = await game.page.evaluate(() => {
      const canvas = document.getElementById("jeu") as HTMLCanvasElement;
      const ctx = canvas.getContext("2d")!;
      const at = (x: number, y: number) => [...ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data];
      // Game pixels to backing-store pixels: 4:3 area centred in 2000 x 1400.
      const scale = Math.min(canvas.width / 800, canvas.height / 600);
      const left = (canvas.width - 800 * scale) / 2;
      return {
        size: [canvas.width, canvas.height],
        bar: at(left / 2, canvas.height / 2),
        emptyCorner: at(left + 780 * scale, 20 * scale),
      };
    });
    expect(pixels.size).toEqual([2000, 1400]);
    expect(pixels.bar).toEqual([74, 63, 49, 255]);
    expect(pixels.emptyCorner).toEqual([255, 255, 255, 255]);

    // Niv2 of the side menu lies at (40, 180), 60 x 26: pressing it chooses level 2.
    await game.click(70, 193);
    await game.waitFrames(2);
    expect((await game.globals()).Vg_nivcourant).toBe(2);

    // The right button is the game's: the browser's own menu never opens over it.
    await game.page.evaluate(() => {
      window.addEventListener("contextmenu", (e) =>
        Object.assign(window, { menuPrevented: e.defaultPrevented }),
      );
    });
    await game.click(600, 400, "right");
    expect(
      await game.page.evaluate(() => (window as unknown as { menuPrevented?: boolean }).menuPrevented),
    ).toBe(true);
    expect(game.errors).toEqual([]);
    await game.close();
  });
});

// The fullscreen control: in the page's corner, it enters and leaves fullscreen, never presses
// anything of the game, and is hidden in a browser without the Fullscreen API.

import { expect, it } from "vitest";
import { openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

describeInChromium("fullscreen", (e2e) => {
  it("enters and leaves fullscreen at one click each, outside the game area, the game untouched", async () => {
    const game = await openGame(e2e(), { viewport: { width: 1280, height: 720 } });
    await game.waitForScene("accueil");
    const button = game.page.locator("#plein-ecran");
    expect(await button.getAttribute("aria-label")).toBe("Plein écran");
    // The 800 x 600 area fills 960 x 720 in the middle; the control sits in the bar on the right.
    const box = (await button.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual((1280 + 960) / 2);
    const fullscreen = () => game.page.evaluate(() => document.fullscreenElement !== null);

    await button.click();
    await expect.poll(fullscreen).toBe(true);
    await expect.poll(() => button.getAttribute("aria-label")).toBe("Quitter le plein écran");
    expect(await game.page.evaluate(() => document.activeElement?.id)).not.toBe("plein-ecran");
    await button.click();
    await expect.poll(fullscreen).toBe(false);
    await expect.poll(() => button.getAttribute("aria-label")).toBe("Plein écran");
    expect(await game.scene()).toBe("accueil");
    expect(game.errors).toEqual([]);
    await game.close();
  });

  it("is hidden where the browser offers no fullscreen", async () => {
    const game = await openGame(e2e(), {
      prepare: (page) =>
        page.addInitScript(() =>
          Object.defineProperty(Document.prototype, "fullscreenEnabled", { get: () => false }),
        ),
    });
    expect(await game.page.locator("#plein-ecran").isHidden()).toBe(true);
    await game.close();
  });
});

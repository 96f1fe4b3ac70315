// The fullscreen control: in the page's corner, it enters and leaves fullscreen, never presses
// anything of the game, and is hidden in a browser without the Fullscreen API.

import { expect, it } from "vitest";
import { GAME_HEIGHT, GAME_WIDTH } from "../src/platform/area.ts";
import { FREE_ZONE } from "../src/platform/corner.ts";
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
    // The scale is 720 / 600 = 1.2, so the area spans x = 160 to 1120, and (1280 + 960) / 2 = 1120
    // is its right edge.
    expect(box.x).toBeGreaterThanOrEqual((1280 + 960) / 2);
    const fullscreen = () => game.page.evaluate(() => document.fullscreenElement !== null);

    await button.click();
    // Fullscreen starts and ends some time after the click, so the state and the label are polled
    // instead of being read once.
    await expect.poll(fullscreen).toBe(true);
    await expect.poll(() => button.getAttribute("aria-label")).toBe("Quitter le plein écran");
    // A button that kept the focus would be pressed again by the next Space or Enter key.
    expect(await game.page.evaluate(() => document.activeElement?.id)).not.toBe("plein-ecran");
    await button.click();
    await expect.poll(fullscreen).toBe(false);
    await expect.poll(() => button.getAttribute("aria-label")).toBe("Plein écran");
    expect(await game.scene()).toBe("accueil");
    expect(game.errors).toEqual([]);
    await game.close();
  });

  // The area keeps its 4:3 shape, so the window's shape decides the place. At 1024 x 850 the scale
  // is 1024 / 800 = 1.28, the area is 768 high and each bar gets (850 - 768) / 2 = 41 pixels; at
  // 1280 x 720 the side bars are 160 wide.
  it.each([
    { width: 800, height: 600, where: "zone" },
    // Bars too narrow for a control: still the zone, under the score and the clock.
    { width: 800, height: 700, where: "zone" },
    { width: 1024, height: 850, where: "zone" },
    { width: 1024, height: 768, where: "zone" },
    { width: 1280, height: 720, where: "bar" },
  ])(
    "at $width x $height lies in the $where with the voice's control, both over nothing to press",
    async ({ width, height, where }) => {
      const game = await openGame(e2e(), { viewport: { width, height } });
      await game.waitForScene("accueil");
      const button = game.page.locator("#plein-ecran");
      const [left, top] = await game.toPage(0, 0);
      const [right] = await game.toPage(GAME_WIDTH, GAME_HEIGHT);
      // Dividing by this scale turns page boxes into game pixels, the unit of FREE_ZONE and of the
      // instances.
      const scale = (right - left) / GAME_WIDTH;
      type Square = { x: number; y: number; width: number; height: number };
      // The comparisons are strict, so two rectangles that merely share an edge do not overlap.
      const overlaps = (a: Square, b: Square) =>
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      const squares: Square[] = [];
      for (const id of ["#plein-ecran", "#silence"]) {
        const box = (await game.page.locator(id).boundingBox())!;
        const square = {
          x: (box.x - left) / scale,
          y: (box.y - top) / scale,
          width: box.width / scale,
          height: box.height / scale,
        };
        if (where === "bar")
          expect(overlaps(square, { x: 0, y: 0, width: GAME_WIDTH, height: GAME_HEIGHT })).toBe(false);
        else {
          // Half a game pixel of slack on each side absorbs the rounding of the page layout and of
          // the scaling.
          expect(square.x).toBeGreaterThanOrEqual(FREE_ZONE.x - 0.5);
          expect(square.y).toBeGreaterThanOrEqual(FREE_ZONE.y - 0.5);
          expect(square.x + square.width).toBeLessThanOrEqual(FREE_ZONE.x + FREE_ZONE.width + 0.5);
          expect(square.y + square.height).toBeLessThanOrEqual(FREE_ZONE.y + FREE_ZONE.height + 0.5);
        }
        // Menu_gauche is the one object allowed under a control; another instance touching the
        // square stays in the list and fails the check, with the control's id as the message.
        const under = (await game.instances()).filter(
          (i) => i.object !== "Menu_gauche" && overlaps(i, square),
        );
        expect(under, id).toEqual([]);
        for (const other of squares) expect(overlaps(square, other), id).toBe(false);
        // Added after the comparison, so a control is never compared with itself: the second turn
        // checks #silence against #plein-ecran.
        squares.push(square);
      }
      // What lay under the old place, the beach's top-right corner, takes the press again.
      const [x, y] = await game.toPage(770, 30);
      // elementFromPoint gives the topmost element that takes the pointer, so "jeu" means that no
      // control covers this point.
      expect(await game.page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.id, [x, y])).toBe(
        "jeu",
      );
      await button.click();
      await expect.poll(() => game.page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      expect(await game.scene()).toBe("accueil");
      await game.close();
    },
  );

  it("moves with the window, from the bar at 1280 x 720 to the zone at 800 x 600, off the score and the clock", async () => {
    const game = await openGame(e2e(), { viewport: { width: 1280, height: 720 } });
    await game.waitForScene("accueil");
    const box = async (id: string) => (await game.page.locator(id).boundingBox())!;
    expect((await box("#plein-ecran")).x).toBeGreaterThanOrEqual((1280 + 960) / 2);
    await game.page.setViewportSize({ width: 800, height: 600 });
    // The controls move some time after the resize, hence the poll. At 800 x 600 the scale is 1
    // and the area fills the window, so page boxes can be compared with FREE_ZONE and the texts
    // without conversion.
    await expect.poll(async () => (await box("#plein-ecran")).x).toBeLessThan(FREE_ZONE.width);
    const texts = [...(await game.instances("Score")), ...(await game.instances("Chrono"))];
    expect(texts.length).toBeGreaterThanOrEqual(2);
    for (const id of ["#plein-ecran", "#silence"]) {
      const b = await box(id);
      expect(b.y, id).toBeGreaterThanOrEqual(FREE_ZONE.y - 0.5);
      for (const t of texts) expect(t.y + t.height, `${id} under ${t.object}`).toBeLessThanOrEqual(b.y);
    }
    await game.close();
  });

  it("is hidden where the browser offers no fullscreen", async () => {
    const game = await openGame(e2e(), {
      // An init script runs before the page's own scripts, so the game already finds
      // fullscreenEnabled false when it first looks.
      prepare: (page) =>
        page.addInitScript(() =>
          Object.defineProperty(Document.prototype, "fullscreenEnabled", { get: () => false }),
        ),
    });
    expect(await game.page.locator("#plein-ecran").isHidden()).toBe(true);
    await game.close();
  });
});

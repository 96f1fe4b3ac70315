// The wheel exercise in Chromium: won at level 1 with the real wheel, then with a finger; the
// page under the game neither scrolls nor zooms while the wheel turns over the game area.

import { expect, it } from "vitest";
import type { InstanceView } from "../src/platform/inspector.ts";
import { openTouch, type Point } from "./finger.ts";
import { centre, type GamePage, openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

const inside = (i: InstanceView, [x, y]: Point) =>
  x >= i.x && y >= i.y && x <= i.x + i.width && y <= i.y + i.height;

/** The band between the two ropes, in game pixels. */
async function band(game: GamePage): Promise<{ top: number; bottom: number }> {
  const [top, bottom] = (await game.instances("Corde")).map((r) => r.y + r.height / 2).sort((a, b) => a - b);
  return { top, bottom };
}

/** The waiting shell nearest the band with a point of its own, and that point. */
async function nearest(game: GamePage): Promise<{ shell: InstanceView; at: Point; off: number }> {
  const { top, bottom } = await band(game);
  const middle = (top + bottom) / 2;
  const shells = await game.instances("Moule");
  const waiting = shells
    .filter((m) => m.animation === 0)
    .map((m) => ({ shell: m, off: centre(m)[1] - middle }))
    .sort((a, b) => Math.abs(a.off) - Math.abs(b.off));
  for (const { shell, off } of waiting) {
    const p: Point = centre(shell);
    if (!shells.some((o) => o !== shell && inside(o, p))) return { shell, at: p, off };
  }
  throw new Error("no shell stands alone");
}

/** Whether each wheel event that reached the window was kept from the page, in order. */
const keptFromPage = (game: GamePage) =>
  game.page.evaluate(() => (window as unknown as { wheels: boolean[] }).wheels.splice(0));

describeInChromium("a game of molette in Chromium", (e2e) => {
  it("is won at level 1 with the real wheel, and the wheel over the game area leaves the page still", async () => {
    const game = await openGame(e2e(), { seed: 4 });
    await game.waitForScene("accueil");
    // A page taller than the window, so that a wheel it gets would scroll it; the game's own
    // listener comes first, so this one sees whether it was kept from the page.
    await game.page.evaluate(() => {
      document.body.style.overflow = "auto";
      const spacer = document.createElement("div");
      spacer.style.height = "3000px";
      document.body.append(spacer);
      const w = window as unknown as { wheels: boolean[] };
      w.wheels = [];
      window.addEventListener("wheel", (e) => w.wheels.push(e.defaultPrevented));
    });
    const [button] = await game.instances("Btn_molette");
    await game.click(...centre(button));
    await game.waitForScene("molette");
    await game.waitFrames(3);

    for (let clicks = 0; (await game.scene()) === "molette" && clicks < 12; ) {
      const { at, off } = await nearest(game);
      const { top, bottom } = await band(game);
      if (Math.abs(off) > (bottom - top) / 2) {
        await game.move(...at);
        await game.page.mouse.wheel(0, Math.sign(off) * 100);
        await game.waitFrames(2);
        continue;
      }
      await game.click(...at);
      await game.waitFrames(2);
      clicks++;
    }
    await game.waitForScene("suite");
    expect(await game.globals()).toMatchObject({ Vg_gagne: 1, Vg_score: 4 });
    const scroll = await game.page.evaluate(() => [window.scrollY, window.visualViewport?.scale ?? 1]);
    expect(scroll).toEqual([0, 1]);
    expect((await keptFromPage(game)).every((kept) => kept)).toBe(true);

    // Ctrl + wheel, the browser's zoom, is kept from the page too; over the bar beside the game
    // area the wheel is the page's.
    await game.page.keyboard.down("Control");
    await game.move(400, 300);
    await game.page.mouse.wheel(0, -100);
    await game.page.keyboard.up("Control");
    const [left] = await game.toPage(0, 300);
    await game.page.mouse.move(left / 2, 300);
    await game.page.mouse.wheel(0, 100);
    await game.waitFrames(2);
    expect(await keptFromPage(game)).toEqual([true, false]);
    expect(await game.page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
    expect(game.errors).toEqual([]);
    await game.close();
  });

  it("is won at level 1 with a finger that slides the beach and taps the shells", async () => {
    const finger = await openTouch(e2e(), 4);
    const { game } = finger;
    const [button] = await game.instances("Btn_molette");
    await finger.tap(centre(button));
    await game.waitForScene("molette");
    await game.waitFrames(3);

    for (let taps = 0; (await game.scene()) === "molette" && taps < 12; ) {
      const { at, off } = await nearest(game);
      const { top, bottom } = await band(game);
      if (Math.abs(off) > (bottom - top) / 2) {
        // The beach follows the finger: sliding up brings what lies below into view.
        const from: Point = [700, off > 0 ? 560 : 100];
        const slide = Math.max(-300, Math.min(300, off));
        await finger.down(from);
        await finger.slide(from, [from[0], from[1] - slide]);
        await finger.up();
        await game.waitFrames(3);
        continue;
      }
      await finger.tap(at);
      taps++;
    }
    await game.waitForScene("suite");
    expect(await game.globals()).toMatchObject({ Vg_gagne: 1, Vg_score: 4 });
    expect(await game.page.evaluate(() => [window.scrollY, window.visualViewport?.scale ?? 1])).toEqual([
      0, 1,
    ]);
    expect(game.errors).toEqual([]);
    await game.close();
  });
});

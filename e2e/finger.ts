// A finger on a touch-screen page: the browser's touch events from the DevTools protocol, never
// a mouse event.

import type { CDPSession } from "playwright-core";
import { type E2E, GamePage } from "./harness.ts";

export type Point = readonly [number, number];

/** A finger on the screen of a touch-screen page, aimed in game pixels. */
export class Finger {
  constructor(
    readonly game: GamePage,
    readonly cdp: CDPSession,
  ) {}

  private async touch(type: "touchStart" | "touchMove" | "touchEnd", at?: Point): Promise<void> {
    const touchPoints = at ? [await this.game.toPage(...at).then(([x, y]) => ({ x, y, id: 1 }))] : [];
    await this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }

  down = (at: Point) => this.touch("touchStart", at);
  move = (at: Point) => this.touch("touchMove", at);
  up = () => this.touch("touchEnd");

  /** Touches and lifts at once, with a few frames before and after for the game to see it. */
  async tap(at: Point, holdMs = 60): Promise<void> {
    await this.down(at);
    await this.game.page.waitForTimeout(holdMs);
    await this.up();
    await this.game.waitFrames(3);
  }

  /** Held still until it has become a right press. */
  async longPress(at: Point): Promise<void> {
    await this.down(at);
    await this.game.page.waitForTimeout(650);
    await this.game.waitFrames(2);
  }

  /** Slides from one point to another in small steps, as a finger does. */
  async slide(from: Point, to: Point): Promise<void> {
    const steps = Math.max(2, Math.ceil(Math.hypot(to[0] - from[0], to[1] - from[1]) / 8));
    for (let k = 1; k <= steps; k++) {
      await this.move([from[0] + ((to[0] - from[0]) * k) / steps, from[1] + ((to[1] - from[1]) * k) / steps]);
    }
  }
}

/** The game in a fresh touch-screen context, with a finger on it. */
export async function openTouch(
  e2e: E2E,
  seed: number,
  viewport = { width: 1000, height: 700 },
): Promise<Finger> {
  const context = await e2e.browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    locale: "fr-FR",
  });
  const page = await context.newPage();
  const game = new GamePage(page);
  await page.goto(`${e2e.baseUrl}/?seed=${seed}`);
  await game.waitForGame();
  await game.waitForScene("accueil");
  await game.waitFrames(2);
  return new Finger(game, await context.newCDPSession(page));
}

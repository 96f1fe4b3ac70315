/*
 * Plays one whole level-1 game of clic at a fixed seed through playClic, then checks that it ends
 * won, scoring 8 in at most 8 clicks, with nothing in the error list.
 */
import { expect, it } from "vitest";
import { openGame } from "./harness.ts";
import { playClic } from "./play.ts";
import { describeInChromium } from "./suite.ts";

describeInChromium("a game of clic in Chromium", (e2e) => {
  it("is won at level 1 by clicking the shells the inspector shows", async () => {
    const game = await openGame(e2e(), { seed: 12 });
    const clicks = await playClic(game);
    const globals = await game.globals();
    expect(globals.Vg_gagne).toBe(1);
    expect(globals.Vg_score).toBe(8);
    expect(clicks).toBeLessThanOrEqual(8);
    expect(game.errors).toEqual([]);
    await game.close();
  });
});

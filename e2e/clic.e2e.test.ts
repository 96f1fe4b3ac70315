import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2E, findChromium, openGame, startE2E } from "./harness.ts";

const browserPath = findChromium();

describe.skipIf(browserPath === null)("a game of clic in Chromium", () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E(browserPath!);
  });
  afterAll(async () => {
    await e2e?.close();
  });

  it("is won at level 1 by clicking the shells the inspector shows", async () => {
    const game = await openGame(e2e, { seed: 12 });
    await game.waitForScene("accueil");
    const [button] = await game.instances("Btn_clic");
    await game.click(button.x + button.width / 2, button.y + button.height / 2);
    await game.waitForScene("clic");
    await game.waitFrames(2);

    let clicks = 0;
    while ((await game.scene()) === "clic" && clicks < 40) {
      const shells = (await game.instances("Moule")).filter((m) => m.variables.V_touche === 0);
      expect(shells.length).toBeGreaterThan(0);
      const s = shells[0];
      await game.click(s.x + s.width / 2, s.y + s.height / 2);
      await game.waitFrames(2);
      clicks++;
    }

    await game.waitForScene("suite");
    const globals = await game.globals();
    expect(globals.Vg_gagne).toBe(1);
    expect(globals.Vg_score).toBe(8);
    expect(clicks).toBeLessThanOrEqual(8);
    expect(game.errors).toEqual([]);
    await game.close();
  });
});

import { expect, it } from "vitest";
import { centre, openGame } from "./harness.ts";
import { describeInChromium } from "./suite.ts";

describeInChromium("a game of clic in Chromium", (e2e) => {
  it("is won at level 1 by clicking the shells the inspector shows", async () => {
    const game = await openGame(e2e(), { seed: 12 });
    await game.waitForScene("accueil");
    const [button] = await game.instances("Btn_clic");
    await game.click(...centre(button));
    await game.waitForScene("clic");
    await game.waitFrames(2);

    let clicks = 0;
    while ((await game.scene()) === "clic" && clicks < 40) {
      const shells = (await game.instances("Moule")).filter((m) => m.variables.V_touche === 0);
      expect(shells.length).toBeGreaterThan(0);
      await game.click(...centre(shells[0]));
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

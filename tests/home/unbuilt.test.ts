import { describe, expect, it } from "vitest";
import { buildGame } from "../../src/game.ts";
import { playGame } from "../support/game.ts";

describe("home screen: exercises whose scene is not built yet", () => {
  const registered = new Set(buildGame({ recordsRoot: "" }).scenes.map((s) => s.name));
  // `slice(4)` drops "Btn_", so "Btn_glisser" is looked up as the scene "glisser".
  const unbuilt = ["Btn_dblclic", "Btn_glisser", "Btn_clicdroit"].filter((b) => !registered.has(b.slice(4)));

  it.skipIf(unbuilt.length === 0).each(unbuilt)(
    "%s leaves the game running on the home screen",
    async (button) => {
      const d = playGame();
      await d.frames(1);
      await d.click(...d.one(button).centre);
      await d.frames(2);
      expect(d.scene).toBe("accueil");
    },
  );
});

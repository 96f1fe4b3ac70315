// Every scene a transition can lead to must be in the game's scene list, or the engine throws the
// moment a player presses the button that asks for it.

import { describe, expect, it } from "vitest";
import { buildGame } from "../../src/game.ts";
import { sceneGraph } from "../../src/shell/scenes.ts";
import { ROOT } from "../support/game.ts";

const registered = buildGame({ recordsRoot: ROOT }).scenes.map((s) => s.name);
const named: readonly string[] = [...new Set(sceneGraph.flat())];

describe("scene graph", () => {
  it.each(named)("%s is registered exactly once", (name) => {
    expect(registered.filter((n) => n === name)).toHaveLength(1);
  });

  it("registers nothing that no transition names", () => {
    expect(registered.filter((n) => !named.includes(n))).toEqual([]);
  });

  it("starts on the home screen", () => {
    expect(buildGame({ recordsRoot: ROOT }).firstScene).toBe("accueil");
  });
});

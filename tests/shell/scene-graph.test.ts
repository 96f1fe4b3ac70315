// Every scene a transition can lead to must be in the game's scene list, or the engine throws the
// moment a player presses the button that asks for it.

import { describe, expect, it } from "vitest";
import { buildGame } from "../../src/game.ts";
import { sceneGraph } from "../../src/shell/scenes.ts";
import { ROOT } from "../support/game.ts";

// Scenes that later work brings; each one moves to the checked list the day it is registered.
const notYetWritten = new Set(["dblclic", "glisser", "clicdroit"]);

const registered = buildGame({ recordsRoot: ROOT }).scenes.map((s) => s.name);
const named: readonly string[] = [...new Set(sceneGraph.flat())];

describe("scene graph", () => {
  it.each(named.filter((n) => !notYetWritten.has(n)))("%s is registered exactly once", (name) => {
    expect(registered.filter((n) => n === name)).toHaveLength(1);
  });

  for (const name of notYetWritten)
    it.todo(`${name} is registered exactly once (its scene is not written yet)`);

  it("the scenes still awaited are really missing, and nothing unnamed by a transition is registered", () => {
    expect(registered.filter((n) => notYetWritten.has(n))).toEqual([]);
    expect(registered.filter((n) => !named.includes(n))).toEqual([]);
  });

  it("starts on the home screen", () => {
    expect(buildGame({ recordsRoot: ROOT }).firstScene).toBe("accueil");
  });
});

/*
 * Checks the read-only view that createInspector gives of a running game. A one-scene game is
 * built from a small definition with ports that do nothing; one test runs a frame and reads the
 * scene, layers and instances back, the other tries to alter the game through what the inspector
 * returns.
 */
import { describe, expect, it } from "vitest";
import { Game, type GameDef } from "../../src/engine/game.ts";
import { approximateMeasure, idleInput } from "../../src/engine/ports.ts";
import { createInspector } from "../../src/platform/inspector.ts";

interface G {
  level: number;
  table: { niv1: number; niv2: number; niv3: number; niv4: number };
}

const def: GameDef<G> = {
  scenes: [
    {
      name: "plage",
      background: [255, 255, 255],
      layers: [{ name: "Aides", visible: false }],
      objects: [
        {
          kind: "picture",
          name: "Moule",
          animations: { 0: { pictures: ["m.png"] } },
          variables: { V_touche: 0 },
        },
        { kind: "text", name: "Score", text: "Score", size: 16, colour: [0, 0, 0] },
        { kind: "entry", name: "Saisie" },
      ],
      instances: [
        { object: "Score", x: 5, y: 6, z: 1, layer: "Aides" },
        { object: "Moule", x: 10, y: 20, z: 9, width: 50, height: 26, angle: 30 },
        { object: "Moule", x: 100, y: 20, z: 2 },
      ],
      steps: [
        {
          name: "collect",
          // It runs in each frame but acts in frame 0 alone. There it marks the first Moule,
          // removes the second and creates a Saisie, so one frame covers a changed variable, a
          // removal and a late creation.
          run: (ctx) => {
            const [first] = ctx.all("Moule");
            if (ctx.frame === 0) {
              first.variables.V_touche = 1;
              first.animation = 0;
              ctx.remove(ctx.all("Moule")[1]);
              ctx.create("Saisie", 0, 0);
            }
          },
        },
      ],
    },
  ],
  firstScene: "plage",
  // Each call builds a new object, nested table included, so a later call gives untouched values
  // to compare the game's globals with.
  initialGlobals: () => ({ level: 1, table: { niv1: 3, niv2: 2.6, niv3: 2.5, niv4: 2.4 } }),
  groups: {},
  level: (g) => g.level,
  unsmoothed: new Set(),
};

function game() {
  return new Game(
    def,
    {
      renderer: { draw: () => {} },
      sound: { play: () => {}, setGlobalVolume: () => {}, stopAll: () => {} },
      speech: { say: () => {}, stop: () => {}, speaking: () => false },
      http: async () => null,
      openUrl: () => {},
      pictures: { "m.png": { width: 100, height: 52 } },
      measureText: approximateMeasure,
    },
    1,
  );
}

describe("the game inspector", () => {
  it("reads the scene, the frames, the layers and the live instances in creation order", async () => {
    const g = game();
    const inspector = createInspector(g);
    expect([inspector.scene(), inspector.frame()]).toEqual(["plage", 0]);
    await g.frame(1 / 60, idleInput);
    expect(inspector.frame()).toBe(1);
    // The scene declares no layer called "base"; it is where instances without a layer are
    // reported.
    expect([inspector.layerVisible("base"), inspector.layerVisible("Aides")]).toEqual([true, false]);
    // The middle entry is written out in full, so an extra field with a defined value would fail
    // the test; the other two check just the fields named. Saisie comes last because it was
    // created during the frame.
    expect(inspector.instances()).toEqual([
      expect.objectContaining({ object: "Score", layer: "Aides", text: "Score", x: 5, y: 6, z: 1 }),
      {
        object: "Moule",
        x: 10,
        y: 20,
        width: 50,
        height: 26,
        z: 9,
        layer: "base",
        angle: 30,
        animation: 0,
        visible: true,
        variables: { V_touche: 1 },
      },
      expect.objectContaining({ object: "Saisie", text: "" }),
    ]);
    expect(inspector.instances("Moule")).toHaveLength(1);
  });

  it("hands out copies and cannot be changed", () => {
    const g = game();
    const inspector = createInspector(g);
    const globals = inspector.globals() as unknown as G;
    globals.level = 3;
    // The nested table is changed too, because a shallow copy would protect level but let this 99
    // reach the game.
    globals.table.niv1 = 99;
    inspector.instances("Moule")[0].variables.V_touche = 5;
    expect(g.globals).toEqual(def.initialGlobals());
    // No frame has run here, so the step hasn't set the variable and 0 is still the value from the
    // definition.
    expect(g.scene.all("Moule")[0].variables.V_touche).toBe(0);
    expect(Object.isFrozen(inspector)).toBe(true);
    // Modules run in strict mode, where assigning to a property of a frozen object throws instead
    // of being ignored.
    expect(() => {
      (inspector as { scene: () => string }).scene = () => "x";
    }).toThrow();
  });
});

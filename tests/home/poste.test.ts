/*
 * Checks the text that shows `Vg_poste` on the home screen: where it lies, and that it follows the
 * global. The first test uses a long name and compares its box with everything else on the screen,
 * the second changes the global while the scene is running.
 */
import { describe, expect, it } from "vitest";
import { GAME_HEIGHT, GAME_WIDTH } from "../../src/engine/index.ts";
import { FREE_ZONE } from "../../src/platform/corner.ts";
import { home } from "./fixture.ts";

describe("the computer's name on the home screen", () => {
  it("shows the name, whole, on the screen, clear of every item and help and of the page's controls", async () => {
    const d = await home({ globals: { Vg_poste: "Poste du fond à gauche 12345678" } });
    const name = d.one("Poste");
    expect(name.text).toBe("Poste du fond à gauche 12345678");
    expect(name.visible).toBe(true);
    const box = { x: name.x, y: name.y, right: name.x + name.width, bottom: name.y + name.height };
    expect(box.right).toBeLessThanOrEqual(GAME_WIDTH);
    expect(box.bottom).toBeLessThanOrEqual(GAME_HEIGHT);
    // Hidden helps are not filtered out, since they can open later over the name. The zone of the
    // page's controls joins the list with a name of its own, so a failure can print it.
    const others = [
      ...d.game.scene.instances().filter((i) => i !== name),
      { name: "page controls", ...FREE_ZONE },
    ];
    const overlapping = others.filter(
      (i) => i.x < box.right && i.x + i.width > box.x && i.y < box.bottom && i.y + i.height > box.y,
    );
    expect(overlapping.map((i) => i.name)).toEqual([]);
  });

  it("follows a new name at once", async () => {
    const d = await home({ globals: { Vg_poste: "Poste 3" } });
    // Changed after the scene has started; one frame must be enough for the text to follow.
    d.globals.Vg_poste = "Table 4";
    await d.frames(1);
    expect(d.text("Poste")).toBe("Table 4");
  });
});

/*
 * Presses and releases the left button on and around the three signs and compares the addresses
 * the game asked to open. What decides is where the button goes up, not where it went down, and
 * the sign's turned shape is what counts as hit.
 */
import { describe, expect, it } from "vitest";
import { aim, EMPTY, home, ROOT } from "./fixture.ts";

const signs = [
  ["regles", `${ROOT}/marolin/marolin_reglesjeu.pdf`],
  ["Credits", `${ROOT}/marolin/marolin_credits.pdf`],
  ["Sources", `${ROOT}/marolin/marolin_sources.pdf`],
] as const;

describe("signs on the beach", () => {
  it.each(signs)("%s opens %s on the frame the left button goes up over it", async (sign, address) => {
    const d = await home();
    await d.move(...aim(d, sign));
    await d.down();
    // Ten frames with the button held show that the press alone opens nothing.
    await d.frames(10);
    expect(d.opened).toEqual([]);
    await d.up();
    expect(d.opened).toEqual([address]);
    await d.frames(5);
    // Still one entry five frames later: a release opens its document once, not again on each
    // frame.
    expect(d.opened).toEqual([address]);
    expect(d.scene).toBe("accueil");
  });

  it.each(signs)("%s opens nothing when the press on it is let go elsewhere", async (sign) => {
    const d = await home();
    await d.move(...aim(d, sign));
    await d.down();
    await d.move(...EMPTY);
    await d.up();
    expect(d.opened).toEqual([]);
  });

  it.each(signs)(
    "%s opens its document when a press begun elsewhere is let go over it",
    async (sign, address) => {
      const d = await home();
      await d.move(...EMPTY);
      await d.down();
      await d.move(...aim(d, sign));
      await d.up();
      expect(d.opened).toEqual([address]);
    },
  );

  it("answers to the turned sign the player sees, not its upright box", async () => {
    // The upright box spans x 194 to 356 and y 468 to 542, so the first click is 2 pixels inside
    // its corner and the second 2 pixels left of its edge. A hit test on that box would get both
    // wrong.
    const d = await home();
    // The rules sign (194, 468, 162 by 74) is turned by -13 degrees: its left end hangs lower.
    await d.click(196, 470); // inside the upright box, outside the turned sign
    expect(d.opened).toEqual([]);
    await d.click(192, 492); // left of the upright box, on the turned sign
    expect(d.opened).toEqual([`${ROOT}/marolin/marolin_reglesjeu.pdf`]);
  });

  it("uses the records root address the game was given", async () => {
    const d = await home({ recordsRoot: "https://maree.example.org" });
    await d.click(...aim(d, "Sources"));
    expect(d.opened).toEqual(["https://maree.example.org/marolin/marolin_sources.pdf"]);
  });
});

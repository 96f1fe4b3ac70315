// The moving picture of each help's gesture: shown with its own help only, started from the top
// of its loop with each showing, moving, and laid where it covers nothing a player reads or
// presses. Its pictures are part of the home screen's wait for its first frame.

import { describe, expect, it } from "vitest";
import type { Instance } from "../../src/engine/index.ts";
import { inHomeOrder } from "../../src/exercises/index.ts";
import { sceneFiles } from "../../src/platform/loading/needs.ts";
import { accueil } from "../../src/scenes/home/accueil.ts";
import { aim, EMPTY, home } from "./fixture.ts";

/** The exercises in the order of their icons on the screen. */
const helps = inHomeOrder.map((e) => e.name);

type Box = { x: number; y: number; width: number; height: number };
const box = (i: Instance): Box => ({ x: i.x, y: i.y, width: i.width, height: i.height });
/** A text's box as drawn: its wrap width, and as tall as its lines (its box's height never cuts it). */
const textBox = (t: Instance): Box => ({
  x: t.x,
  y: t.y,
  width: t.width,
  height: t.lines.length * t.lineHeight,
});
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("the gesture of each help", () => {
  it.each(helps.map((h, k) => [k, h] as const))(
    "icon %i shows the %s gesture alone, moving from the top of its loop",
    async (k, exercise) => {
      const d = await home();
      await d.move(...aim(d, "Interrogation", k));
      await d.move(...EMPTY);
      const shown = helps.filter((h) => d.one(`Geste_${h}`).visible);
      expect(shown).toEqual([exercise]);
      const gesture = d.one(`Geste_${exercise}`);
      const first = gesture.picture;
      const seen = new Set<string | undefined>([first]);
      for (let t = 0; t < 30; t++) {
        await d.wait(0.1);
        seen.add(gesture.picture);
      }
      expect(seen.size).toBeGreaterThan(1);
      // Shown again later, it starts over rather than somewhere in the middle.
      await d.wait(4);
      await d.move(...aim(d, "Interrogation", k));
      expect(gesture.picture).toBe(first);
    },
  );

  it("covers no help text, no OK, no exercise button and no sign, and stays above the beach", async () => {
    const d = await home();
    const covered = [
      ...helps.map((h) => textBox(d.one(`Aide_${h}`))),
      ...["Btn_ok", ...helps.map((h) => `Btn_${h}`), "regles", "Credits", "Sources", "Plage"].map((o) =>
        box(d.one(o)),
      ),
    ];
    for (const h of helps) {
      const g = box(d.one(`Geste_${h}`));
      expect(g.width, h).toBeGreaterThan(100);
      for (const other of covered)
        expect(overlap(g, other), `${h} over ${JSON.stringify(other)}`).toBe(false);
    }
  });

  it("shows the double-click's two presses 0.1 to 0.5 s apart, inside the game's window", async () => {
    const d = await home();
    await d.move(...aim(d, "Interrogation", 1));
    const gesture = d.one("Geste_dblclic");
    const presses: number[] = [];
    let previous = gesture.picture;
    for (let frame = 1; frame <= 120; frame++) {
      await d.frames(1);
      const now = gesture.picture;
      if (now !== previous && /appui/.test(now ?? "")) presses.push(frame);
      previous = now;
    }
    expect(presses.length).toBeGreaterThanOrEqual(2);
    const gap = (presses[1] - presses[0]) / 60;
    expect(gap).toBeGreaterThanOrEqual(0.1);
    expect(gap).toBeLessThan(0.5);
  });

  it("is waited for by the home screen's first frame, so no help shows without its picture", () => {
    const pictures = accueil.objects.flatMap((o) =>
      o.kind === "picture" && o.name.startsWith("Geste_")
        ? o.animations[0].pictures.map((p) => `images/${p}`)
        : [],
    );
    expect(new Set(pictures.map((p) => p.split("_")[1])).size).toBe(helps.length);
    expect(sceneFiles(accueil)).toEqual(expect.arrayContaining(pictures));
  });
});

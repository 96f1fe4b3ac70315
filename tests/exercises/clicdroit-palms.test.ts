// A menu moved in from the right edge must not land where the palm trees, drawn over every
// menu, hide its entries. Checked against the palms' own pixels, at the seeds where it was seen.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Instance } from "../../src/engine/index.ts";
import { decodePng } from "../assets/png.ts";
import { startExercise } from "../support/game.ts";

const palms = decodePng(readFileSync(join(import.meta.dirname, "../../medias/images/palmiers.png")));
/** Where the beach group draws the palms. */
const PALMS_AT = { x: 150, y: 0 };

/** The palm pixels drawn over an entry's rectangle. */
function palmPixelsOver(e: Instance): number {
  let n = 0;
  for (let y = Math.floor(e.y); y < Math.ceil(e.y + e.height); y++) {
    for (let x = Math.floor(e.x); x < Math.ceil(e.x + e.width); x++) {
      const px = x - PALMS_AT.x;
      const py = y - PALMS_AT.y;
      if (px < 0 || py < 0 || px >= palms.width || py >= palms.height) continue;
      if (palms.rgba[(py * palms.width + px) * 4 + 3] > 0) n++;
    }
  }
  return n;
}

const ENTRIES = ["Ramasser", "Mettre_poubelle", "Proprietes"];

describe("clicdroit: a menu moved in from the right edge", () => {
  it.each([100, 102, 124, 125])("shows every entry whole at seed %i, level 1", async (seed) => {
    const first = startExercise("clicdroit", 1, { seed });
    await first.frames(1);
    const high = [...first.all("Moule"), ...first.all("Dechet")]
      .filter((i) => i.x > 708 && i.y >= 58 && i.y <= 210)
      .map((i) => [i.name, i.variables.Id] as const);
    expect(high).not.toEqual([]);
    const hidden: string[] = [];
    for (const [kind, id] of high) {
      // A fresh game for each, so that one menu alone is open.
      const d = startExercise("clicdroit", 1, { seed });
      await d.frames(1);
      const item = d.all(kind).find((i) => i.variables.Id === id)!;
      await d.move(item.x + 3, item.y + 3);
      await d.down("right");
      for (const name of ENTRIES) {
        for (const e of d.game.scene.linked(item, name)) {
          if (palmPixelsOver(e) > 0) hidden.push(`${kind} #${id} at (${item.x}, ${item.y}): ${e.text}`);
        }
      }
    }
    expect(hidden).toEqual([]);
  });
});

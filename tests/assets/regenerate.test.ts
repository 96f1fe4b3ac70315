// The committed assets must be what the generator makes today: a change to a drawing
// that was not followed by `npm run assets` fails here, before a player sees old art.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { renderDoc } from "../../tools/assets/docs.ts";
import { DOCUMENTS } from "../../tools/assets/docs-text.ts";
import { ICONS, renderIcon } from "../../tools/assets/icons.ts";
import { pictureSections, renderPicture } from "../../tools/assets/pictures/index.ts";
import { clankMp3 } from "../../tools/assets/sound.ts";

const ROOT = join(import.meta.dirname, "../..");

describe("npm run assets", () => {
  it("gives back the committed pictures and manifest, byte for byte", { timeout: 120_000 }, () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, "medias/images/manifest.json"), "utf8"));
    const drawn = pictureSections().flatMap((s) => s.pictures);
    expect(drawn.map((p) => p.file).sort()).toEqual(Object.keys(manifest).sort());
    const stale = drawn.filter((p) => {
      const out = renderPicture(p);
      return !out.png.equals(readFileSync(join(ROOT, "medias/images", p.file)));
    });
    expect(stale.map((p) => p.file)).toEqual([]);
  });

  it("gives back the committed sound, icons and documents", { timeout: 60_000 }, async () => {
    for (const icon of ICONS) {
      expect(renderIcon(icon).equals(readFileSync(join(ROOT, "medias/icons", icon.file))), icon.file).toBe(
        true,
      );
    }
    expect(clankMp3().equals(readFileSync(join(ROOT, "medias/sons/0234_bruit_ferraille.mp3")))).toBe(true);
    for (const doc of DOCUMENTS) {
      const pdf = await renderDoc(doc);
      expect(pdf.equals(readFileSync(join(ROOT, "medias/docs", doc.file))), doc.file).toBe(true);
    }
  });
});

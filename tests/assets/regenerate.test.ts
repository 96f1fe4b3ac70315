// The committed assets must be what the generator makes today: a change to a drawing
// that was not followed by `npm run assets` fails here, before a player sees old art.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { atlasMembers, packAtlas } from "../../tools/assets/atlas.ts";
import { renderDoc } from "../../tools/assets/docs.ts";
import { DOCUMENTS } from "../../tools/assets/docs-text.ts";
import { ICONS, renderIcon } from "../../tools/assets/icons.ts";
import { LICENCES_FILE, licencesText, shippedPackages } from "../../tools/assets/licences.ts";
import { drawPicture, pictureSections } from "../../tools/assets/pictures/index.ts";
import { clankMp3 } from "../../tools/assets/sound.ts";

const ROOT = join(import.meta.dirname, "../..");

describe("npm run assets", () => {
  // Compared by their pixels: the optimiser's last pass is too slow to run here, and a drawing
  // changed without `npm run assets` shows in its pixels.
  it("gives back the committed pictures and manifest, the very pixels drawn", { timeout: 120_000 }, () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, "medias/images/manifest.json"), "utf8"));
    const drawn = pictureSections().flatMap((s) => s.pictures);
    // Sorting both sides leaves the drawing order free, yet a picture drawn but missing from the
    // manifest fails, and so does an entry no longer drawn. Two drawings under one file name fail
    // too, since an object holds a key once.
    expect(drawn.map((p) => p.file).sort()).toEqual(Object.keys(manifest).sort());
    // Names are gathered rather than asserted one by one, so a single run lists every stale
    // picture.
    const stale: string[] = [];
    for (const p of drawn) {
      const file = readFileSync(join(ROOT, "medias/images", p.file));
      const pixels = drawPicture(p);
      // Read by a decoder that is not ours: the optimised file is the drawing, pixel for pixel.
      const shipped = PNG.sync.read(file);
      // The sizes are compared as well because the bytes alone do not fix the shape: a 2 × 8 and a
      // 4 × 4 picture both hold 64 bytes.
      const same =
        shipped.width === pixels.width &&
        shipped.height === pixels.height &&
        Buffer.from(shipped.data).equals(Buffer.from(pixels.rgba));
      if (!same) stale.push(p.file);
    }
    expect(stale).toEqual([]);
  });

  it("gives back the committed atlas, each picture in it pixel for pixel", { timeout: 60_000 }, () => {
    const pictures = new Map(pictureSections().flatMap((s) => s.pictures.map((p) => [p.file, p])));
    for (const [file, members] of Object.entries(atlasMembers())) {
      const committed = readFileSync(join(ROOT, "medias/atlas", file));
      const places = JSON.parse(
        readFileSync(join(ROOT, "medias/atlas", file.replace(/\.png$/, ".json")), "utf8"),
      );
      // Each member is drawn afresh and packed in the order atlasMembers gives, so the places and
      // the pixels expected below both come from today's drawings.
      const atlas = packAtlas(members.map((m) => ({ file: m, ...drawPicture(pictures.get(m)!) })));
      expect(places).toEqual(atlas.places);
      const shipped = PNG.sync.read(committed);
      expect(Buffer.from(shipped.data).equals(Buffer.from(atlas.rgba)), file).toBe(true);
      expect(Object.keys(places).sort()).toEqual([...members].sort());
      for (const [name, at] of Object.entries(places) as [
        string,
        { x: number; y: number; width: number; height: number },
      ][]) {
        // The cut is held against the separately committed picture, not the new drawing, which
        // shows that the atlas and the single file hold the same pixels.
        const own = PNG.sync.read(readFileSync(join(ROOT, "medias/images", name)));
        expect([at.width, at.height], name).toEqual([own.width, own.height]);
        const cut = Buffer.alloc(at.width * at.height * 4);
        for (let row = 0; row < at.height; row++) {
          // Byte offset of the row's first pixel in the atlas, at 4 bytes a pixel: in an atlas 100
          // wide, a picture at x 10, y 2 starts its row 0 at (2 × 100 + 10) × 4 = 840.
          const from = ((at.y + row) * shipped.width + at.x) * 4;
          shipped.data.copy(cut, row * at.width * 4, from, from + at.width * 4);
        }
        expect(cut.equals(own.data), name).toBe(true);
      }
    }
  });

  it("gives back the committed sound, icons and documents", { timeout: 60_000 }, async () => {
    // Unlike the pictures, these are compared as encoded files, so each generator must give the
    // same bytes on every run: a time of day written into a PDF would fail here.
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
    expect(readFileSync(join(ROOT, "medias", LICENCES_FILE), "utf8")).toBe(licencesText(shippedPackages()));
  });
});

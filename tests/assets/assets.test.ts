// Checks the committed assets against what the game loads: every named picture exists,
// decodes and has its manifest size; the sea is drawn where the game counts it; shells
// and items are drawn under their collision outlines; the sound, fonts and documents are
// real files of their kind; and the generator still produces exactly what is committed.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import {
  mouleClic,
  mouleFermeeClic,
  mouleFermeeClicdroit,
  mouleFermeeDblclic,
  mouleFermeeGlisser,
  mouleOuverte,
  mouleTransparente,
  type Polygon,
  palmiersShapes,
  panierArrCentre,
  panierAvant,
  vaguesPolygons,
} from "../../src/shell/shapes.ts";
import { type Decoded, decodePng } from "./png.ts";

/**
 * Resolved from this test's own folder, tests/assets, two levels up, so the tests run the same
 * from whatever directory they are started in.
 */
const ROOT = join(import.meta.dirname, "../..");
const IMAGES = join(ROOT, "medias/images");
/**
 * Keys are file names with their extension, such as "plage.png". It is read while the module
 * loads, so a missing or malformed manifest stops the whole suite before any test runs.
 */
const manifest: Record<string, { width: number; height: number }> = JSON.parse(
  readFileSync(join(IMAGES, "manifest.json"), "utf8"),
);

const cache = new Map<string, Decoded>();
/**
 * Decodes a picture on first use and then returns the same object to every test, so a test must
 * only read the pixels: a write would show up in the tests that follow. A missing or undecodable
 * file makes the calling test fail by throwing.
 */
function picture(name: string): Decoded {
  let d = cache.get(name);
  if (!d) {
    d = decodePng(readFileSync(join(IMAGES, name)));
    cache.set(name, d);
  }
  return d;
}

/** Every picture the scenes load by name, and the bin, whose file name is ours. */
const NAMED = [
  ...[
    "accueil",
    "aff_record1",
    "aff_record2",
    "bravo",
    "bravo_score",
    "btn_ok",
    "btn_clic",
    "btn_clic_survol",
  ],
  ...["btn_clicdroit", "btn_clicdroit_survol", "btn_dblclic", "btn_dblclic_survol", "btn_glisser"],
  ...["btn_glisser_survol", "cannette", "cannette_transparente", "clicdroit_rect", "conserve"],
  ...["conserve_transparente", "credits", "ecrire_nom", "ecrire_nom_1", "filet", "interrog", "menu_gauche"],
  ...["moule_clic", "moule_fermee", "moule_ouverte", "moule_transparente", "niv1", "niv1-choisi", "niv2"],
  ...["niv2-choisi", "niv3", "niv3-choisi", "obstacle_ballon", "obstacle_chaise", "obstacle_chateau"],
  ...[
    "obstacle_sac",
    "obstacle_seau",
    "obstacle_tongues",
    "palmiers",
    "panier",
    "panier_arr",
    "panier_avant",
  ],
  ...["perdu", "perdu_score", "plage", "prop_canette", "prop_conserve", "prop_filet", "prop_moule", "record"],
  ...["record_choisi", "record_indisponible", "rectclair", "rectgris", "regles_jeu", "rejouer", "sources"],
  "poubelle",
  ...Array.from({ length: 18 }, (_, i) => `vague${i}`),
].map((n) => `${n}.png`);

/**
 * The listing is recursive, so each entry is joined to its own parentPath; joining it to dir would
 * lose the subfolders.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(".ts"))
    .map((e) => join(e.parentPath, e.name));
}

describe("pictures the game names", () => {
  it("exist in the manifest, decode, and have the manifest's size", () => {
    // Guards the list itself against a lost or doubled entry: 60 names from the scenes, the bin
    // and the 18 vague pictures make 79.
    expect(NAMED.length).toBe(79);
    // The name is wrapped in an array because a plain string would be read as a path, and
    // "plage.png" would then look for a property png inside plage.
    for (const name of NAMED) expect(manifest, name).toHaveProperty([name]);
    for (const [name, size] of Object.entries(manifest)) {
      const d = picture(name);
      // The name sits on both sides of the comparison only so that a failure shows which picture
      // has the wrong size.
      expect({ name, width: d.width, height: d.height }).toEqual({ name, ...size });
    }
    const onDisk = readdirSync(IMAGES).filter((f) => f.endsWith(".png"));
    // Sorted equality works both ways: a PNG without a manifest entry fails just as an entry
    // without its file does.
    expect(onDisk.sort()).toEqual(Object.keys(manifest).sort());
  });

  it("include every picture file that the game's source code refers to", () => {
    const referred = new Set<string>();
    for (const file of sourceFiles(join(ROOT, "src"))) {
      // Matches only a complete quoted literal made of word characters and hyphens. A name
      // assembled in a template, like `vague${i}.png`, is not caught, because "$" falls outside
      // the class; the fixed list above covers those pictures.
      for (const m of readFileSync(file, "utf8").matchAll(/["'`]([\w-]+\.png)["'`]/g)) referred.add(m[1]);
    }
    for (const name of referred) expect(manifest, `${name} is loaded by the game`).toHaveProperty([name]);
  });

  // displayed size and the factor it is drawn at: 1 for the pictures shown unsmoothed
  const SIZES: [string[], number, number, 1 | 2][] = [
    [["btn_clic", "btn_dblclic", "btn_glisser"], 200, 100, 1],
    [["btn_clic_survol", "btn_dblclic_survol", "btn_glisser_survol"], 200, 100, 2],
    [["btn_clicdroit", "btn_clicdroit_survol"], 200, 96, 2],
    [["niv1", "niv1-choisi"], 35, 25, 1],
    [["niv2", "niv2-choisi"], 60, 26, 1],
    [["niv3", "niv3-choisi"], 80, 24, 1],
    [["accueil"], 80, 80, 1],
    [["interrog"], 13, 15, 2],
    [["regles_jeu"], 162, 74, 2],
    [["credits"], 145, 58, 2],
    [["sources"], 149, 59, 2],
    [["rectclair"], 380, 204, 2],
    [["btn_ok"], 46, 30, 2],
    [["aff_record1", "aff_record2"], 146, 22, 2],
    [["record", "record_choisi", "record_indisponible"], 65, 59, 2],
    [["rejouer"], 63, 58, 2],
    [["bravo", "perdu"], 179.166, 167, 2],
    [["bravo_score", "perdu_score"], 129, 48, 2],
    [["ecrire_nom", "ecrire_nom_1"], 383, 53, 2],
    [["prop_moule", "prop_conserve", "prop_filet", "prop_canette"], 150, 100, 2],
    [["poubelle"], 59.9235, 54.3191, 2],
    [["menu_gauche"], 150, 600, 1],
    [["palmiers"], 646, 152, 1],
    [["plage"], 650, 600, 1],
    [["rectgris"], 194, 87, 1],
    [["panier_arr"], 78, 80, 1],
  ];
  it.each(SIZES)("%s are drawn at %d x %d times %d", (names, w, h, factor) => {
    for (const n of names) {
      const size = manifest[`${n}.png`];
      // One pixel of tolerance absorbs the rounding of fractional sizes: bravo at 179.166 times 2
      // is 358.332, so a width of 358 or 359 passes and 357 does not.
      expect(Math.abs(size.width - w * factor), `${n} width`).toBeLessThanOrEqual(1);
      expect(Math.abs(size.height - h * factor), `${n} height`).toBeLessThanOrEqual(1);
    }
  });

  /** Mean colour difference between two looks, the larger one sampled down to the smaller. */
  function lookDifference(a: string, b: string): number {
    const p = picture(a);
    const q = picture(b);
    // The first picture sets the grid and one ratio, taken from the widths, serves both axes. Two
    // pictures with the same width but different heights are therefore compared from the top, not
    // stretched to fit.
    const k = q.width / p.width;
    let sum = 0;
    for (let y = 0; y < p.height; y++) {
      for (let x = 0; x < p.width; x++) {
        const i = (y * p.width + x) * 4;
        // Samples at pixel centres: with k = 2, column 10 reads column floor(10.5 * 2) = 21. The
        // row is clamped because the heights may not follow the width ratio exactly; the column
        // needs no clamp, since (x + 0.5) * k stays below q.width.
        const j =
          (Math.min(q.height - 1, Math.floor((y + 0.5) * k)) * q.width + Math.floor((x + 0.5) * k)) * 4;
        // Alpha counts as a fourth channel, so two pictures that differ only in transparency still
        // score a difference.
        for (let c = 0; c < 4; c++) sum += Math.abs(p.rgba[i + c] - q.rgba[j + c]);
      }
    }
    return sum / (p.width * p.height * 4);
  }

  it.each([
    ["niv1.png", "niv1-choisi.png"],
    ["niv2.png", "niv2-choisi.png"],
    ["niv3.png", "niv3-choisi.png"],
    ["record.png", "record_choisi.png"],
    ["record.png", "record_indisponible.png"],
    ["aff_record1.png", "aff_record2.png"],
    ["btn_clic.png", "btn_clic_survol.png"],
    ["btn_dblclic.png", "btn_dblclic_survol.png"],
    ["btn_clicdroit.png", "btn_clicdroit_survol.png"],
    ["btn_glisser.png", "btn_glisser_survol.png"],
    ["ecrire_nom.png", "ecrire_nom_1.png"],
  ])("%s and %s look clearly different", (a, b) => {
    // The score runs from 0 for identical pictures to 255. The ecrire_nom pair only has to exceed
    // 2; the other pairs must exceed 12.
    expect(lookDifference(a, b)).toBeGreaterThan(a.startsWith("ecrire") ? 2 : 12);
  });
});

/**
 * Even-odd test: counts how many edges a ray going right from the point crosses, and an odd count
 * means inside. In a square from 0 to 10, the point (5, 5) crosses only the right edge, so c flips
 * once. An empty polygon contains nothing.
 */
function inside(poly: Polygon, x: number, y: number): boolean {
  let c = false;
  // j trails i and starts at the last vertex, so the closing edge is tested without repeating the
  // first point in the data.
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    // The strict comparison on both ends counts a vertex shared by two edges correctly, and skips
    // horizontal edges, which also keeps yj - yi from being zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

/** Gaps narrower than this between polygons, or a polygon and the border, are sea, not sand. */
const SEAM = 6;

describe("the rising sea", () => {
  it.each(vaguesPolygons.map((polys, i) => [i, polys] as const))(
    "vague%i.png is water exactly over its polygons",
    (i, polys) => {
      const d = picture(`vague${i}.png`);
      // Polygon coordinates are used directly as pixel positions below, so the picture must have
      // exactly this size for the comparison to mean anything.
      expect([d.width, d.height]).toEqual([650, 600]);
      // The polygon test is done once per pixel and stored, because the seam search below looks up
      // many neighbours for each dry pixel.
      const wet = new Uint8Array(d.width * d.height);
      for (let y = 0; y < d.height; y++) {
        for (let x = 0; x < d.width; x++) {
          wet[y * d.width + x] = polys.some((p) => inside(p, x + 0.5, y + 0.5)) ? 1 : 0;
        }
      }
      // Beyond the picture's border is open sea.
      const wetAt = (x: number, y: number) =>
        x < 0 || y < 0 || x >= d.width || y >= d.height || wet[y * d.width + x] === 1;
      // True when water lies within SEAM pixels on both sides along one axis. In a dry run from x
      // = 10 to 13, pixel 10 finds water at 9 (k = 1) and at 14 (k = 4), so it belongs to a seam.
      // The first pixels of a wide beach find water on one side only.
      const between = (x: number, y: number, dx: number, dy: number) => {
        let before = false;
        let after = false;
        for (let k = 1; k <= SEAM; k++) {
          before ||= wetAt(x - k * dx, y - k * dy);
          after ||= wetAt(x + k * dx, y + k * dy);
        }
        return before && after;
      };
      let inN = 0;
      let inOpaque = 0;
      let outN = 0;
      let outOpaque = 0;
      for (let y = 0; y < d.height; y++) {
        for (let x = 0; x < d.width; x++) {
          const opaque = d.rgba[(y * d.width + x) * 4 + 3] >= 128;
          if (wet[y * d.width + x]) {
            inN++;
            if (opaque) inOpaque++;
          } else if (!between(x, y, 1, 0) && !between(x, y, 0, 1)) {
            outN++;
            if (opaque) outOpaque++;
          }
        }
      }
      // The margins leave room for soft edges along the shore. If either region were empty, its
      // ratio would be 0 / 0, and NaN fails both comparisons.
      expect(inOpaque / inN).toBeGreaterThanOrEqual(0.95);
      expect(outOpaque / outN).toBeLessThanOrEqual(0.03);
    },
  );

  // A half-painted pixel belongs on the shore, where water fades into sand; anywhere else it is
  // a thin line of sand seen through the sea, as where two polygons meet.
  it.each(vaguesPolygons.map((_, i) => i))("vague%i.png is opaque all through its sea", (i) => {
    const d = picture(`vague${i}.png`);
    const alpha = (x: number, y: number) => d.rgba[(y * d.width + x) * 4 + 3];
    // Looks for a fully transparent pixel in the 5 by 5 square around the point, cut off at the
    // picture's edges so that no index runs outside the data.
    const nearSand = (x: number, y: number) => {
      for (let y2 = Math.max(0, y - 2); y2 <= Math.min(d.height - 1, y + 2); y2++) {
        for (let x2 = Math.max(0, x - 2); x2 <= Math.min(d.width - 1, x + 2); x2++) {
          if (alpha(x2, y2) === 0) return true;
        }
      }
      return false;
    };
    const seams: [number, number][] = [];
    for (let y = 0; y < d.height; y++) {
      for (let x = 0; x < d.width; x++) {
        const a = alpha(x, y);
        if (a > 0 && a < 255 && !nearSand(x, y)) seams.push([x, y]);
      }
    }
    // Comparing a slice keeps the failure message to five coordinates; one seam pixel is enough to
    // fail.
    expect(seams.slice(0, 5)).toEqual([]);
  });
});

describe("the palm trees", () => {
  // The game reads what the palms hide from these shapes, so every pixel drawn must lie in one.
  it("draw nothing outside the shapes the game knows them by", () => {
    const d = picture("palmiers.png");
    const outside: [number, number][] = [];
    for (let y = 0; y < d.height; y++) {
      for (let x = 0; x < d.width; x++) {
        // Only fully transparent pixels are skipped: the faintest edge pixel, with an alpha of 1,
        // must still lie within a shape.
        if (d.rgba[(y * d.width + x) * 4 + 3] === 0) continue;
        if (!palmiersShapes.some((p) => inside(p, x + 0.5, y + 0.5))) outside.push([x, y]);
      }
    }
    expect(outside.slice(0, 5)).toEqual([]);
  });
});

describe("shells and items under their collision outlines", () => {
  const OUTLINES: [string, string, Polygon][] = [
    ["moule_fermee.png", "click exercise", mouleFermeeClic],
    ["moule_fermee.png", "double-click exercise", mouleFermeeDblclic],
    ["moule_fermee.png", "drag exercise", mouleFermeeGlisser],
    ["moule_fermee.png", "right-click exercise", mouleFermeeClicdroit],
    ["moule_clic.png", "collected", mouleClic],
    ["moule_ouverte.png", "opened", mouleOuverte],
    ["moule_transparente.png", "error look", mouleTransparente],
    ["panier_avant.png", "basket front", panierAvant],
  ];
  it.each(OUTLINES)("%s (%s): the outline lies in the picture, over drawn pixels", (file, _what, poly) => {
    const d = picture(file);
    for (const [x, y] of poly) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      // The width and height themselves are allowed, since vertices are points on the pixel grid's
      // lines and not pixel indices: x = d.width is the right edge of the last column.
      expect(x).toBeLessThanOrEqual(d.width);
      expect(y).toBeLessThanOrEqual(d.height);
    }
    let n = 0;
    let drawn = 0;
    for (let y = 0; y < d.height; y++) {
      for (let x = 0; x < d.width; x++) {
        if (!inside(poly, x + 0.5, y + 0.5)) continue;
        n++;
        if (d.rgba[(y * d.width + x) * 4 + 3] > 0) drawn++;
      }
    }
    // Ten percent of the outline may fall on empty pixels. An outline that covers no pixel centre
    // gives NaN and fails.
    expect(drawn / n).toBeGreaterThanOrEqual(0.9);
  });

  it("the opened shell is larger than the closed one and reaches further down", () => {
    const closed = picture("moule_fermee.png");
    const open = picture("moule_ouverte.png");
    expect(open.height).toBeGreaterThan(closed.height);
    // Compares the lowest point of the opened outline with the closed picture's height, so the
    // collision area itself has to reach further down, not just the drawing.
    expect(Math.max(...mouleOuverte.map(([, y]) => y))).toBeGreaterThan(closed.height);
  });

  it("the back of the basket has its centre point at its middle", () => {
    const d = picture("panier_arr.png");
    // Exact, unlike the size table, which lets panier_arr be a pixel off: changing the picture's
    // size by even one pixel requires moving the centre point too.
    expect([d.width / 2, d.height / 2]).toEqual([...panierArrCentre]);
  });

  // waste and obstacles collide by their whole rectangle, so they must fill most of it
  it.each([
    "conserve.png",
    "conserve_transparente.png",
    "cannette.png",
    "cannette_transparente.png",
    "filet.png",
    "obstacle_sac.png",
    "obstacle_ballon.png",
    "obstacle_chaise.png",
    "obstacle_seau.png",
    "obstacle_chateau.png",
    "obstacle_tongues.png",
  ])("%s fills its picture", (file) => {
    const d = picture(file);
    let drawn = 0;
    for (let i = 0; i < d.width * d.height; i++) if (d.rgba[i * 4 + 3] > 0) drawn++;
    expect(drawn / (d.width * d.height)).toBeGreaterThanOrEqual(0.55);
  });

  it("the see-through looks are see-through", () => {
    for (const file of ["moule_transparente.png", "conserve_transparente.png", "cannette_transparente.png"]) {
      const d = picture(file);
      let max = 0;
      let sum = 0;
      let drawn = 0;
      for (let i = 0; i < d.width * d.height; i++) {
        const a = d.rgba[i * 4 + 3];
        max = Math.max(max, a);
        // Empty pixels stay out of the average; counting them would lower it and let a nearly
        // solid drawing on a large empty background pass.
        if (a > 0) {
          sum += a;
          drawn++;
        }
      }
      expect(max, `${file}: nothing in it is solid`).toBeLessThan(220);
      expect(sum / drawn, `${file}: mostly see-through`).toBeLessThan(150);
    }
  });

  it("the shared collision data imports nothing", () => {
    const source = readFileSync(join(ROOT, "src/shell/shapes.ts"), "utf8");
    // The m flag anchors the pattern at each line start, so an import anywhere in the file is
    // found, type-only imports included.
    expect(source).not.toMatch(/^\s*import\b/m);
    expect(vaguesPolygons).toHaveLength(18);
  });
});

describe("the sound", () => {
  it("is a real MP3 of about half a second, 44.1 kHz mono", () => {
    const mp3 = readFileSync(join(ROOT, "medias/sons/0234_bruit_ferraille.mp3"));
    // Bitrates in kbit/s for MPEG-1 layer III, indexed by the header's four-bit field. Index 0
    // gives 0 and index 15 gives undefined, and both fail the check in the loop.
    const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
    let pos = 0;
    if (mp3.toString("latin1", 0, 3) === "ID3") {
      // Skips an ID3v2 tag: a 10-byte header, then a length stored with seven bits per byte.
      // Length bytes 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the first frame starts at 267.
      pos = 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9]);
    }
    let frames = 0;
    // Walks from header to header, each frame's computed length leading to the next. A wrong
    // length or foreign bytes between frames show up as a failed sync check on the next round.
    while (pos < mp3.length) {
      const h = mp3.readUInt32BE(pos);
      expect(h >>> 21, `frame sync at ${pos}`).toBe(0x7ff);
      expect((h >>> 19) & 3, "MPEG-1").toBe(3);
      expect((h >>> 17) & 3, "layer III").toBe(1);
      expect((h >>> 10) & 3, "44.1 kHz").toBe(0);
      expect((h >>> 6) & 3, "mono").toBe(3);
      const kbps = BITRATES[(h >>> 12) & 15];
      expect(kbps).toBeGreaterThan(0);
      // Frame length in bytes, plus one when the padding bit is set. At 128 kbit/s, 18432000 /
      // 44100 is 417.96, so a frame takes 417 or 418 bytes.
      pos += Math.floor((144000 * kbps) / 44100) + ((h >>> 9) & 1);
      frames++;
    }
    // The last frame must end exactly at the end of the file; a truncated one would overshoot it.
    expect(pos).toBe(mp3.length);
    // Each frame holds 1152 samples, about 26 ms, so the limits below accept 16 to 30 frames.
    const seconds = (frames * 1152) / 44100;
    expect(seconds).toBeGreaterThan(0.4);
    expect(seconds).toBeLessThan(0.8);
  });
});

/** The family name (name ID 1) and the characters mapped by a TrueType file. */
function readTrueType(file: Buffer): { family: string; tables: string[]; has: (ch: string) => boolean } {
  expect(file.readUInt32BE(0), "TrueType outlines").toBe(0x00010000);
  const n = file.readUInt16BE(4);
  const tables = new Map<string, number>();
  // Directory records start at byte 12 and take 16 bytes each: the tag in the first four, the
  // table's offset in the file at byte 8 of the record, hence 20 + 16 * i.
  for (let i = 0; i < n; i++)
    tables.set(file.toString("latin1", 12 + 16 * i, 16 + 16 * i), file.readUInt32BE(20 + 16 * i));
  // If the table is absent, the offsets below become NaN and the next read throws, so a font
  // without names fails here and not with an empty family.
  const name = tables.get("name")!;
  const count = file.readUInt16BE(name + 2);
  const strings = name + file.readUInt16BE(name + 4);
  let family = "";
  for (let i = 0; i < count; i++) {
    const r = name + 6 + 12 * i;
    // Platform 3 is Windows, whose names are stored in big-endian UTF-16; the first such record
    // with name ID 1 wins, whatever its language.
    if (file.readUInt16BE(r) === 3 && file.readUInt16BE(r + 6) === 1) {
      const raw = file.subarray(
        strings + file.readUInt16BE(r + 10),
        strings + file.readUInt16BE(r + 10) + file.readUInt16BE(r + 8),
      );
      // swap16 works in place, so the bytes are copied first to leave the file's buffer unchanged.
      // The swap is needed because Node decodes only little-endian UTF-16.
      family = Buffer.from(raw).swap16().toString("utf16le");
      break;
    }
  }
  const cmap = tables.get("cmap")!;
  const codes = new Set<number>();
  for (let i = 0; i < file.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + file.readUInt32BE(cmap + 8 + 8 * i);
    // Only format 4 subtables are read, which hold 16-bit codes; a character above U+FFFF is
    // reported as absent.
    if (file.readUInt16BE(sub) !== 4) continue;
    // The field stores twice the segment count, hence the halving.
    const segs = file.readUInt16BE(sub + 6) / 2;
    for (let s = 0; s < segs; s++) {
      const end = file.readUInt16BE(sub + 14 + 2 * s);
      // The start codes follow the end codes and two bytes of padding, which is why the base is 16
      // + 2 * segs and not 14 + 2 * segs.
      const start = file.readUInt16BE(sub + 16 + 2 * segs + 2 * s);
      // A segment from 0x41 to 0x5A adds the letters A to Z. 0xFFFF is left out because it marks
      // the closing segment, not a character.
      for (let c = start; c <= end && c !== 0xffff; c++) codes.add(c);
    }
  }
  return { family, tables: [...tables.keys()], has: (ch) => codes.has(ch.codePointAt(0)!) };
}

describe("the fonts", () => {
  const FONTS = join(ROOT, "tools/assets/fonts");
  const FRENCH = "AÀÂÇÉÈÊËÎÏÔÙÛÜaàâçéèêëîïôùûüœŒ'’«»·:!?0123456789";
  it.each([
    ["Andika-Regular.ttf", "Andika", "OFL-Andika.txt"],
    ["Andika-Bold.ttf", "Andika", "OFL-Andika.txt"],
    ["Andika-Italic.ttf", "Andika", "OFL-Andika.txt"],
    ["Andika-BoldItalic.ttf", "Andika", "OFL-Andika.txt"],
    ["Milkmoustachio.ttf", "Leckerli One", "OFL-Milkmoustachio.txt"],
  ])("%s is a TrueType font (%s) with French letters, shipped with its licence", (file, family, licence) => {
    const font = readTrueType(readFileSync(join(FONTS, file)));
    expect(font.family).toBe(family);
    // Extra tables are allowed; glyf and loca are the ones that hold and locate the outlines.
    expect(font.tables).toEqual(expect.arrayContaining(["glyf", "loca", "cmap", "head", "hmtx"]));
    for (const ch of FRENCH) expect(font.has(ch), `${file} draws ${ch}`).toBe(true);
    expect(readFileSync(join(FONTS, licence), "utf8")).toContain("SIL OPEN FONT LICENSE Version 1.1");
    // and it really draws: a word set in this font alone leaves ink
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="60"><text x="4" y="44" font-family="${family}" font-size="36">Marée</text></svg>`;
    // System fonts are off so that no installed font can stand in for the file under test and
    // leave ink in its place.
    const pixels = new Resvg(svg, {
      font: { fontFiles: [join(FONTS, file)], loadSystemFonts: false, defaultFontFamily: family },
    }).render().pixels;
    let ink = 0;
    // Starts at 3 and steps by 4 to read alpha alone; the SVG has no background, so any visible
    // pixel comes from the word.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) ink++;
    expect(ink).toBeGreaterThan(300);
  });
});

/**
 * Reads the string value of a dictionary key, directly there or through an indirect
 * object ("/Title 20 0 R"), undoing the escapes and the UTF-16 encoding of PDF strings.
 */
function pdfString(pdf: string, key: string): string | undefined {
  // The key goes into the pattern unescaped, so it must be a plain name without regular expression
  // characters.
  const ref = pdf.match(new RegExp(`/${key} (\\d+) (\\d+) R`));
  let at: number;
  if (ref) {
    // The leading newline ties the match to the start of a line, so looking for object "20 0" does
    // not stop at "120 0 obj".
    at = pdf.indexOf(`\n${ref[1]} ${ref[2]} obj`);
    if (at < 0) return undefined;
    at = pdf.indexOf("(", at);
  } else {
    at = pdf.indexOf(`/${key} (`);
    if (at < 0) return undefined;
    at = pdf.indexOf("(", at);
  }
  const bytes: number[] = [];
  let i = at + 1;
  // Counts unescaped parentheses opened within the string, which PDF allows when they balance.
  let depth = 0;
  for (; i < pdf.length; i++) {
    const ch = pdf[i];
    if (ch === "\\") {
      const next = pdf[++i];
      const esc: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12, "(": 40, ")": 41, "\\": 92 };
      if (next in esc) bytes.push(esc[next]);
      else if (/[0-7]/.test(next)) {
        let oct = next;
        // An octal escape takes at most three digits: \376 becomes the byte 254, and a digit after
        // it is ordinary text.
        while (oct.length < 3 && /[0-7]/.test(pdf[i + 1])) oct += pdf[++i];
        bytes.push(Number.parseInt(oct, 8));
      }
      continue;
    }
    if (ch === "(") depth++;
    // The depth is compared before it is lowered. In "(a (b) c)" the first closing parenthesis
    // sees 1 and is kept as text; the second sees 0 and ends the string.
    if (ch === ")" && depth-- === 0) break;
    bytes.push(ch.charCodeAt(0));
  }
  const buf = Buffer.from(bytes);
  // The bytes FE FF mark big-endian UTF-16. They are dropped and the rest is copied and swapped
  // for Node's decoder; a string without the mark is read one byte per character.
  if (buf[0] === 0xfe && buf[1] === 0xff) return Buffer.from(buf.subarray(2)).swap16().toString("utf16le");
  return buf.toString("latin1");
}

describe("the documents", () => {
  it.each([
    ["marolin_reglesjeu.pdf", "Marée haute : Règles du jeu"],
    ["marolin_credits.pdf", "Marée haute : Crédits"],
    ["marolin_sources.pdf", "Marée haute : Sources"],
  ])("%s is a PDF titled %s", (file, title) => {
    // Latin-1 maps each byte to one character, so binary streams survive the conversion and
    // pdfString can turn characters back into the original bytes.
    const pdf = readFileSync(join(ROOT, "medias/docs", file)).toString("latin1");
    expect(pdf.startsWith("%PDF-1.")).toBe(true);
    expect(pdf.trimEnd().endsWith("%%EOF")).toBe(true);
    expect(pdfString(pdf, "Title")).toBe(title);
    expect(pdf).toMatch(/\/Lang \(fr-FR\)/);
    // The word boundary keeps the /Type /Pages tree node from counting as a page.
    expect(pdf.match(/\/Type \/Page\b/g)?.length ?? 0).toBeGreaterThanOrEqual(1);
  });
});

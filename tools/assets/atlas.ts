// The pictures the home screen draws, combined into one file: on a slow link each request costs
// about as much as its bytes, and the home screen alone draws 28 pictures. Measured, the atlas
// is 28 KiB more than its 27 pictures apart (their palettes do not fit in one), and saves 26
// requests. The game cuts each
// picture back out of the atlas whole (never drawing across a neighbour's edge), so it shows
// the very pixels of the picture's own file.

import { buildGame } from "../../src/game.ts";
import { sceneFiles } from "../../src/platform/loading/needs.ts";
import { optimisedPng } from "./lib/png.ts";

export interface Placed {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Atlas {
  width: number;
  height: number;
  rgba: Uint8Array;
  /** Picture file name → where it lies in the atlas. */
  places: Record<string, Placed>;
}

/** The atlases the game ships: one for the pictures of its first scene. */
export function atlasMembers(): Record<string, string[]> {
  const def = buildGame({ recordsRoot: "http://localhost" });
  const first = def.scenes.find((s) => s.name === def.firstScene)!;
  // The beach is a third of all the home screen's bytes and opaque: alone it packs better than
  // in an atlas with alpha, and one request more costs it little.
  const pictures = sceneFiles(first)
    .filter((f) => f.startsWith("images/") && !ALONE.includes(f))
    .map((f) => f.slice("images/".length));
  return { [`${def.firstScene}.png`]: pictures };
}

const WIDTH = 1024;

const ALONE = ["images/plage.png"];

/** Shelves, tallest pictures first, in a fixed order so the same pictures give the same atlas. */
export function packAtlas(
  pictures: { file: string; width: number; height: number; rgba: Uint8Array }[],
): Atlas {
  const order = [...pictures].sort(
    (a, b) => b.height - a.height || b.width - a.width || (a.file < b.file ? -1 : 1),
  );
  const width = Math.max(WIDTH, ...order.map((p) => p.width));
  const places: Record<string, Placed> = {};
  let x = 0;
  let y = 0;
  let shelf = 0;
  for (const p of order) {
    if (x + p.width > width) {
      y += shelf;
      x = 0;
      shelf = 0;
    }
    places[p.file] = { x, y, width: p.width, height: p.height };
    x += p.width;
    shelf = Math.max(shelf, p.height);
  }
  const height = y + shelf;
  const rgba = new Uint8Array(width * height * 4);
  for (const p of order) {
    const at = places[p.file];
    for (let row = 0; row < p.height; row++) {
      rgba.set(
        p.rgba.subarray(row * p.width * 4, (row + 1) * p.width * 4),
        ((at.y + row) * width + at.x) * 4,
      );
    }
  }
  const sorted = Object.fromEntries(
    Object.keys(places)
      .sort()
      .map((k) => [k, places[k]]),
  );
  return { width, height, rgba, places: sorted };
}

export function atlasPng(atlas: Atlas): Promise<Buffer> {
  return optimisedPng(atlas.width, atlas.height, atlas.rgba);
}

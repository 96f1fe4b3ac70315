// The moving pictures of the help: a hand on a mouse doing each exercise's gesture, in a loop,
// for players who cannot read the help's text. Each loop is a list of tenths of a second, the
// picture shown during each; the pictures come in behind the home screen's first frame.

import type { PictureObject } from "../../engine/index.ts";

const TENTH = 0.1;

/** `runs` as [picture, tenths of a second it stays]. */
function gesture(name: string, prefix: string, runs: readonly [string, number][]): PictureObject {
  const pictures = runs.flatMap(([look, tenths]) => Array<string>(tenths).fill(`${prefix}_${look}.png`));
  return { kind: "picture", name, later: true, animations: { 0: { pictures, frameTime: TENTH } } };
}

export const Geste_clic = gesture("Geste_clic", "geste_clic", [
  ["repos", 8],
  ["appui", 2],
  ["repos", 4],
]);

// The second press begins 0.3 s after the first, well inside the double-click's window (from
// 0.1 s to under 0.5 s after the first press).
export const Geste_dblclic = gesture("Geste_dblclic", "geste_dblclic", [
  ["repos", 8],
  ["appui1", 1],
  ["entre", 2],
  ["appui2", 1],
  ["repos", 6],
]);

// Press on the shell, carry it along the path with the button held, let go over the basket.
export const Geste_glisser = gesture("Geste_glisser", "geste_glisser", [
  ["0", 6],
  ["1", 3],
  ["2", 1],
  ["3", 1],
  ["4", 1],
  ["5", 1],
  ["6", 1],
  ["7", 3],
  ["8", 8],
]);

// A right press opens the small menu; a press on its first entry puts the mussel in the basket.
export const Geste_clicdroit = gesture("Geste_clicdroit", "geste_clicdroit", [
  ["repos", 6],
  ["droit", 2],
  ["menu", 6],
  ["choix", 2],
  ["fait", 8],
]);

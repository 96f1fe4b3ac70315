// What the page's address can set: the seed of the random draws, where the records service
// lives, whether the renderer may keep the last frame (`cache=0` draws every frame whole, to
// compare with), how finely it draws (`resolution`: `pleine`, or a share of the screen's pixels
// such as `0.6`, fixes what otherwise follows the computer's speed), and the pace (`rythme`), which the browser remembers so that a trainer sets a
// computer once.

import { seedFromClock } from "../engine/random.ts";
import { rootFromSetting } from "../records/client.ts";
import { isRythme, type Rythme } from "../records/protocol.ts";

export interface Settings {
  seed: number;
  /** Root address of the records service: scheme and host, no trailing slash. */
  recordsRoot: string;
  renderCache: boolean;
  /** The canvas's share of the screen's pixels in each direction, or "auto" to follow what frames cost. */
  renderResolution: "auto" | number;
  rythme: Rythme;
}

/** Where the browser keeps the pace: its local storage, when the page may use it. */
export type PaceStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export const PACE_KEY = "maree-haute-rythme";

/**
 * The pace asked for in the address, remembered for the next visits (`normal` forgets the gentle
 * one); without one, the pace remembered, else normal. A storage the browser refuses (private
 * browsing, blocked site data) leaves the address's pace for this visit only.
 */
export function readPace(asked: string | null, store: PaceStore | null): Rythme {
  if (asked !== null && isRythme(asked)) {
    try {
      if (asked === "normal") store?.removeItem(PACE_KEY);
      else store?.setItem(PACE_KEY, asked);
    } catch {
      // Kept for this visit only.
    }
    return asked;
  }
  try {
    const kept = store?.getItem(PACE_KEY) ?? null;
    return kept !== null && isRythme(kept) ? kept : "normal";
  } catch {
    return "normal";
  }
}

/** `pleine` is the screen's own pixels, a number above 0 and at most 1 a share of them; anything else follows the frames. */
export function parseResolution(value: string | null): "auto" | number {
  if (value === "pleine") return 1;
  if (value === null || !/^(0?\.\d+|1(\.0*)?)$/.test(value.trim())) return "auto";
  const share = Number(value);
  return share > 0 ? share : "auto";
}

/** A seed written as a whole number, or null. */
export function parseSeed(value: string | null): number | null {
  if (value === null || !/^[+-]?\d+$/.test(value.trim())) return null;
  const seed = Number(value);
  return Number.isSafeInteger(seed) ? seed : null;
}

/**
 * Where the page was served from, without a trailing slash: the server's root, or the folder a
 * site serves the game under behind its proxy, where the records service is found too.
 */
export function pageRoot(href: string): string {
  const folder = new URL(".", href);
  return `${folder.origin}${folder.pathname.replace(/\/$/, "")}`;
}

/**
 * Reads `seed`, `records`, `cache`, `resolution` and `rythme` from a query string. The records root is, by priority, the
 * `records` parameter, a value fixed at build time, then the page's own folder (`pageRoot`); a candidate
 * that is not an absolute http(s) address without a trailing slash is refused and the next kept.
 */
export function readSettings(
  search: string,
  origin: string,
  buildRoot?: string,
  paceStore: PaceStore | null = null,
): Settings {
  const params = new URLSearchParams(search);
  const fallback = rootFromSetting(buildRoot, origin);
  return {
    seed: parseSeed(params.get("seed")) ?? seedFromClock(),
    recordsRoot: rootFromSetting(params.get("records"), fallback),
    renderCache: params.get("cache") !== "0",
    renderResolution: parseResolution(params.get("resolution")),
    rythme: readPace(params.get("rythme"), paceStore),
  };
}

/** Local storage, where the browser gives it (a private window or a strict setting may not). */
export function pageStorage(win: Window = window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

// What the page's address can set: the seed of the random draws, where the records service
// lives, and whether the renderer may keep the last frame (`cache=0` draws every frame whole, to
// compare with).

import { seedFromClock } from "../engine/random.ts";
import { rootFromSetting } from "../records/client.ts";

export interface Settings {
  seed: number;
  /** Root address of the records service: scheme and host, no trailing slash. */
  recordsRoot: string;
  renderCache: boolean;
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
 * Reads `seed`, `records` and `cache` from a query string. The records root is, by priority, the
 * `records` parameter, a value fixed at build time, then the page's own folder (`pageRoot`); a candidate
 * that is not an absolute http(s) address without a trailing slash is refused and the next kept.
 */
export function readSettings(search: string, origin: string, buildRoot?: string): Settings {
  const params = new URLSearchParams(search);
  const fallback = rootFromSetting(buildRoot, origin);
  return {
    seed: parseSeed(params.get("seed")) ?? seedFromClock(),
    recordsRoot: rootFromSetting(params.get("records"), fallback),
    renderCache: params.get("cache") !== "0",
  };
}

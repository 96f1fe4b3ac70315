// What the page's address can set: the seed of the random draws, where the records service
// lives, whether the renderer may keep the last frame (`cache=0` draws every frame whole, to
// compare with), how finely it draws (`resolution`: `pleine`, or a share of the screen's pixels
// such as `0.6`, fixes what otherwise follows the computer's speed), the pace (`rythme`) and the
// computer's name in the room (`poste`), which the browser remembers so that a trainer sets a
// computer once.

import { seedFromClock } from "../engine/random.ts";
import { rootFromSetting } from "../records/client.ts";
import { isRythme, type Rythme } from "../records/protocol.ts";
import { madePosteName, posteNameProblem, ROOM_TOKEN } from "../records/room.ts";

export interface Settings {
  seed: number;
  /** Root address of the records service: scheme and host, no trailing slash. */
  recordsRoot: string;
  renderCache: boolean;
  /** The canvas's share of the screen's pixels in each direction, or "auto" to follow what frames cost. */
  renderResolution: "auto" | number;
  rythme: Rythme;
  poste: Poste;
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
 * Reads `seed`, `records`, `cache`, `resolution`, `rythme` and `poste` from a query string. The records root is, by priority, the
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
    poste: readPoste(params.get("poste"), paceStore),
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

/** How the computer is known in the room, kept beside the pace so that it is named once. */
export interface Poste {
  /** Public: names the computer's tile. */
  id: string;
  /** Proves the reports are this computer's; never shown. */
  secret: string;
  /** The name the computer goes by. */
  poste: string;
  /** This visit's address gave the name, which then wins over the one the room knows. */
  nomDonne: boolean;
}

export const POSTE_KEY = "maree-haute-poste";

/** A fraction in [0, 1) from the browser's own source of randomness. */
const randomFraction = (): number => crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;

/** 128 random bits as 32 lowercase hex digits. */
export function randomToken(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function keptPoste(store: PaceStore | null): Omit<Poste, "nomDonne"> | null {
  try {
    const kept = JSON.parse(store?.getItem(POSTE_KEY) ?? "null") as Partial<Poste> | null;
    if (
      kept &&
      typeof kept.id === "string" &&
      ROOM_TOKEN.test(kept.id) &&
      typeof kept.secret === "string" &&
      ROOM_TOKEN.test(kept.secret) &&
      typeof kept.poste === "string" &&
      posteNameProblem(kept.poste) === null
    ) {
      return { id: kept.id, secret: kept.secret, poste: kept.poste.trim() };
    }
  } catch {
    // A storage refused or a value spoilt by hand: the computer starts a new identity.
  }
  return null;
}

/** Keeps the computer's name for the next visits; a refused storage keeps it for this visit only. */
export function keepPoste(poste: Omit<Poste, "nomDonne">, store: PaceStore | null): void {
  try {
    store?.setItem(POSTE_KEY, JSON.stringify({ id: poste.id, secret: poste.secret, poste: poste.poste }));
  } catch {
    // Kept for this visit only.
  }
}

/**
 * The computer as the room knows it: the name the address gives (`?poste=`) when it is a name the
 * room accepts, else the one kept, else one made up now; the id and secret are made once and kept.
 */
export function readPoste(
  asked: string | null,
  store: PaceStore | null,
  random: () => number = randomFraction,
  token: () => string = randomToken,
): Poste {
  const given = asked !== null && posteNameProblem(asked) === null ? asked.trim() : null;
  const kept = keptPoste(store);
  const poste = {
    id: kept?.id ?? token(),
    secret: kept?.secret ?? token(),
    poste: given ?? kept?.poste ?? madePosteName(random),
  };
  if (kept === null || poste.poste !== kept.poste) keepPoste(poste, store);
  return { ...poste, nomDonne: given !== null };
}

// What a request to the records service may carry: each value the game or a trainer sends,
// checked and cleaned, or refused with its reason in French. The game's routes (records.ts) and
// the dashboard's (dashboard.ts) read their values through these, so a nickname or an exercise
// is held to the same rules wherever it comes in.

import {
  drawsSomething,
  type Exercice,
  exercices,
  isExercice,
  isRythme,
  MAX_NIVEAU,
  MAX_PSEUDO_LENGTH,
  MIN_NIVEAU,
  type Rythme,
} from "../src/records/protocol.ts";
import { answers } from "./connections.ts";
import { pathOf, type ServerLog } from "./log.ts";
import { BadRequest, required } from "./query.ts";
import { StorageBusy, StorageUnavailable } from "./storage.ts";

const EXPECTED = `${exercices.slice(0, -1).join(", ")} ou ${exercices.at(-1)}`;

/** An exercise's name as sent, or its refusal with the names the game knows. */
export function knownExercice(text: string): Exercice {
  if (!isExercice(text)) throw new BadRequest(`Exercice inconnu : ${EXPECTED} attendu.`);
  return text;
}

export const exercice = (params: Map<string, string>) => knownExercice(required(params, "jeu"));

function integer(params: Map<string, string>, name: string, reason: string): number {
  const text = required(params, name);
  const n = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(n)) throw new BadRequest(reason);
  return n;
}

// Control characters would garble the record screen and the stored history, invisible
// formatting ones (zero-width spaces, direction overrides) would show an empty or reversed
// champion's name, and line or paragraph separators would break it over lines. The joiner and
// the variation selectors are what make one picture of several emoji (👩‍💻, ❤️, a flag's
// tags): they are kept there, and only there. Everything else is kept as typed.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Variation_Selector}]/gu;
const HIDDEN_CHAR = new RegExp(HIDDEN.source, "u");
const EMOJI = /\p{Extended_Pictographic}|\u20e3/u;
const IN_EMOJI = /[\u200d\p{Variation_Selector}\u{e0020}-\u{e007f}]/u;
const graphemes = new Intl.Segmenter("fr", { granularity: "grapheme" });

/** One character as the screen shows it, with what hides in it removed. */
function cleanGrapheme(cluster: string): string {
  if (!EMOJI.test(cluster)) return cluster.replace(HIDDEN, "");
  // A joiner at the end joins nothing.
  const kept = [...cluster].filter((c) => !HIDDEN_CHAR.test(c) || IN_EMOJI.test(c)).join("");
  return kept.replace(/\u200d+$/u, "");
}

const EMPTY = "Pseudo vide : le record a besoin d'un nom.";

// Latin letters, accented or not, digits, punctuation and spaces: each is one character on
// screen and none hides anything. Nearly every nickname is made of these alone, and needs no
// cutting into characters, which costs more than the rest of a record request.
const PLAIN = /^[\x20-\x7e\u00a0-\u00ac\u00ae-\u024f]*$/;

/** A nickname as the record board keeps it, from the game or from a trainer. */
export function cleanPseudo(text: string): string {
  if (PLAIN.test(text)) {
    const clean = text.trim();
    if (clean === "") throw new BadRequest(EMPTY);
    return clean.length > MAX_PSEUDO_LENGTH ? clean.slice(0, MAX_PSEUDO_LENGTH).trimEnd() : clean;
  }
  let clean = "";
  for (const { segment } of graphemes.segment(text)) clean += cleanGrapheme(segment);
  clean = clean.trim();
  if (!drawsSomething(clean)) throw new BadRequest(EMPTY);
  // Cut between whole characters as shown, so that no emoji is split.
  let kept = "";
  let length = 0;
  for (const { segment } of graphemes.segment(clean)) {
    length += [...segment].length;
    if (length > MAX_PSEUDO_LENGTH) break;
    kept += segment;
  }
  // A first character that is longer than the limit on its own (a letter under dozens of
  // accents) leaves nothing to cut to.
  if (kept === "") throw new BadRequest(`Pseudo trop long : ${MAX_PSEUDO_LENGTH} caractères au plus.`);
  kept = kept.trimEnd();
  // What was cut may have been all that showed.
  if (!drawsSomething(kept)) throw new BadRequest(EMPTY);
  return kept;
}

export const pseudo = (params: Map<string, string>) => cleanPseudo(required(params, "pseudo"));

export function score(params: Map<string, string>): number {
  const n = integer(params, "record", "Score invalide : un nombre entier attendu.");
  if (n < 0) throw new BadRequest("Score invalide : un score ne peut pas être négatif.");
  return n;
}

export const LEVEL = "Niveau invalide : un entier de 1 à 4 attendu.";
const RESULT = "Résultat invalide : 0 ou 1 attendu.";
const PACE = "Rythme invalide : normal ou doux attendu.";

export function niveau(params: Map<string, string>): number {
  const n = integer(params, "niveau", LEVEL);
  if (n < MIN_NIVEAU || n > MAX_NIVEAU) throw new BadRequest(LEVEL);
  return n;
}

export function resultat(params: Map<string, string>): 0 | 1 {
  const n = integer(params, "resultat", RESULT);
  if (n !== 0 && n !== 1) throw new BadRequest(RESULT);
  return n;
}

/** A pace as sent, or its refusal. */
export function knownRythme(text: string): Rythme {
  if (!isRythme(text)) throw new BadRequest(PACE);
  return text;
}

// Only a gentle game names its pace; a game without the parameter was played at the normal one.
export const rythme = (params: Map<string, string>) =>
  params.has("rythme") ? knownRythme(required(params, "rythme")) : "normal";

/**
 * The answer to a refused request: its reason, or when the database failed only that the
 * service is away (nothing was stored; the internals stay in the log). Any other error is a
 * fault of ours and is thrown on.
 */
export function refusal(error: unknown, log: ServerLog | null): { status: number; text: string } {
  if (error instanceof BadRequest) return { status: error.status, text: error.message };
  if (error instanceof StorageUnavailable) {
    const what = error instanceof StorageBusy ? "base de données occupée" : "base de données indisponible";
    log?.failure(error.kind, what, { message: error.message });
    return { status: 503, text: answers.unavailable };
  }
  throw error;
}

/** The answer to a fault of ours: the error goes to the log, the player gets our own words. */
export function fault(
  error: unknown,
  log: ServerLog | null,
  url: string | undefined,
): { status: number; text: string } {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  log?.failure(code ?? "erreur", "erreur", { message, path: pathOf(url) });
  return { status: 500, text: answers.internal };
}

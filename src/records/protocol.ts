// What the game and the records server must agree on. Both import this module, so it stays
// free of anything that only a browser or only Node provides.

import {
  declarationOf,
  declarations,
  type ExerciseName,
  maxItems,
  type Rythme,
  rythmes,
} from "../exercises/index.ts";

/** The names the records service accepts, the game's exercises. */
export const exercices: readonly ExerciseName[] = declarations.map((d) => d.name);
export type Exercice = ExerciseName;

export function isExercice(value: string): value is Exercice {
  return (exercices as readonly string[]).includes(value);
}

export { type Rythme, rythmes };

/**
 * The paces a game can be played at. Statistics of a gentle game say so (`rythme=doux`); a game
 * at the normal pace sends no such parameter, so older services read it as they always did.
 */
export function isRythme(value: string): value is Rythme {
  return (rythmes as readonly string[]).includes(value);
}

export const recordsPath = "/marolin/records.php";
export const statsPath = "/marolin/stats.php";

export const recordsActions = ["max", "maxpseudo", "record"] as const;
export type RecordsAction = (typeof recordsActions)[number];

export const documentPaths = {
  regles: "/marolin/marolin_reglesjeu.pdf",
  credits: "/marolin/marolin_credits.pdf",
  sources: "/marolin/marolin_sources.pdf",
} as const;

/** The record request's answers when the score was stored: as the new best, or under it. */
export const RECORD_SAVED = "Record enregistré.";
export const scoreSavedBelow = (best: number): string => `Score enregistré ; le record reste de ${best}.`;
const SCORE_SAVED_BELOW = /^Score enregistré ; le record reste de -?\d+\.$/;

/** The record that stays, when the answer says the score was stored under it; else null. */
export function recordKept(answer: string | null): number | null {
  const text = answer?.trim() ?? "";
  return SCORE_SAVED_BELOW.test(text) ? Number(text.match(/-?\d+/)![0]) : null;
}

/**
 * Whether the answer to a record request says the score was stored. Anything else, a refusal,
 * no answer or a page that is not the records service at all, means it was not.
 */
export function recordSaved(answer: string | null): boolean {
  const text = answer?.trim() ?? "";
  return text === RECORD_SAVED || SCORE_SAVED_BELOW.test(text);
}

/** Levels a game can be reported at: 1 to 3, and 4 for the record attempt. */
export const MIN_NIVEAU = 1;
export const MAX_NIVEAU = 4;

/** Longest nickname the server keeps, in characters (code points). */
export const MAX_PSEUDO_LENGTH = 64;

// Characters that leave no mark on the record screen or the dashboard: spaces of every kind, the
// fillers that look like a letter to the machine but are blank, what a font is told to ignore or
// has no picture for (format, private-use and unassigned characters), and accents with no letter
// to sit on.
const DRAWS_NOTHING = /^[\p{Z}\p{C}\p{M}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** Whether a nickname shows anything at all once drawn. */
export function drawsSomething(pseudo: string): boolean {
  return !DRAWS_NOTHING.test(pseudo);
}

/** A goal beyond this would place more items than the beach can show. */
export const MAX_RECORD_GOAL = 999;

/**
 * The record attempt's goal from the raw answer of "max": one more than the answer read as a
 * decimal number ("12", " 007 ", "12.5"; our server only ever answers whole numbers).
 *
 * An answer that is no decimal number (empty, as when none came, "abc", "1e3") counts as no record
 * yet and gives 1. So does a negative one, which would otherwise make every attempt won from its
 * first frame. The cap keeps a forged best score of millions from making the game try to place
 * millions of shells.
 */
export function recordGoal(maxAnswer: string | null): number {
  const text = maxAnswer?.trim() ?? "";
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return 1;
  const best = Number(text);
  if (best < 0) return 1;
  return Math.min(MAX_RECORD_GOAL, best + 1);
}

/**
 * The most items a record attempt with this goal places on the beach; each gives at most one
 * point, so no honest attempt can score more.
 */
export function maxItemsForGoal(exercice: Exercice, goal: number): number {
  return maxItems(declarationOf(exercice), goal);
}

/** The best score a record request may claim while `best` is the record. */
export function maxRecordScore(exercice: Exercice, best: number): number {
  return maxItemsForGoal(exercice, recordGoal(String(best)));
}

// What the game, the records server and the asset tools know of one exercise, as plain data.
// Each exercise has one file in this folder; its rules stay in its scene module.

import type { LevelTable } from "../engine/index.ts";

/** The level tables an exercise's scene reads at its current level (niv4 is the record attempt). */
export interface ExerciseTables {
  /** Items to score; the record attempt's goal comes from the records service instead. */
  V_objectif: LevelTable;
  /** Seconds the game lasts. */
  V_duree: LevelTable;
  /** The smallest and largest extra scale an item is drawn at, in percent. */
  V_taillemini: LevelTable;
  V_taillemaxi: LevelTable;
}

/** The level the record attempt is played at, whose tables are the `niv4` column. */
export const RECORD_LEVEL = 4;

/**
 * How many items of one kind a goal lays out at a level, in whole items:
 * `share` x (`base` + goal + `spread` x goal / level). Lower levels lay out more to spare.
 */
export interface ItemCount {
  base: number;
  spread: number;
  share: number;
}

export function itemsLaidOut(count: ItemCount, goal: number, level: number): number {
  return Math.max(0, Math.floor((count.base + goal + (count.spread * goal) / level) * count.share));
}

/** Where a picture or a text stands on the home screen. */
export interface HomePlace {
  x: number;
  y: number;
  z: number;
}

export interface ExerciseDeclaration<Name extends string = string> {
  /** As the records service, the scene list and the picture files know it. */
  name: Name;
  /** As a player or a trainer reads it: the button's label, the dashboard, the rules document. */
  displayName: string;
  tables: ExerciseTables;
  /**
   * The right button is part of the lesson: a finger held still presses it. In any other
   * exercise a finger is only ever the left button, held as long as it stays.
   */
  rightButton: boolean;
  /**
   * How many items of each kind a goal lays out. The scene lays them out by these counts, and a
   * record attempt's score is bounded by them: each item gives at most one point.
   */
  items: readonly ItemCount[];
  home: {
    /** The button `Btn_<name>`, drawn from btn_<name>.png and btn_<name>_survol.png. */
    button: HomePlace & {
      width: number;
      height: number;
      /** Drawn pixel for pixel when stretched, as its picture is rendered at its shown size. */
      unsmoothed: boolean;
    };
    /** The question mark inside the button's top right corner. */
    questionMark: { x: number; y: number };
    /**
     * The help `Aide_<name>` shown on the help layer while the question mark is pointed at; it is
     * also said aloud, by the same name.
     */
    help: HomePlace & { width: number; height: number; lines: readonly string[] };
    /**
     * The moving picture of the gesture, `Geste_<name>`, shown with the help: its loop as
     * [look, tenths of a second], each look drawn as geste_<name>_<look>.png. None, no picture.
     */
    gesture?: readonly (readonly [look: string, tenths: number])[];
  };
  /**
   * Said aloud, under the exercise's name, when a game starts (Marée haute's players may not
   * read): the first sentence of its help.
   */
  instruction: string;
  /** Its part of the rules document, above its level table. */
  rules: {
    text: string;
    /** What its goal counts, plural: "coquillages". */
    unit: string;
    /** What counts as an error in it, for the rules document's list of errors. */
    error: string;
  };
}

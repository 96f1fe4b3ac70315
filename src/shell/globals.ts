import type { LevelTable, Scene } from "../engine/index.ts";
import { type Pace, RECORD_LEVEL, RYTHMES, type Rythme } from "../exercises/index.ts";

/** The only state that outlives a scene. */
export interface Globals {
  /** 1 to 3 the levels, 4 the record attempt, 5 the home screen's show-record mode. */
  Vg_nivcourant: number;
  Vg_nivfini: number;
  Vg_gagne: number;
  /** Scene name of the exercise of the current or last game. */
  Vg_jeuencours: string;
  Vg_objectif: number;
  Vg_score: number;
  Iga: number;
  Igb: number;
  Igc: number;
  Vg_temp: number;
  /** The exercises played since the page opened, at any level. */
  readonly Vg_dejajoues: Set<string>;
  readonly Vg_vitvagues: LevelTable;
  readonly Vg_nbvagues: LevelTable;
  /** Root address of the records service: scheme and host, no trailing slash. */
  readonly Vg_cheminracine: string;
  /**
   * The pace this computer is set to. A trainer may change it from the room while a game runs:
   * the page then sets it only between games, so a game keeps the pace it began with.
   */
  Vg_rythme: Rythme;
  /** Errors of the game being played or just ended: wrong buttons, obstacles bumped. */
  Vg_erreurs: number;
  /** The computer's name in the room, which the room may change at any time. */
  Vg_poste: string;
}

export function initialGlobals(recordsRoot: string, rythme: Rythme = "normal", poste = ""): Globals {
  return {
    Vg_nivcourant: 1,
    Vg_nivfini: 0,
    Vg_gagne: 0,
    Vg_jeuencours: "0",
    Vg_objectif: 0,
    Vg_score: 0,
    Iga: 0,
    Igb: 1,
    Igc: 0,
    Vg_temp: 0,
    Vg_dejajoues: new Set(),
    Vg_vitvagues: { niv1: 3, niv2: 2.6, niv3: 2.5, niv4: 2.4 },
    Vg_nbvagues: { niv1: 10, niv2: 15, niv3: 18, niv4: 18 },
    Vg_cheminracine: recordsRoot,
    Vg_rythme: rythme,
    Vg_erreurs: 0,
    Vg_poste: poste,
  };
}

/** The durations, windows and penalties of the pace being played. */
export const paceOf = (g: Globals): Pace => RYTHMES[g.Vg_rythme];

/** What every step of this game receives. */
export type Ctx = Scene<Globals>;

export const RECORD_ATTEMPT = RECORD_LEVEL;
export const SHOW_RECORD = 5;

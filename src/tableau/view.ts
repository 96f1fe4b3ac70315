// What the dashboard's data route answers and the dashboard page reads: both import this module.

import type { Exercice } from "../records/protocol.ts";

export const dashboardDataPath = "/tableau/api/tableau";

export interface Tally {
  joues: number;
  gagnes: number;
}

export interface Periods {
  aujourdhui: Tally;
  semaine: Tally;
  total: Tally;
}

/** The games of every pace, and apart those played at the gentle one. */
export interface LevelView extends Periods {
  exercice: Exercice;
  niveau: number;
  doux: Periods;
}

export interface DayCounts {
  joues: number[];
  gagnes: number[];
}

export interface DashboardView {
  /** When the data was read, French date and time of the server. */
  genere: string;
  /** Whether the server has a trainers' key, so the moderation routes exist. */
  moderation: boolean;
  /** Every exercise in the game's order, with its name for a reader. */
  exercices: { nom: Exercice; libelle: string }[];
  /** Every exercise and level, zeros included, in the game's order. */
  niveaux: LevelView[];
  /**
   * The last 30 days, oldest first: YYYY-MM-DD, "24/12", and the counts per exercise, of every
   * pace and of the gentle one.
   */
  jours: {
    dates: string[];
    libelles: string[];
    exercices: Record<Exercice, DayCounts>;
    doux: Record<Exercice, DayCounts>;
  };
  records: { exercice: Exercice; score: number; pseudo: string; date: string }[];
  /** `id` names the row for its moderation. */
  demandes: {
    id: number;
    exercice: Exercice;
    pseudo: string;
    score: number;
    nouveauRecord: boolean;
    date: string;
  }[];
  journal: {
    action: "pseudo" | "remise-a-zero" | "demande-pseudo";
    exercice: Exercice;
    pseudo: string | null;
    adresse: string;
    date: string;
  }[];
}

// The two paces of the game, set once per computer, beside the exercises' level tables that they
// stretch. The gentle pace is for the learners who find the mouse hardest: the sea rises more
// slowly over a longer game, a slow double click still counts, and a mistake is shown but never
// costs a point. Records stay comparable, so its games never make a record attempt. Every
// difference between the paces is in this one table; the rules read their row and never ask
// which pace it is.

/** As the page's address, the statistics and the dashboard name them. */
export const rythmes = ["normal", "doux"] as const;
export type Rythme = (typeof rythmes)[number];

export interface Pace {
  /** Factor on every exercise's `V_duree`, at every level. */
  duree: number;
  /**
   * Factor on `Vg_vitvagues`, the seconds between two waves: with `duree`, the sea still covers
   * the beach by the game's end.
   */
  vitvagues: number;
  /**
   * The double click: the second press must be down from `min` to before `max` seconds after the
   * first began; a shell still waiting for it `abandon` seconds after the first press starts over.
   */
  dblclic: { min: number; max: number; abandon: number };
  /** The levels at which a button error or a bumped obstacle costs a point. */
  niveauxPenalises: readonly number[];
  /** Whether the side menu offers the record attempt. */
  tentativeRecord: boolean;
}

export const RYTHMES: Readonly<Record<Rythme, Pace>> = {
  normal: {
    duree: 1,
    vitvagues: 1,
    dblclic: { min: 0.1, max: 0.5, abandon: 1 },
    niveauxPenalises: [3, 4],
    tentativeRecord: true,
  },
  // Operating systems let users widen the double click to about 0.9 s for the same learners.
  doux: {
    duree: 1.5,
    vitvagues: 1.5,
    dblclic: { min: 0.1, max: 0.8, abandon: 1.5 },
    niveauxPenalises: [],
    tentativeRecord: false,
  },
};

// `dblclic`: the double-click exercise.

import { type ExerciseTables, exerciseScene } from "./frame.ts";

const tables: ExerciseTables = {
  V_objectif: { niv1: 6, niv2: 11, niv3: 16, niv4: 0 },
  V_duree: { niv1: 35, niv2: 44, niv3: 49, niv4: 45 },
  V_taillemini: { niv1: 25, niv2: 20, niv3: 15, niv4: 15 },
  V_taillemaxi: { niv1: 40, niv2: 35, niv3: 25, niv4: 25 },
};

export const dblclic = exerciseScene({
  name: "dblclic",
  tables,
  recupecho: 0,
  objects: [],
  events: [],
});

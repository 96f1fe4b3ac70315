// `clicdroit`: the right-click exercise.

import { type ExerciseTables, exerciseScene } from "./frame.ts";

const tables: ExerciseTables = {
  V_objectif: { niv1: 4, niv2: 7, niv3: 9, niv4: 0 },
  V_duree: { niv1: 30, niv2: 40, niv3: 48, niv4: 48 },
  V_taillemini: { niv1: 30, niv2: 20, niv3: 15, niv4: 15 },
  V_taillemaxi: { niv1: 35, niv2: 30, niv3: 25, niv4: 23 },
};

export const clicdroit = exerciseScene({
  name: "clicdroit",
  tables,
  recupecho: 0,
  objects: [],
  events: [],
});

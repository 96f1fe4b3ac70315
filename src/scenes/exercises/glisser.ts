// `glisser`: the drag exercise.

import { type ExerciseTables, exerciseScene } from "./frame.ts";

const tables: ExerciseTables = {
  V_objectif: { niv1: 4, niv2: 6, niv3: 8, niv4: 0 },
  V_duree: { niv1: 30, niv2: 34, niv3: 42, niv4: 44 },
  V_taillemini: { niv1: 30, niv2: 20, niv3: 16, niv4: 15 },
  V_taillemaxi: { niv1: 40, niv2: 35, niv3: 25, niv4: 23 },
};

export const glisser = exerciseScene({
  name: "glisser",
  tables,
  recupecho: 0,
  objects: [],
  events: [],
});

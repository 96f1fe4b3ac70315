// Every exercise of the game, in the order the records service, the dashboard and the rules
// document list them. Adding an exercise adds its declaration here; everything else that names
// the exercises reads this list.

import { clic } from "./clic.ts";
import { clicdroit } from "./clicdroit.ts";
import { dblclic } from "./dblclic.ts";
import { glisser } from "./glisser.ts";
import { molette } from "./molette.ts";

export const declarations = [clic, dblclic, glisser, clicdroit, molette] as const;

export type ExerciseName = (typeof declarations)[number]["name"];

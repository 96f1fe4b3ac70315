// The scene module of each declared exercise; the type checker asks for one per declaration.

import type { SceneDef } from "../../engine/index.ts";
import type { Ctx } from "../../shell/globals.ts";
import type { ExerciseName } from "../../shell/scenes.ts";
import { clic } from "./clic.ts";
import { clicdroit } from "./clicdroit.ts";
import { dblclic } from "./dblclic.ts";
import { glisser } from "./glisser.ts";
import { molette } from "./molette.ts";

export const exerciseScenes: Readonly<Record<ExerciseName, SceneDef<Ctx>>> = {
  clic,
  dblclic,
  glisser,
  clicdroit,
  molette,
};

// Marée haute as the engine runs it: its scenes, its global state, its groups.

import type { GameDef } from "./engine/index.ts";
import type { Rythme } from "./exercises/index.ts";
import { exerciseScenes } from "./scenes/exercises/index.ts";
import { accueil } from "./scenes/home/accueil.ts";
import { affiche_record } from "./scenes/results/affiche_record.ts";
import { suite } from "./scenes/results/suite.ts";
import { type Globals, initialGlobals } from "./shell/globals.ts";
import { groups } from "./shell/groups.ts";
import { unsmoothed } from "./shell/objects.ts";
import { exerciseNames, sceneGraph } from "./shell/scenes.ts";

export interface Settings {
  /** Root address of the records service, already checked. */
  recordsRoot: string;
  /** The pace this computer is set to; normal when not told. */
  rythme?: Rythme;
  /** The computer's name in the room; none shown when not told. */
  poste?: string;
}

export function buildGame(settings: Settings): GameDef<Globals> {
  return {
    scenes: [accueil, ...exerciseNames.map((name) => exerciseScenes[name]), suite, affiche_record],
    firstScene: "accueil",
    initialGlobals: () => initialGlobals(settings.recordsRoot, settings.rythme, settings.poste),
    groups,
    level: (g) => g.Vg_nivcourant,
    unsmoothed,
    transitions: sceneGraph,
  };
}

// What the trainers' room is told of the game on screen, read from what the game already keeps,
// and how the room's answers reach the game: a new name at once, a pace only between two games,
// so that a game keeps the pace it began with.

import type { Game } from "./engine/index.ts";
import type { Rythme } from "./records/protocol.ts";
import type { RoomReport, RoomScene } from "./records/room.ts";
import { secondsLeft } from "./scenes/exercises/frame.ts";
import type { Globals } from "./shell/globals.ts";
import { exerciseNames } from "./shell/scenes.ts";

/** What a report says of the game, beside who sends it and when the hand last pressed. */
export type RoomState = Omit<RoomReport, "id" | "secret" | "poste" | "nomDonne" | "appui">;

/** The game as the room reporter sees it. */
export interface RoomSide {
  /**
   * What the game is doing; null while a scene just asked for has not run yet. Asked after each
   * frame, it also counts the games begun and, between two games, sets the pace a trainer chose.
   */
  state(): RoomState | null;
  /** The name the room knows this computer by, shown from now on. */
  rename(poste: string): void;
  /** The pace a trainer chose, for the next game. */
  pace(rythme: Rythme): void;
}

const isExercise = (scene: string) => (exerciseNames as readonly string[]).includes(scene);

function roomScene(name: string): RoomScene {
  if (name === "suite") return "suite";
  if (name === "affiche_record") return "record";
  return isExercise(name) ? "partie" : "accueil";
}

export function roomSide(game: Game<Globals>): RoomSide {
  let games = 0;
  let lastGame: unknown = null;
  let pending: Rythme | null = null;
  return {
    state() {
      const { scene } = game;
      const g = game.globals;
      // A scene just asked for still holds the last game's figures.
      if (scene.isFirstFrame) return null;
      if (isExercise(scene.name) && scene !== lastGame) {
        lastGame = scene;
        games++;
      }
      // The end screen has already told the statistics the pace of its game.
      if (pending !== null && !isExercise(scene.name)) {
        g.Vg_rythme = pending;
        pending = null;
      }
      const where = roomScene(scene.name);
      const state: RoomState = { scene: where, rythme: g.Vg_rythme, partie: games };
      const exercice = g.Vg_jeuencours as RoomState["exercice"];
      if (where === "accueil") return state;
      if (where === "record") return { ...state, exercice };
      const common = {
        ...state,
        exercice,
        niveau: g.Vg_nivcourant,
        objectif: g.Vg_objectif,
        erreurs: g.Vg_erreurs,
      };
      if (where === "partie") return { ...common, score: scene.num("V_score"), reste: secondsLeft(scene) };
      return { ...common, score: g.Vg_score, resultat: g.Vg_gagne === 1 ? "gagne" : "perdu" };
    },
    rename(poste) {
      game.globals.Vg_poste = poste;
    },
    pace(rythme) {
      pending = rythme === game.globals.Vg_rythme ? null : rythme;
    },
  };
}

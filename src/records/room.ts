// What the game, the records service and the trainers' room view agree on about the live room:
// each game computer tells the service what it is doing, and the room view shows one tile per
// computer. Imported by all three, so nothing here needs a browser or Node.

import { drawsSomething, type Exercice, type Rythme } from "./protocol.ts";

/** Where a game posts its state, under the records root like the protocol's other addresses. */
export const roomReportPath = "/marolin/poste";
/** The room view's stream of tiles, and its actions on one computer. */
export const roomStreamPath = "/tableau/salle/flux";
export const roomActionPath = "/tableau/salle/poste";

export const roomReportUrl = (root: string): string => `${root}${roomReportPath}`;

/** Home, an exercise being played, the end of a game, the record screen. */
export const roomScenes = ["accueil", "partie", "suite", "record"] as const;
export type RoomScene = (typeof roomScenes)[number];

export const resultats = ["gagne", "perdu"] as const;
export type RoomResultat = (typeof resultats)[number];

/** A computer's id and its secret: 128 random bits each, written in lowercase hex. */
export const ROOM_TOKEN = /^[0-9a-f]{32}$/;

/** What a game sends. Nothing a player types is in it. */
export interface RoomReport {
  /** Made once by the game and kept; public, it names the tile. */
  id: string;
  /**
   * Made once with the id and kept beside it: only the computer holding it may report under the
   * id. The service keeps its hash alone and never sends it anywhere.
   */
  secret: string;
  /** The name the game knows itself by. */
  poste: string;
  /**
   * The name was just given by the page's address (`?poste=`): it wins over the room's. Sent
   * until a report has been answered; from then on the answer's name is the game's, and a
   * trainer's rename wins again.
   */
  nomDonne?: boolean;
  scene: RoomScene;
  /** The pace of the game on screen, or on the home screen the one the next game will have. */
  rythme: Rythme;
  exercice?: Exercice;
  /** 1 to 3, 4 for the record attempt. */
  niveau?: number;
  score?: number;
  objectif?: number;
  /** Whole seconds left before the sea covers the beach. */
  reste?: number;
  erreurs?: number;
  /** At the end of a game. */
  resultat?: RoomResultat;
  /** Games started on this page so far: a finished game is counted once however often it is told. */
  partie?: number;
  /** Whole seconds since the last press of a button, 0 when there was one this second. */
  appui?: number;
}

/** The service's answer to a report. */
export interface RoomReportAnswer {
  /** The name as the room knows it: the game shows this one from now on. */
  poste: string;
  /** The pace a trainer asked for, to be used from the next game. */
  rythme?: Rythme;
}

export interface RoomGame {
  exercice: Exercice;
  niveau: number;
  gagne: boolean;
}

/** What a room view receives for one computer: its last report, never its secret. */
export interface RoomTile extends Omit<RoomReport, "secret" | "nomDonne"> {
  /** The finished games, latest last. */
  derniers: RoomGame[];
  /** When the last report came, in the service's epoch milliseconds. */
  vu: number;
  /** When the player last pressed a button, on the same clock. */
  dernierAppui: number;
  /** The pace a trainer asked for, until the game reports playing at it. */
  rythmeDemande?: Rythme;
}

/** The first message of a stream: every computer seen lately, and the service's clock. */
export interface RoomSnapshot {
  maintenant: number;
  postes: RoomTile[];
}

/** What a trainer may change from a tile. */
export interface RoomAction {
  id: string;
  poste?: string;
  rythme?: Rythme;
}

/** The stream's event names. */
export const roomEvents = {
  snapshot: "salle",
  tile: "poste",
  gone: "retrait",
  clock: "heure",
} as const;

/**
 * A game with nothing new to tell still reports this often, so that its tile stays in the room
 * and comes back soon after the service restarts.
 */
export const ROOM_REFRESH_MS = 30_000;
/** A computer silent for this long leaves the room. */
export const ROOM_SEEN_MS = 10 * 60_000;
/** Finished games a tile keeps. */
export const ROOM_LAST_GAMES = 10;
/** A game without a press for this long seems stuck. */
export const STUCK_IDLE_MS = 60_000;
/** Games lost in a row, in one exercise and level, that seem stuck. */
export const STUCK_LOSSES = 3;

export const MAX_POSTE_LENGTH = 32;

/** Why a computer's name cannot be kept, in French, or null when it can (once trimmed). */
export function posteNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u.test(trimmed))
    return "Nom de poste invalide : caractères invisibles ou de contrôle.";
  if (trimmed === "" || !drawsSomething(trimmed)) return "Nom de poste vide.";
  if ([...trimmed].length > MAX_POSTE_LENGTH)
    return `Nom de poste trop long : ${MAX_POSTE_LENGTH} caractères au plus.`;
  return null;
}

/**
 * The short reason a tile asks for the trainer's attention, or null. `now` is on the service's
 * clock, as `dernierAppui` is. A player sitting without a press is the more urgent of the two.
 */
export function stuckReason(tile: RoomTile, now: number): string | null {
  if (tile.scene === "partie" && now - tile.dernierAppui >= STUCK_IDLE_MS)
    return "Aucun appui depuis une minute";
  const last = tile.derniers.slice(-STUCK_LOSSES);
  if (
    last.length === STUCK_LOSSES &&
    last.every((g) => !g.gagne && g.exercice === last[0].exercice && g.niveau === last[0].niveau)
  )
    return `${STUCK_LOSSES} parties perdues de suite`;
  return null;
}

// No 0/O, 1/I/L, 2/Z, 5/S, 6/G or 8/B: a trainer reads the name aloud or copies it by eye.
const NAME_ALPHABET = "ACDEFHJKMNPQRTUVWXY3479";

/** The name a game gives itself when none was ever given; `random` returns [0, 1). */
export function madePosteName(random: () => number): string {
  let suffix = "";
  for (let i = 0; i < 3; i++)
    suffix += NAME_ALPHABET[Math.min(NAME_ALPHABET.length - 1, Math.floor(random() * NAME_ALPHABET.length))];
  return `Poste ${suffix}`;
}

// Tells the trainers' room what this computer is doing. Best effort only: a live view has no use
// for an old state, so nothing is queued or retried, the frame never waits for the service, and
// the game plays on exactly the same without it.

import type { Game } from "../engine/game.ts";
import type { InputSnapshot } from "../engine/ports.ts";
import { isRythme } from "../records/protocol.ts";
import {
  posteNameProblem,
  type RoomReport,
  type RoomReportAnswer,
  type RoomScene,
  roomReportUrl,
} from "../records/room.ts";
import { secondsLeft } from "../scenes/exercises/frame.ts";
import type { Globals } from "../shell/globals.ts";
import { exerciseNames } from "../shell/scenes.ts";
import type { Poste } from "./settings.ts";

/** At most this often, however fast the state changes. */
export const REPORT_EVERY_MS = 250;
/** Even when nothing changes, so that the room knows the computer is still there. */
export const REPORT_AT_LEAST_MS = 15_000;

/** What a report says of the game, beside who sends it. */
export type RoomState = Omit<RoomReport, "id" | "secret" | "poste" | "nomDonne" | "partie" | "appui">;

const isExercise = (scene: string) => (exerciseNames as readonly string[]).includes(scene);

function roomScene(name: string): RoomScene {
  if (name === "suite") return "suite";
  if (name === "affiche_record") return "record";
  return isExercise(name) ? "partie" : "accueil";
}

/** What the game on screen is doing, read from what it already keeps. */
export function roomState(game: Game<Globals>): RoomState {
  const { scene } = game;
  const g = game.globals;
  const where = roomScene(scene.name);
  const state: RoomState = { scene: where, rythme: g.Vg_rythme };
  if (where === "record") return { ...state, exercice: g.Vg_jeuencours as RoomState["exercice"] };
  if (where === "accueil") return state;
  const common = {
    ...state,
    exercice: g.Vg_jeuencours as RoomState["exercice"],
    niveau: g.Vg_nivcourant,
    objectif: g.Vg_objectif,
    erreurs: g.Vg_erreurs,
  };
  if (where === "partie") return { ...common, score: scene.num("V_score"), reste: secondsLeft(scene) };
  return { ...common, score: g.Vg_score, resultat: g.Vg_gagne === 1 ? "gagne" : "perdu" };
}

/** Posts one report; the answer, or null for anything but a 200 with a readable body. */
export type SendReport = (url: string, body: string) => Promise<unknown>;

export const postReport: SendReport = async (url, body) => {
  // Plain text makes it a simple request: no preflight when the service is on another origin.
  const answer = await fetch(url, {
    method: "POST",
    headers: { "content-type": "text/plain;charset=UTF-8" },
    body,
  });
  return answer.ok ? answer.json() : null;
};

export interface ReporterOptions {
  recordsRoot: string;
  poste: Poste;
  send?: SendReport;
  /** Milliseconds, on any steady clock. */
  now?: () => number;
  /** The room gave the computer another name: keep it. */
  renamed?: (poste: string) => void;
  /** The trainer chose a pace: keep it. */
  paced?: (rythme: Globals["Vg_rythme"]) => void;
}

export class RoomReporter {
  private readonly url: string;
  private readonly poste: Poste;
  private readonly send: SendReport;
  private readonly now: () => number;
  private readonly options: ReporterOptions;
  private inFlight = false;
  private lastSent = Number.NEGATIVE_INFINITY;
  private lastKey = "";
  private pressedSinceSent = false;
  private lastPress: number;
  private hand = { left: false, right: false };
  private games = 0;
  private lastGameScene: unknown = null;
  /** The pace the room asked for, set on the game between two games. */
  private pace: Globals["Vg_rythme"] | null = null;

  constructor(options: ReporterOptions) {
    this.options = options;
    this.url = roomReportUrl(options.recordsRoot);
    this.poste = { ...options.poste };
    this.send = options.send ?? postReport;
    this.now = options.now ?? (() => performance.now());
    this.lastPress = this.now();
  }

  /** After each frame: notes what the hand did, and sends the state when it is due. */
  afterFrame(game: Game<Globals>, hand: InputSnapshot): void {
    const now = this.now();
    const pressed =
      ((hand.leftDown || hand.leftReleased) && !this.hand.left) ||
      ((hand.rightDown || hand.rightReleased) && !this.hand.right);
    this.hand = { left: hand.leftDown, right: hand.rightDown };
    if (pressed) {
      this.lastPress = now;
      this.pressedSinceSent = true;
    }
    const { scene } = game;
    // A scene just asked for has not run yet: it still shows the last game's figures.
    if (scene.isFirstFrame) return;
    if (isExercise(scene.name) && scene !== this.lastGameScene) {
      this.lastGameScene = scene;
      this.games++;
    }
    // Between games only; the end screen has already told the statistics the pace of its game.
    if (this.pace !== null && !isExercise(scene.name)) {
      game.globals.Vg_rythme = this.pace;
      this.pace = null;
    }
    game.globals.Vg_poste = this.poste.poste;

    const state = roomState(game);
    const key = JSON.stringify(state);
    const changed = key !== this.lastKey || this.pressedSinceSent;
    const due = changed ? now - this.lastSent >= REPORT_EVERY_MS : now - this.lastSent >= REPORT_AT_LEAST_MS;
    if (this.inFlight || !due) return;
    const report: RoomReport = {
      id: this.poste.id,
      secret: this.poste.secret,
      poste: this.poste.poste,
      ...(this.poste.nomDonne ? { nomDonne: true } : {}),
      ...state,
      partie: this.games,
      appui: Math.max(0, Math.floor((now - this.lastPress) / 1000)),
    };
    this.lastKey = key;
    this.lastSent = now;
    this.pressedSinceSent = false;
    this.inFlight = true;
    // Never awaited: the frame goes on, and a failure is simply the state not seen.
    this.send(this.url, JSON.stringify(report))
      .then((answer) => this.heard(answer, game))
      .catch(() => {})
      .finally(() => {
        this.inFlight = false;
      });
  }

  private heard(answer: unknown, game: Game<Globals>): void {
    if (typeof answer !== "object" || answer === null) return;
    const { poste, rythme } = answer as Partial<RoomReportAnswer>;
    if (typeof poste === "string" && posteNameProblem(poste) === null) {
      // The room has the address's name now: a trainer's rename may win from here on.
      this.poste.nomDonne = false;
      if (poste.trim() !== this.poste.poste) {
        this.poste.poste = poste.trim();
        game.globals.Vg_poste = this.poste.poste;
        this.options.renamed?.(this.poste.poste);
      }
    }
    if (typeof rythme === "string" && isRythme(rythme)) {
      this.pace = rythme === game.globals.Vg_rythme ? null : rythme;
      this.options.paced?.(rythme);
    }
  }
}

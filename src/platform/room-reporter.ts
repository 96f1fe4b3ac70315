// Tells the trainers' room what this computer is doing. Best effort only: a live view has no use
// for an old state, so nothing is queued or retried, the frame never waits for the service, and
// the game plays on exactly the same without it.

import type { InputSnapshot } from "../engine/ports.ts";
import { isRythme, type Rythme } from "../records/protocol.ts";
import { posteNameProblem, type RoomReport, type RoomReportAnswer, roomReportUrl } from "../records/room.ts";
import type { RoomSide } from "../room-state.ts";
import type { Poste } from "./settings.ts";

/** At most this often, however fast the state changes. */
export const REPORT_EVERY_MS = 250;
/** Even when nothing changes, so that the room knows the computer is still there. */
export const REPORT_AT_LEAST_MS = 15_000;

/** Posts one report; the answer, or null for anything but a 200 with a readable body. */
export type SendReport = (url: string, body: string) => Promise<unknown>;

/**
 * A service that took the request and never answers would otherwise hold the one report in
 * flight for good, and the room would hear nothing more from this computer.
 */
export const REPORT_GIVE_UP_MS = 5_000;

export const postReport =
  (giveUpMs = REPORT_GIVE_UP_MS): SendReport =>
  async (url, body) => {
    // Plain text makes it a simple request: no preflight when the service is on another origin.
    const answer = await fetch(url, {
      method: "POST",
      headers: { "content-type": "text/plain;charset=UTF-8" },
      body,
      signal: AbortSignal.timeout(giveUpMs),
    });
    return answer.ok ? answer.json() : null;
  };

export interface ReporterOptions {
  recordsRoot: string;
  poste: Poste;
  /** The game on screen. */
  game: RoomSide;
  send?: SendReport;
  /** Milliseconds, on any steady clock. */
  now?: () => number;
  /** The room gave the computer another name: keep it. */
  renamed?: (poste: string) => void;
  /** The trainer chose a pace: keep it. */
  paced?: (rythme: Rythme) => void;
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

  constructor(options: ReporterOptions) {
    this.options = options;
    this.url = roomReportUrl(options.recordsRoot);
    this.poste = { ...options.poste };
    this.send = options.send ?? postReport();
    this.now = options.now ?? (() => performance.now());
    this.lastPress = this.now();
  }

  /** After each frame: notes what the hand did, and sends the state when it is due. */
  afterFrame(hand: InputSnapshot): void {
    const now = this.now();
    const pressed =
      ((hand.leftDown || hand.leftReleased) && !this.hand.left) ||
      ((hand.rightDown || hand.rightReleased) && !this.hand.right);
    this.hand = { left: hand.leftDown, right: hand.rightDown };
    if (pressed) {
      this.lastPress = now;
      this.pressedSinceSent = true;
    }
    const state = this.options.game.state();
    if (state === null) return;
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
      appui: Math.max(0, Math.floor((now - this.lastPress) / 1000)),
    };
    this.lastKey = key;
    this.lastSent = now;
    this.pressedSinceSent = false;
    this.inFlight = true;
    // Never awaited: the frame goes on, and a failure is simply the state not seen.
    this.send(this.url, JSON.stringify(report))
      .then((answer) => this.heard(answer))
      .catch(() => {})
      .finally(() => {
        this.inFlight = false;
      });
  }

  private heard(answer: unknown): void {
    if (typeof answer !== "object" || answer === null) return;
    const { poste, rythme } = answer as Partial<RoomReportAnswer>;
    if (typeof poste === "string" && posteNameProblem(poste) === null) {
      // The room has the address's name now: a trainer's rename may win from here on.
      this.poste.nomDonne = false;
      if (poste.trim() !== this.poste.poste) {
        this.poste.poste = poste.trim();
        this.options.game.rename(this.poste.poste);
        this.options.renamed?.(this.poste.poste);
      }
    }
    if (typeof rythme === "string" && isRythme(rythme)) {
      this.options.game.pace(rythme);
      this.options.paced?.(rythme);
    }
  }
}

// A finger or a pen made into the mouse the game is about. A mouse and a pen report their
// buttons; a finger has only "down" and "up". Where the right button is part of the lesson, how
// long and how still a finger stays tells the two buttons apart: lifted soon, it is a left click;
// moved, a left press that drags; held still, it becomes a right press. Until a finger has said
// which, no button is down at all: a left press during the wait would count as a wrong button on
// a mussel that the finger is about to right-press. Everywhere else a finger is the left button
// from the moment it touches, so "press, wait, then move" drags, and no finger ever presses a
// right button the player never chose.

import type { PointerKind } from "../engine/ports.ts";

/** How long a finger stays still before it becomes a right press. */
export const LONG_PRESS_MS = 500;
/** How far, in page pixels, a finger may wander and still count as still. */
export const STILL_PX = 10;

const LEFT = 1;
const RIGHT = 2;

/** The fields of a DOM pointer event that the mapping reads. */
export interface PointerLike {
  pointerId: number;
  pointerType: string;
  clientX: number;
  clientY: number;
  /** The DOM `buttons` bit mask: 1 left (or a pen's tip), 2 right (or a pen's barrel button). */
  buttons: number;
}

/** Where the mapping sends what the hand means. Points are page pixels. */
export interface Hand {
  /** The cursor at a point, with these buttons held (1 left, 2 right). */
  at(x: number, y: number, buttons: number, kind: PointerKind): void;
  /** A finger left the screen: nothing is under the cursor any more, nothing stays hovered. */
  away(): void;
  /** The ring that fills while a finger waits to become a right press, at a point or taken away. */
  ring(at: { x: number; y: number } | null): void;
}

type FingerMode = "waiting" | "left" | "right";

interface Finger {
  id: number;
  startX: number;
  startY: number;
  x: number;
  y: number;
  since: number;
  mode: FingerMode;
}

const kindOf = (type: string): PointerKind => (type === "touch" ? "touch" : type === "pen" ? "pen" : "mouse");

/** A pen's barrel button makes any press a right one, as on a graphics tablet. */
function penButtons(buttons: number): number {
  if (buttons & RIGHT) return RIGHT;
  return buttons & LEFT;
}

export class PointerMapping {
  private finger: Finger | null = null;
  private last = { x: 0, y: 0 };

  /**
   * `holdIsRight` tells, as a finger comes down, whether the game in front of it reads the right
   * button, so that holding still must press it.
   */
  constructor(
    private readonly hand: Hand,
    private readonly now: () => number,
    private readonly holdIsRight: () => boolean = () => false,
  ) {}

  down(e: PointerLike): void {
    if (kindOf(e.pointerType) !== "touch") {
      this.direct(e);
      return;
    }
    // One finger plays; the others are resting hands, a palm, a second child.
    if (this.finger) return;
    const { clientX: x, clientY: y } = e;
    const waits = this.holdIsRight();
    const mode = waits ? "waiting" : "left";
    this.finger = { id: e.pointerId, startX: x, startY: y, x, y, since: this.now(), mode };
    this.hand.at(x, y, waits ? 0 : LEFT, "touch");
    if (waits) this.hand.ring({ x, y });
  }

  move(e: PointerLike): void {
    if (kindOf(e.pointerType) !== "touch") {
      this.direct(e);
      return;
    }
    const f = this.own(e);
    if (!f) return;
    f.x = e.clientX;
    f.y = e.clientY;
    if (f.mode === "waiting") {
      if (Math.hypot(f.x - f.startX, f.y - f.startY) <= STILL_PX) return;
      // The press begins where the finger came down, so a drag picks up what it touched.
      f.mode = "left";
      this.hand.ring(null);
      this.hand.at(f.startX, f.startY, LEFT, "touch");
    }
    this.hand.at(f.x, f.y, f.mode === "left" ? LEFT : RIGHT, "touch");
  }

  up(e: PointerLike): void {
    if (kindOf(e.pointerType) !== "touch") {
      this.direct(e);
      return;
    }
    const f = this.own(e);
    if (!f) return;
    if (f.mode === "waiting") {
      // A tap: a whole left click where the finger came down.
      this.hand.at(f.startX, f.startY, LEFT, "touch");
      this.hand.at(f.startX, f.startY, 0, "touch");
    } else {
      this.hand.at(e.clientX, e.clientY, 0, "touch");
    }
    this.lift();
  }

  /** The browser took the finger (or the pointer) away: every button up, nothing clicked. */
  cancel(e: PointerLike): void {
    // Where a cancelled pointer was is the last place it reported, not the event's own point.
    if (kindOf(e.pointerType) !== "touch") {
      this.hand.at(this.last.x, this.last.y, 0, kindOf(e.pointerType));
      return;
    }
    const f = this.own(e);
    if (!f) return;
    if (f.mode !== "waiting") this.hand.at(f.x, f.y, 0, "touch");
    this.lift();
  }

  /** Called at each frame: a finger that has waited long enough becomes a right press. */
  tick(): void {
    const f = this.finger;
    if (f?.mode !== "waiting" || this.now() - f.since < LONG_PRESS_MS) return;
    f.mode = "right";
    this.hand.ring(null);
    this.hand.at(f.x, f.y, RIGHT, "touch");
  }

  /** Forgets the finger without a release, as when the window loses the focus. */
  reset(): void {
    if (this.finger) this.hand.ring(null);
    this.finger = null;
  }

  private direct(e: PointerLike): void {
    const kind = kindOf(e.pointerType);
    this.last = { x: e.clientX, y: e.clientY };
    this.hand.at(
      e.clientX,
      e.clientY,
      kind === "pen" ? penButtons(e.buttons) : e.buttons & (LEFT | RIGHT),
      kind,
    );
  }

  private own(e: PointerLike): Finger | null {
    return this.finger && this.finger.id === e.pointerId ? this.finger : null;
  }

  private lift(): void {
    this.hand.ring(null);
    this.hand.away();
    this.finger = null;
  }
}

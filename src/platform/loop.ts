// The browser's frame clock. requestAnimationFrame follows the display (60, 120, 144 Hz...);
// the game runs at most 60 frames a second whatever the display, and one frame at a time.

/** The shortest time between two game frames on average. */
export const FRAME_INTERVAL_MS = 1000 / 60;

/** A display tick this much before a frame's slot still takes it, so a 60 Hz display jittering by a fraction of a millisecond keeps every frame. */
const EARLY_MS = 2;

/**
 * Decides which display ticks run a game frame. Each frame books the next slot one interval
 * after its own, so over any stretch of time frames never outnumber 60 a second; a display
 * faster than 60 Hz simply skips ticks. After a long stall (a records request, a hidden tab)
 * the slots start afresh instead of rushing to catch up.
 */
export class FrameGate {
  private due: number | null = null;

  admit(now: number): boolean {
    if (this.due === null) {
      this.due = now + FRAME_INTERVAL_MS;
      return true;
    }
    if (now < this.due - EARLY_MS) return false;
    this.due += FRAME_INTERVAL_MS;
    if (this.due < now) this.due = now + FRAME_INTERVAL_MS;
    return true;
  }
}

export type RequestFrame = (callback: (now: number) => void) => void;

export interface Loop {
  stop(): void;
}

/**
 * Runs `frame` with the real time step in seconds since the previous frame (0 for the first).
 * The next display tick is asked for only once the frame's promise has settled: a frame that
 * waits on a records request holds the game until it ends. A frame that throws stops the loop.
 */
export function runLoop(
  frame: (dt: number) => Promise<void>,
  onError: (error: unknown) => void,
  requestFrame: RequestFrame = (callback) => requestAnimationFrame(callback),
): Loop {
  const gate = new FrameGate();
  let previous: number | null = null;
  let stopped = false;
  const tick = (now: number) => {
    if (stopped) return;
    if (!gate.admit(now)) {
      requestFrame(tick);
      return;
    }
    const dt = previous === null ? 0 : Math.max(0, now - previous) / 1000;
    previous = now;
    let running: Promise<void>;
    try {
      running = frame(dt);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      () => {
        if (!stopped) requestFrame(tick);
      },
      (error: unknown) => {
        stopped = true;
        onError(error);
      },
    );
  };
  requestFrame(tick);
  return {
    stop: () => {
      stopped = true;
    },
  };
}

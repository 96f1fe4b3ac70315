/*
 * Checks the timing of frames: FrameGate, which says yes or no to each display tick, and runLoop,
 * which asks for the next tick only once the current frame is done. The gate is fed computed tick
 * times and the loop a display whose ticks are fired by hand, so no real clock decides a result.
 */
import { describe, expect, it } from "vitest";
import { FrameGate, runLoop } from "../../src/platform/loop.ts";

/** Display ticks of a `hz` display over `seconds`, each up to `jitterMs` early or late; the first is late. */
function ticks(hz: number, seconds: number, jitterMs: number): number[] {
  // The fixed seed gives the same jitter on each run, so a failure can be repeated. The noise lies
  // between -1 and 1.
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return (seed / 2 ** 31) * 2 - 1;
  };
  const out: number[] = [];
  // Each time is worked out from k, so jitter does not add up: at 60 Hz the second tick falls at
  // 1016.67, give or take `jitterMs`.
  for (let k = 0; k < hz * seconds; k++)
    out.push(1000 + (k * 1000) / hz + (k === 0 ? 1 : noise()) * jitterMs);
  return out;
}

describe("the frame gate", () => {
  it.each([
    [60, 0.8],
    [75, 0.5],
    [120, 0.5],
    [144, 0.5],
    [240, 0.3],
  ])("keeps a %i Hz display at 60 frames a second, never more", (hz, jitter) => {
    const gate = new FrameGate();
    const admitted = ticks(hz, 10, jitter).filter((t) => gate.admit(t));
    // Ten seconds at 60 make 600 frames, plus one for the tick at the very start.
    expect(admitted.length).toBeLessThanOrEqual(601);
    expect(admitted.length).toBeGreaterThanOrEqual(590);
    // No stretch of one second holds more than 61 frames either.
    for (let i = 0; i + 61 < admitted.length; i++)
      expect(admitted[i + 61] - admitted[i]).toBeGreaterThan(1000);
  });

  it("runs every tick of a display slower than 60 Hz", () => {
    const gate = new FrameGate();
    expect(ticks(50, 2, 0.5).every((t) => gate.admit(t))).toBe(true);
  });

  it("does not rush to catch up after a long stall", () => {
    const gate = new FrameGate();
    gate.admit(0);
    gate.admit(16.7);
    // These are 3000, 3006.9, 3013.9 and 3020.8. With 3000 admitted, the next frame is due about
    // 16.7 ms later, which only the fourth tick reaches. A gate still counting from 16.7 would owe
    // many frames and let all four through.
    const after = [3000, 3000 + 1000 / 144, 3000 + 2000 / 144, 3000 + 3000 / 144];
    expect(after.map((t) => gate.admit(t))).toEqual([true, false, false, true]);
  });
});

/** A display whose ticks the test hands out one at a time. */
function fakeDisplay() {
  const waiting: ((now: number) => void)[] = [];
  return {
    request: (callback: (now: number) => void) => {
      waiting.push(callback);
    },
    get pending() {
      return waiting.length;
    },
    tick(now: number) {
      // Emptied before the calls, so a callback asked for during this tick waits for the next one.
      const callbacks = waiting.splice(0);
      for (const c of callbacks) c(now);
    },
  };
}

/**
 * A zero timeout fires after the pending promise steps, so once this resolves the loop has
 * finished reacting to a tick.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the frame loop", () => {
  it("passes the real time since the previous frame, and waits for a frame to end before the next", async () => {
    const display = fakeDisplay();
    const dts: number[] = [];
    let release: () => void = () => {};
    const loop = runLoop(
      (dt) => {
        dts.push(dt);
        // The second frame waits, as a frame making a records request does.
        return dts.length === 2 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
      () => {},
      display.request,
    );
    display.tick(1000);
    await settle();
    display.tick(1016.7);
    await settle();
    // The second frame is still unfinished, so the loop must not have asked for another tick.
    expect(display.pending).toBe(0);
    release();
    await settle();
    display.tick(3500);
    await settle();
    // The wait counts in full: 3500 less 1016.7 is 2483.3 ms, or 2.4833 s. The first frame has
    // none before it and gets 0.
    expect(dts.map((d) => Number(d.toFixed(4)))).toEqual([0, 0.0167, 2.4833]);
    loop.stop();
    display.tick(3520);
    await settle();
    expect(dts).toHaveLength(3);
  });

  it("stops and reports a frame that fails", async () => {
    const display = fakeDisplay();
    const errors: unknown[] = [];
    runLoop(
      () => {
        // A plain throw, not a rejected promise, so the loop has to catch it during the call
        // itself.
        throw new Error("broken step");
      },
      (e) => errors.push(e),
      display.request,
    );
    display.tick(0);
    await settle();
    expect(errors.map((e) => (e as Error).message)).toEqual(["broken step"]);
    expect(display.pending).toBe(0);
  });
});

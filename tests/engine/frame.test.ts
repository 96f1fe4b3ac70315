// One frame: input, timers, the steps in order, drawing, then any scene change.

import { describe, expect, it } from "vitest";
import { firstFrame, type LevelTable, step } from "../../src/engine/index.ts";
import { play, record, sandbox, sceneDef } from "./fixture.ts";

describe("timers", () => {
  // Each row pairs the step handed to one frame with the advance expected of the timer. A step of
  // 1/20 s passes whole, 0.06 s is cut to 0.05 s, and a step of -1 s counts as 0, so the timer
  // stands still instead of running back.
  it.each([
    ["an ordinary frame", 1 / 60, 1 / 60],
    ["a frame of exactly the cap", 1 / 20, 1 / 20],
    // The engine's rule: a frame never moves the clocks by more than a twentieth of a second.
    ["a frame just over the cap", 0.06, 1 / 20],
    ["a slow frame of half a second", 0.5, 1 / 20],
    ["a clock that went backwards", -1, 0],
  ])("advance by the frame's step, capped: %s", async (_, dt, advance) => {
    const d = play([
      sceneDef("s", [
        firstFrame("start", (ctx) => ctx.restartTimer("t")),
        step("read", (ctx) => record(ctx, ctx.timer("t"))),
      ]),
    ]);
    await d.frames(1);
    // The row's step applies to this second frame. The length of the first one does not matter,
    // because the timer is restarted in it.
    await d.frames(1, dt);
    // Timers move at the start of the frame, so a timer restarted in a frame reads 0 in it.
    expect(d.globals.log[0]).toBe(0);
    expect(d.globals.log[1]).toBeCloseTo(advance, 12);
    expect(d.timer("t")).toBeCloseTo(advance, 12);
  });

  // Asking about a timer has a side effect: both timerReached and timer create a missing one at 0.
  // A caller that must leave the timers alone has to ask hasTimer, which still answers false after
  // a removal.
  it("testing a missing timer creates it at 0 and fails, even for 0 seconds", async () => {
    const { driver, scene } = sandbox();
    expect(scene.timerReached("t", 0)).toBe(false);
    expect(driver.timer("t")).toBe(0);
    // One frame lifts the timer above 0 and the same threshold now passes. Together with the
    // failure above, this pins the rule that the call which creates a timer answers false,
    // although 0 seconds would already be met by comparison.
    await driver.frames(1);
    expect(scene.timerReached("t", 0)).toBe(true);
    expect(scene.timer("missing")).toBe(0);
    expect(scene.hasTimer("missing")).toBe(true);
    scene.removeTimer("t");
    expect(scene.hasTimer("t")).toBe(false);
  });

  it("a timer removed in a pass is missing for the items looked at after it", async () => {
    // The expiry pass of shared notice timers: the first item's notices go at 1.3 s and take
    // the timer with them, so the second finds none and waits another 1.3 s.
    const expired: [string, number][] = [];
    const d = play(
      [
        sceneDef("s", [
          firstFrame("raise", (ctx) => ctx.restartTimer("notices")),
          step("expire", (ctx) => {
            for (const item of ["first", "second"]) {
              // Without this skip the first item would expire again in frame 84 and take the timer
              // away once more, so the second would find it missing each time and never expire.
              if (expired.some(([name]) => name === item)) continue;
              // In frame 42 the second item's call comes after the removal, so it creates the
              // timer afresh at 0 and fails. That call is what begins the second wait; no step
              // restarts the timer.
              if (!ctx.timerReached("notices", 1.3)) continue;
              expired.push([item, ctx.frame]);
              ctx.removeTimer("notices");
            }
          }),
        ]),
      ],
      { dt: 1 / 32 },
    );
    // A step of 1/32 s is exact in binary, so the sums carry no rounding. 1.3 × 32 is 41.6, which
    // makes 42 the first whole frame past the threshold. Frames 0 to 99 run, enough to take in
    // frame 84.
    await d.frames(100);
    // 1/32 s a frame: 1.3 s is first reached in frame 42, then again 42 frames later.
    expect(expired).toEqual([
      ["first", 42],
      ["second", 84],
    ]);
  });
});

describe("the order of a frame", () => {
  // The two kinds of step are interleaved on purpose: if first-frame steps were gathered at the
  // front, lastSteps would read b, d, a, c instead of the order of the list.
  it("runs first-frame steps only in the first frame, at their place, and records the steps run", async () => {
    const d = play([
      sceneDef("s", [
        step("a", () => {}),
        firstFrame("b", () => {}),
        step("c", (ctx) => record(ctx, ctx.isFirstFrame)),
        firstFrame("d", () => {}),
      ]),
    ]);
    await d.frames(1);
    expect(d.game.lastSteps).toEqual(["a", "b", "c", "d"]);
    await d.frames(1);
    expect(d.game.lastSteps).toEqual(["a", "c"]);
    expect(d.globals.log).toEqual([true, false]);
  });

  it("lets a step see what earlier steps of the same frame did", async () => {
    const d = play([
      sceneDef("s", [
        firstFrame("make", (ctx) => {
          ctx.create("sq", 5, 5);
        }),
        step("move", (ctx) => {
          for (const i of ctx.all("sq")) i.x += 1;
        }),
        step("read", (ctx) =>
          record(
            ctx,
            ctx.all("sq").map((i) => i.x),
          ),
        ),
      ]),
    ]);
    // The square is made at x 5 and moved to 6 before the read of frame 0. In frame 1 it is not
    // made again, just moved to 7. A step working on a stale copy of the scene would log 5 first.
    await d.frames(2);
    expect(d.globals.log).toEqual([[6], [7]]);
  });

  it("holds the frame, undrawn, while a step waits for an answer", async () => {
    // Keeps the resolver of the pending request, so the test decides when the answer arrives. It
    // is replaced when the step makes its request.
    let answer: (body: string | null) => void = () => {};
    const d = play(
      [
        sceneDef("s", [
          firstFrame("ask", async (ctx) => {
            ctx.set("reply", (await ctx.http("http://records.test/max?jeu=x")) ?? "none");
          }),
          step("read", (ctx) => record(ctx, ctx.str("reply"))),
        ]),
      ],
      { http: () => new Promise((done) => (answer = done)) },
    );
    // Not awaited here: the frame cannot end before answer is called below, so waiting for it at
    // this point would hang the test.
    const running = d.frames(1);
    // Real time, to let the frame reach its request and stall there. Checked at once, the log and
    // the last frame could be empty merely because nothing had run yet.
    await new Promise((done) => setTimeout(done, 20));
    expect(d.lastFrame).toBeNull();
    expect(d.globals.log).toEqual([]);
    answer("41");
    await running;
    expect(d.requests).toEqual(["http://records.test/max?jeu=x"]);
    expect(d.globals.log).toEqual(["41"]);
    expect(d.lastFrame).not.toBeNull();
  });
});

describe("the scene graph", () => {
  it("refuses a scene change it does not list", async () => {
    // The argument is the destination, not the scene's own name: hop("b") builds scene a, which
    // leaves for b, and hop("a") builds scene b, which leaves for a. Only a to b is listed, so the
    // second frame is the one that rejects.
    const hop = (to: string) => sceneDef(to === "b" ? "a" : "b", [step("go", (ctx) => ctx.goto(to))]);
    const d = play([hop("b"), hop("a")], { transitions: [["a", "b"]] });
    await d.frames(1);
    expect(d.scene).toBe("b");
    await expect(d.frames(1)).rejects.toThrow("no change from b to a");
  });
});

describe("scene changes", () => {
  // Scene one leaves a trace of each kind in its first two frames: a timer, an instance, a number,
  // a changed table and a raised global. The tests below then check which of them outlive the
  // scene.
  const one = sceneDef(
    "one",
    [
      firstFrame("start", (ctx) => {
        ctx.restartTimer("t");
        ctx.create("sq", 0, 0);
        ctx.g.level += 1;
      }),
      step("ask", (ctx) => {
        if (ctx.frame === 1) {
          ctx.add("n", 1);
          // Changes the table in place rather than replacing it, so a next start that shared this
          // object with the scene's definition would read 99.
          (ctx.vars.table as LevelTable).niv2 = 99;
          ctx.goto("two");
        }
      }),
      step("after", (ctx) => record(ctx, `${ctx.name} ${ctx.frame} ${ctx.num("n")}`)),
    ],
    { background: [10, 10, 10], variables: { n: 0, table: { niv1: 1, niv2: 2, niv3: 3, niv4: 4 } } },
  );
  const two = sceneDef("two", [step("back", (ctx) => ctx.goto("one"))], { background: [20, 20, 20] });

  it("happens after the frame that asked: the rest of it runs and it is drawn", async () => {
    const d = play([one, two]);
    let stops = 0;
    // Replaced after the game is built, so the count covers just what happens from the first frame
    // on. It must be 1 once the scene has changed.
    d.game.ports.sound.stopAll = () => stops++;
    await d.frames(1);
    expect(d.scene).toBe("one");
    await d.frames(1);
    expect(d.game.lastSteps).toEqual(["ask", "after"]);
    expect(d.globals.log).toEqual(["one 0 0", "one 1 1"]);
    expect(d.lastFrame?.background).toEqual([10, 10, 10]);
    expect(d.lastFrame?.items).toHaveLength(1);
    expect(d.scene).toBe("two");
    expect(stops).toBe(1);
    await d.frames(1);
    expect(d.lastFrame?.background).toEqual([20, 20, 20]);
    expect(d.lastFrame?.items).toEqual([]);
  });

  it("starts the next scene afresh and keeps only the globals", async () => {
    const d = play([one, two]);
    // Frames 0 and 1 belong to one and the third to two, which asks to go back at once. The new
    // scene one therefore exists but has not run a frame yet, which is why it is still empty.
    await d.frames(3);
    expect(d.scene).toBe("one");
    const scene = d.game.scene;
    expect(scene.isFirstFrame).toBe(true);
    expect(scene.instances()).toEqual([]);
    expect(scene.timerNames()).toEqual([]);
    expect(scene.num("n")).toBe(0);
    // The level is 2 by now, so atLevel reads niv2: its declared 2 is back, not the 99 written
    // during the first visit.
    expect(scene.atLevel("table")).toBe(2);
    expect(d.globals.level).toBe(2);
    await d.frames(1);
    expect(d.globals.level).toBe(3);
    expect(d.all("sq")).toHaveLength(1);
  });

  it("refuses a scene the game does not have", () => {
    // The name is checked in the call itself, so goto throws at once, without waiting for the end
    // of a frame.
    const { scene } = sandbox();
    expect(() => scene.goto("nowhere")).toThrow(/no scene named nowhere/);
  });
});

describe("input", () => {
  const watch = sceneDef(
    "watch",
    [
      step("watch", (ctx) =>
        record(ctx, [
          ctx.pressing("sq"),
          ctx.leftPressed,
          ctx.leftReleased,
          ctx.once("over", ctx.underCursor("sq").length > 0),
        ]),
      ),
      step("leave", (ctx) => {
        // Going to the scene already running starts it anew, which gives the tests below a scene
        // change while buttons are held.
        if (ctx.input.returnDown) ctx.goto("watch");
      }),
    ],
    { instances: [{ object: "sq", x: 100, y: 100, z: 0 }] },
  );

  it("pressing holds through a press, also one begun elsewhere; a press and a release only on the edge", async () => {
    // Each move, down and up runs one frame, so the eleven rows follow the calls. Row 3 is the
    // press carried onto the square. Row 7 is the return to it, where once fires again because row
    // 6 broke the run.
    const d = play([watch]);
    await d.move(0, 0);
    await d.down();
    await d.move(105, 105);
    await d.frames(2);
    await d.move(0, 0);
    await d.move(105, 105);
    await d.up();
    await d.down();
    await d.up();
    // A release reported while the button was already up is no release.
    await d.up();
    expect(d.globals.log).toEqual([
      [false, false, false, false],
      [false, true, false, false],
      [true, false, false, true],
      [true, false, false, false],
      [true, false, false, false],
      [false, false, false, false],
      [true, false, false, true],
      [false, false, true, false],
      [true, true, false, false],
      [false, false, true, false],
      [false, false, false, false],
    ]);
  });

  it("reports a right press only in the frame the right button went down", async () => {
    const d = play([sceneDef("s", [step("read", (ctx) => record(ctx, ctx.rightPressed))])]);
    await d.down("right");
    await d.frames(2);
    await d.up("right");
    await d.down("right");
    expect(d.globals.log).toEqual([true, false, false, false, true]);
  });

  it("a button held into a new scene counts as up there, its release too, until it has been let go", async () => {
    // The Return press is the old scene's last frame and its release the new scene's first. The
    // cursor rests on the square throughout, so "over" fires again there: the new scene has no
    // memory of the old run.
    const d = play([watch]);
    await d.move(105, 105);
    await d.down();
    await d.down("right");
    await d.returnKey(true);
    await d.returnKey(false);
    await d.frames(2);
    const seen = () => ({ left: d.game.scene.input.leftDown, right: d.game.scene.input.rightDown });
    expect(seen()).toEqual({ left: false, right: false });
    // This release ends the left button's hold without being reported, and the next down counts as
    // a fresh press. The right button stays masked, as each button is tracked by itself.
    await d.up();
    await d.down();
    expect(seen()).toEqual({ left: true, right: false });
    await d.up("right");
    expect(d.game.scene.input.rightReleased).toBe(false);
    await d.down("right");
    expect(seen()).toEqual({ left: true, right: true });
    // The new scene's seven frames: pressing, pressed, released, first over.
    expect(d.globals.log.slice(-7)).toEqual([
      [false, false, false, true],
      [false, false, false, false],
      [false, false, false, false],
      [false, false, false, false],
      [true, true, false, false],
      [true, false, false, false],
      [true, false, false, false],
    ]);
  });

  it("a button let go and pressed again between two frames is the new scene's own press", async () => {
    const d = play([watch]);
    await d.move(105, 105);
    await d.down();
    await d.returnKey(true);
    await d.returnKey(false);
    // Both flags in one frame stand for a release and a new press between frames. hold only sets
    // the input; the frame comes from the next call. The release frees the button, so leftDown is
    // read as a press made here.
    d.hold({ leftDown: true, leftReleased: true });
    await d.frames(1);
    expect(d.globals.log.at(-1)).toEqual([true, true, false, false]);
  });

  it("reads every button and key as up without the focus, and the cursor where it last was", async () => {
    const d = play([
      sceneDef("s", [step("read", (ctx) => record(ctx, { ...ctx.input }))], {
        instances: [{ object: "entry", x: 0, y: 0, z: 0 }],
      }),
    ]);
    await d.move(10, 20);
    // Empties the log in place, so index 0 is the unfocused frame and index 1 the one where the
    // focus returns.
    d.globals.log.length = 0;
    d.hold({ x: 40, y: 50, leftDown: true, rightDown: true, returnDown: true, typed: "ab", focused: false });
    await d.frames(1);
    expect(d.globals.log[0]).toMatchObject({
      x: 10,
      y: 20,
      leftDown: false,
      rightDown: false,
      returnDown: false,
      typed: "",
      focused: false,
    });
    expect(d.text("entry")).toBe("");
    // The buttons and the key were held all along, so they read as down again as soon as the focus
    // is back, with no new press needed.
    await d.focus(true);
    expect(d.globals.log[1]).toMatchObject({
      leftDown: true,
      rightDown: true,
      returnDown: true,
      focused: true,
    });
  });
});

describe("once", () => {
  // The second key gets the opposite of the first in each frame, so both runs are interleaved. If
  // the keys shared one memory, each call would disturb the other's run.
  it("is true only in the first frame of each unbroken run, per key", async () => {
    const pattern = [false, true, true, false, true, true, true, false, false, true];
    const d = play([
      sceneDef("s", [
        step("a", (ctx) => record(ctx, ctx.once("a", pattern[ctx.frame]))),
        step("b", (ctx) => record(ctx, ctx.once("b", !pattern[ctx.frame]))),
      ]),
    ]);
    await d.frames(pattern.length);
    // Two entries are logged per frame, a before b, so even places belong to a and odd ones to b.
    const a = d.globals.log.filter((_, k) => k % 2 === 0);
    const b = d.globals.log.filter((_, k) => k % 2 === 1);
    expect(a).toEqual([false, true, false, false, true, false, false, false, false, true]);
    expect(b).toEqual([true, false, false, true, false, false, false, true, false, false]);
  });
});

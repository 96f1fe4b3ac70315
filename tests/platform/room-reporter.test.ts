/*
 * Plays real games through the test driver and checks what the reporter posts to the room's
 * service, how often, and how the service's answers change the game. One shared helper wraps the
 * game's frame, so each frame first runs, then moves a hand-held clock, then lets the reporter
 * look at the state; reports are parsed and kept instead of sent. Tests about answers must let
 * pending promises settle and then usually run another frame before looking. The last group uses
 * real sockets and real waits, to see failures as the network gives them.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import type { Driver, LevelTable } from "../../src/engine/index.ts";
import { type InputSnapshot, idleInput } from "../../src/engine/ports.ts";
import { declarations } from "../../src/exercises/index.ts";
import {
  postReport,
  REPORT_AT_LEAST_MS,
  REPORT_EVERY_MS,
  RoomReporter,
  type SendReport,
} from "../../src/platform/room-reporter.ts";
import type { Poste } from "../../src/platform/settings.ts";
import type { RoomReport } from "../../src/records/room.ts";
import { roomSide } from "../../src/room-state.ts";
import type { Globals } from "../../src/shell/globals.ts";
import { collectShells, press } from "../results/play.ts";
import { type GameOptions, playGame, ROOT } from "../support/game.ts";

/**
 * The id and secret have the 32 characters of a kept identity, and differ so that a mix-up of the
 * two would show in a report.
 */
const POSTE: Poste = { id: "a".repeat(32), secret: "b".repeat(32), poste: "Poste 3", nomDonne: false };

/** A game with a reporter after each of its frames, on a clock the test moves, and every report kept. */
function reported(
  options: GameOptions = {},
  answer: (report: RoomReport) => Promise<unknown> = async () => null,
  poste: Poste = POSTE,
) {
  // The game, clock and lists are made afresh at each call, so no test sees another's reports.
  const d = playGame(options);
  const clock = { now: 0 };
  const sent: RoomReport[] = [];
  const urls: string[] = [];
  // The report is kept before the answer is asked for, so a test sees it even when its answer
  // never comes.
  const send: SendReport = (url, body) => {
    urls.push(url);
    const report = JSON.parse(body) as RoomReport;
    sent.push(report);
    return answer(report);
  };
  const reporter = new RoomReporter({
    recordsRoot: ROOT,
    poste,
    game: roomSide(d.game),
    send,
    now: () => clock.now,
  });
  let hand: InputSnapshot = idleInput;
  // Whatever the driver's hand does reaches the reporter as the page's would.
  const frame = d.game.frame.bind(d.game);
  // The original method was bound just above, because this replacement would otherwise call
  // itself. The clock moves by the frame's length, from seconds to milliseconds, before the
  // reporter looks: a frame of 0.5 s makes it read 500 ms more.
  d.game.frame = async (dt, raw) => {
    hand = raw;
    await frame(dt, raw);
    clock.now += dt * 1000;
    reporter.afterFrame(hand);
  };
  // A function, since reports keep coming after this return; it gives undefined until a first one
  // is sent.
  return { d, clock, sent, urls, last: () => sent.at(-1)! };
}

/** Lets the answers of the reports sent so far come in. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Lets the game run without playing until its time is out. It ends only when the scene changes, so
 * call it in a scene that finishes by itself.
 */
async function loseClic(d: Driver<Globals>) {
  while (d.scene === "clic") await d.wait(1);
}

describe("what a report tells the room", () => {
  it("tells the home screen, with who sends it and nothing else", async () => {
    const { d, last, urls } = reported();
    await d.frames(2);
    expect(urls[0]).toBe(`${ROOT}/marolin/poste`);
    // toEqual refuses any extra key that has a value, which is what proves "nothing else". Setting
    // nomDonne to undefined overrides the false spread from POSTE: a false name claim must be left
    // out of the report, not sent as false.
    expect(last()).toEqual({
      ...POSTE,
      nomDonne: undefined,
      scene: "accueil",
      rythme: "normal",
      partie: 0,
      appui: 0,
    });
  });

  // Crosses each declared exercise with levels 1 to 3, so a newly declared exercise is covered
  // without touching this test.
  it.each(declarations.flatMap((e) => [1, 2, 3].map((niveau) => [e.name, niveau] as const)))(
    "tells a game of %s at level %i: its goal, score, time left and errors",
    async (exercice, niveau) => {
      const { d, last } = reported({ firstScene: exercice, globals: { Vg_nivcourant: niveau } });
      await d.frames(2);
      // The expected goal and time come from the exercise's own tables, under niv1 to niv3, so
      // retuning a level does not break the test. Two frames in, the time left must still be the
      // full duration.
      const e = declarations.find((x) => x.name === exercice)!;
      expect(last()).toMatchObject({
        scene: "partie",
        exercice,
        niveau,
        score: 0,
        objectif: e.tables.V_objectif[`niv${niveau}` as keyof LevelTable],
        reste: e.tables.V_duree[`niv${niveau}` as keyof LevelTable],
        erreurs: 0,
        partie: 1,
      });
    },
  );

  // The same mistake costs nothing at level 1 and a point at level 3, so the score sent can go
  // below zero: 0 - 1 gives -1.
  it.each([1, 3])(
    "counts the errors of the game at level %i, and tells the score as it stands",
    async (niveau) => {
      const { d, last } = reported({ firstScene: "clic", globals: { Vg_nivcourant: niveau } });
      await d.frames(2);
      await d.rightClick(...d.centreOf(d.all("Moule")[0]));
      await d.wait(0.5);
      expect(last()).toMatchObject({ scene: "partie", erreurs: 1, score: niveau === 3 ? -1 : 0 });
    },
  );

  // Both games run in one page, so partie must go from 1 to 2: replaying adds one, while staying
  // on the end screen adds none.
  it("tells the end of a game lost, then of a game won, each game counted once", async () => {
    const { d, last } = reported({ firstScene: "clic", globals: { Vg_nivcourant: 1 } });
    await d.frames(2);
    await loseClic(d);
    await d.wait(1);
    expect(last()).toMatchObject({
      scene: "suite",
      exercice: "clic",
      niveau: 1,
      resultat: "perdu",
      partie: 1,
    });
    await press(d, "rejouer");
    await d.frames(2);
    await collectShells(d, 8);
    await d.wait(1);
    expect(d.scene).toBe("suite");
    expect(last()).toMatchObject({ scene: "suite", resultat: "gagne", score: 8, objectif: 8, partie: 2 });
  });

  it("tells the record screen and the exercise whose record it shows", async () => {
    const { d, last } = reported({ firstScene: "affiche_record", globals: { Vg_jeuencours: "glisser" } });
    await d.frames(2);
    expect(last()).toMatchObject({ scene: "record", exercice: "glisser" });
    // A record screen has no game under way, so the score must be absent rather than 0.
    expect(last().score).toBeUndefined();
  });
});

describe("how often the room is told", () => {
  it("sends a changing state at most four times a second, and a still one every 15 s", async () => {
    const { d, sent, clock } = reported({ firstScene: "clic", globals: { Vg_nivcourant: 1 } });
    await d.frames(2);
    // The cursor moving over the beach presses nothing and changes nothing the room sees.
    const start = sent.length;
    for (let k = 0; k < 60; k++) await d.move(200 + k, 300);
    expect(sent.length - start).toBeLessThanOrEqual(2);
    // A press every few frames is a change each time, held back to one report a quarter second.
    const before = { count: sent.length, at: clock.now };
    // The bound follows the clock, not the number of clicks: at one report a quarter second, 1100
    // ms allow ceil(4.4) = 5. The lower bound then makes sure that reports are held back, not
    // silenced.
    for (let k = 0; k < 30; k++) await d.click(160, 580);
    expect(sent.length - before.count).toBeLessThanOrEqual(
      Math.ceil((clock.now - before.at) / REPORT_EVERY_MS),
    );
    expect(sent.length - before.count).toBeGreaterThan(1);
    expect(sent.at(-1)!.appui).toBe(0);
  });

  it("tells a home screen left alone again only after 15 s, with the seconds since the last press", async () => {
    const { d, sent } = reported();
    await d.frames(2);
    const first = sent.length;
    // Stops one second short of the repeat, then goes half a second past it: 14 s bring nothing,
    // 15.5 s bring exactly one report. Nobody presses here, yet appui still counts up to 15.
    await d.wait(REPORT_AT_LEAST_MS / 1000 - 1);
    expect(sent.length).toBe(first);
    await d.wait(1.5);
    expect(sent.length).toBe(first + 1);
    expect(sent.at(-1)!.appui).toBe(15);
  });

  it("keeps one report in flight, and then sends the latest state, not those it missed", async () => {
    // Holds the resolver of the pending answer, so the test decides when the room replies. It
    // starts as an empty function so that it can be called before any report has set it.
    let release: (value: unknown) => void = () => {};
    const { d, sent } = reported(
      { firstScene: "clic", globals: { Vg_nivcourant: 1 } },
      () => new Promise((r) => (release = r)),
    );
    await d.frames(2);
    await d.wait(5);
    expect(sent).toHaveLength(1);
    release(null);
    // The reporter learns of the answer in a promise callback, so this must come before the next
    // frame, or that frame would still find a report in flight.
    await settle();
    await d.frames(1);
    expect(sent).toHaveLength(2);
    // The second report shows the full 5 s gone: if the first told 60, this one tells 55, with
    // nothing sent for the seconds between.
    expect(sent[1].reste).toBe(sent[0].reste! - 5);
  });
});

describe("what the room answers", () => {
  it("renames the computer at once on its home screen", async () => {
    const { d } = reported({}, async () => ({ poste: "Table du fond" }));
    await d.frames(2);
    await settle();
    await d.frames(1);
    expect(d.globals.Vg_poste).toBe("Table du fond");
    expect(d.text("Poste")).toBe("Table du fond");
  });

  it("claims the address's name until the room has answered, so that a trainer's rename wins after", async () => {
    const { d, sent } = reported({}, async () => ({ poste: "Poste 3" }), { ...POSTE, nomDonne: true });
    await d.frames(2);
    await settle();
    // The press and the half second after it bring a second report long before the 15 s repeat,
    // and that one must no longer claim the name.
    await d.click(160, 590);
    await d.wait(0.5);
    expect(sent.map((r) => r.nomDonne)).toEqual([true, undefined]);
  });

  it("refuses a name the room should never have sent", async () => {
    // The answer is two spaces around a zero-width space, so it would show as a blank name; the
    // name already in the globals has to stay.
    const { d } = reported({ globals: { Vg_poste: "Poste 3" } }, async () => ({ poste: " \u200b " }));
    await d.frames(2);
    await settle();
    await d.frames(1);
    expect(d.text("Poste")).toBe("Poste 3");
  });

  it("plays the trainer's pace from the next game, never in the game being played", async () => {
    const { d } = reported({ firstScene: "clic", globals: { Vg_nivcourant: 1 } }, async () => ({
      poste: "Poste 3",
      rythme: "doux",
    }));
    await d.frames(2);
    await settle();
    await d.wait(2);
    // The answer has been in for two seconds of play by now, so an unchanged pace shows that it is
    // being held for later.
    expect(d.globals.Vg_rythme).toBe("normal");
    await loseClic(d);
    await d.wait(1);
    // The end screen told the statistics the pace the game was played at.
    expect(d.requests.find((url) => url.includes("stats.php"))).not.toContain("rythme");
    expect(d.globals.Vg_rythme).toBe("doux");
    await press(d, "Parasol_accueil");
    await d.frames(2);
    expect(d.one("Rythme_doux").visible).toBe(true);
  });
});

describe("with the service gone", () => {
  it("plays on, and drops each report that fails instead of keeping it", async () => {
    // A port just closed: nothing listens there.
    const port = await new Promise<number>((resolve) => {
      // Port 0 asks the system for a free port. The promise resolves in the close callback, once
      // the server has stopped listening, so that connections there are refused.
      const server = createServer().listen(0, "127.0.0.1", () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const d = playGame({ firstScene: "clic", globals: { Vg_nivcourant: 1 } });
    const tried: string[] = [];
    let failed = 0;
    const reporter = new RoomReporter({
      recordsRoot: `http://127.0.0.1:${port}`,
      poste: POSTE,
      game: roomSide(d.game),
      // Counts the failure, then throws it again: swallowing it here would look to the reporter
      // like an answer from the room.
      send: (url, body) => {
        tried.push(body);
        return postReport()(url, body).catch((error) => {
          failed++;
          throw error;
        });
      },
    });
    await d.frames(2);
    // Stops at the second failure, or after 20 turns so that a reporter stuck on its first try
    // fails the test instead of hanging it. The 300 ms are real time, for the connection to fail
    // before the next try.
    for (let k = 0; k < 20 && failed < 2; k++) {
      // A second of the game each time: a new state to tell.
      await d.wait(1);
      // This game's frame is not wrapped, so the reporter has to be called by hand.
      reporter.afterFrame(idleInput);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // A second failure can happen only if the first one freed the way for another report.
    expect(failed).toBeGreaterThanOrEqual(2);
    // Each try carries the state of its own moment, never an old one sent again.
    expect(new Set(tried).size).toBe(tried.length);
    await loseClic(d);
    expect(d.scene).toBe("suite");
  });

  it("gives up on a service that takes the report and never answers, so the next one can go", async () => {
    // Accepts connections and never writes back, so only the sender's own time limit can end the
    // wait.
    const silent = createServer(() => {});
    const port = await new Promise<number>((resolve) =>
      silent.listen(0, "127.0.0.1", () => resolve((silent.address() as { port: number }).port)),
    );
    try {
      await expect(postReport(200)(`http://127.0.0.1:${port}/marolin/poste`, "{}")).rejects.toThrow();
    } finally {
      // Runs even when the expectation fails, so the server does not keep listening after the
      // test.
      silent.close();
    }
  });
});

// The live room across server processes sharing one real PostgreSQL: a game talks to one, the
// room view to another.

import pg from "pg";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { LISTENER_NAME } from "../../server/room-pg.ts";
import type { RoomSnapshot, RoomTile } from "../../src/records/room.ts";
import { describePg, type Postgres, startPostgres } from "./postgres.ts";
import { type Listening, spawnServer, untilReady } from "./process.ts";
import {
  computer,
  openRoomStream,
  playing,
  type RoomStream,
  sendAction,
  sendReport,
  tileOf,
} from "./room-client.ts";

/** Sends reports until the view shows the one wanted: what was told while a link was down is lost. */
async function untilShown(
  root: string,
  view: RoomStream,
  report: () => object,
  shown: (t: RoomTile) => boolean,
) {
  const from = view.events.length;
  const seen = view.next((e) => e.event === "poste" && shown(e.data as RoomTile), 15_000, from);
  let done = false;
  seen.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  while (!done) {
    await sendReport(root, report()).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return (await seen).data as RoomTile;
}

describePg("the live room on several processes", () => {
  let server: Postgres;
  const running: Listening[] = [];
  const streams: RoomStream[] = [];

  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterEach(async () => {
    for (const s of streams.splice(0)) s.close();
    for (const p of running.splice(0)) {
      p.child.kill("SIGKILL");
      await p.exited;
    }
  });
  afterAll(() => server?.remove());

  const spawn = async (url: string, port = "0") => {
    const p = await spawnServer({ DATABASE_URL: url, RECORDS_DB: ":memory:", PORT: port });
    running.push(p);
    await untilReady(p.root);
    return p;
  };
  const watch = async (root: string) => {
    const view = await openRoomStream(root);
    streams.push(view);
    await view.next((e) => e.event === "salle");
    return view;
  };

  it("shows on one process's views what a game told another, and hands the trainer's changes back", async () => {
    const url = await server.freshDatabase();
    const [a, b] = [await spawn(url), await spawn(url)];
    const view = await watch(b.root);
    const game = computer("Poste 4");
    expect((await sendReport(a.root, playing(game, { score: 6 }))).status).toBe(200);
    const tile = (await view.next(tileOf(game.id))).data as RoomTile;
    expect(tile).toMatchObject({ poste: "Poste 4", exercice: "clic", niveau: 2, score: 6 });
    expect(JSON.stringify(view.events)).not.toContain(game.secret);

    // The trainer acts on the other process: the game, still talking to the first, is told.
    expect((await sendAction(b.root, { id: game.id, poste: "Table 2", rythme: "doux" })).status).toBe(200);
    let answer = (await sendReport(a.root, playing(game))).body;
    for (let i = 0; i < 50 && answer.poste !== "Table 2"; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = (await sendReport(a.root, playing(game))).body;
    }
    expect(answer).toEqual({ poste: "Table 2", rythme: "doux" });
    // Once the game plays at it, the pace is forgotten in the database, for both processes.
    expect((await sendReport(a.root, playing(game, { rythme: "doux" }))).body).toEqual({ poste: "Table 2" });
    for (let i = 0; i < 50 && answer.rythme !== undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = (await sendReport(b.root, playing(game))).body;
    }
    expect(answer).toEqual({ poste: "Table 2" });
    // Another computer cannot take the id over through either process.
    for (const p of [a, b]) {
      const forged = await sendReport(p.root, playing({ ...game, secret: computer().secret }, { score: 99 }));
      expect(forged.status).toBe(403);
    }
    expect(view.events.some((e) => tileOf(game.id)(e) && (e.data as RoomTile).score === 99)).toBe(false);
  });

  it("gives a view the room again once its process is back after a restart", async () => {
    const url = await server.freshDatabase();
    const [a, b] = [await spawn(url), await spawn(url)];
    const port = new URL(b.root).port;
    const view = await watch(b.root);
    const game = computer("Poste 5");
    await sendReport(a.root, playing(game, { score: 2 }));
    await view.next(tileOf(game.id));

    b.child.kill("SIGTERM");
    await view.ended;
    await b.exited;
    running.splice(running.indexOf(b), 1);
    await spawn(url, port);
    // The view comes back as the room page does, to the same address.
    const again = await openRoomStream(b.root);
    streams.push(again);
    const first = await again.next((e) => e.event === "salle");
    const had = (first.data as RoomSnapshot).postes.find((t) => t.id === game.id);
    // A process just started asks the others for their room; their answer may come just after.
    const tile = had ?? ((await again.next(tileOf(game.id))).data as RoomTile);
    expect(tile).toMatchObject({ poste: "Poste 5", score: 2 });
  });

  it("opens its listening connection again when the database drops it", async () => {
    const url = await server.freshDatabase();
    const [a, b] = [await spawn(url), await spawn(url)];
    const view = await watch(b.root);
    const game = computer("Poste 6");
    await sendReport(a.root, playing(game, { score: 1 }));
    await view.next(tileOf(game.id));

    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const { rowCount } = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
        [LISTENER_NAME],
      );
      expect(rowCount).toBe(2);
    } finally {
      await admin.end();
    }
    const tile = await untilShown(
      a.root,
      view,
      () => playing(game, { score: 7 }),
      (t) => t.id === game.id && t.score === 7,
    );
    expect(tile.poste).toBe("Poste 6");
  });
});

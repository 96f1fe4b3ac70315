// The live room on one real server (SQLite): the games' reports, the trainers' stream and their
// actions on a computer.

import { afterEach, describe, expect, it } from "vitest";
import { type RoomSnapshot, type RoomTile, roomActionPath } from "../../src/records/room.ts";
import { fixtureDirs, type Running, start } from "./harness.ts";
import {
  computer,
  openRoomStream,
  playing,
  type RoomStream,
  sendAction,
  sendReport,
  tileOf,
  token,
} from "./room-client.ts";

describe("the live room", () => {
  // Both lists are filled by `serve` and `watch` below, so a test that opens servers and views
  // through them has no cleanup of its own to write, even when it fails halfway.
  const servers: Running[] = [];
  const streams: RoomStream[] = [];
  // `splice(0)` empties each list while handing over its contents, so the next test starts with
  // none and nothing is closed twice.
  afterEach(async () => {
    for (const s of streams.splice(0)) s.close();
    for (const s of servers.splice(0)) await s.close();
  });
  // `options` is spread last and wins over the defaults. Two calls given the same directories
  // therefore start two servers on the same files, which the restart test relies on.
  const serve = async (options: Partial<Parameters<typeof start>[0]> = {}) => {
    const server = await start({ ...fixtureDirs(), dbPath: ":memory:", ...options });
    servers.push(server);
    return server;
  };
  // Returns as soon as the answer's headers are in, or its refusal is read. It waits for no event,
  // so a test that needs the opening "salle" snapshot must ask for it with `next`.
  const watch = async (root: string, headers: Record<string, string> = {}) => {
    const stream = await openRoomStream(root, headers);
    streams.push(stream);
    return stream;
  };

  it("shows a report on the views' tiles, a finished game once, and never the secret", async () => {
    const { root } = await serve();
    const view = await watch(root);
    expect(view.status).toBe(200);
    expect(view.headers.get("content-type")).toMatch(/^text\/event-stream/);
    // The snapshot is awaited before any report is sent, so the computer below can only reach this
    // view through a "poste" event.
    const first = await view.next((e) => e.event === "salle");
    expect((first.data as RoomSnapshot).postes).toEqual([]);

    const a = computer("Poste 7");
    // `pseudo` and `autre` are not fields that `playing` builds. The report is still accepted with
    // them, and the checks below make sure they go no further than the server.
    const answer = await sendReport(root, { ...playing(a), pseudo: "Zoé", autre: "x" });
    expect(answer).toMatchObject({ status: 200, body: { poste: "Poste 7" } });
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    const tile = (await view.next(tileOf(a.id))).data as RoomTile;
    expect(tile).toMatchObject({ poste: "Poste 7", scene: "partie", exercice: "clic", niveau: 2, score: 3 });
    // Searches everything read so far, the snapshot included, and not just the tile.
    expect(JSON.stringify(view.events)).not.toContain(a.secret);
    // Nothing but the report's own fields: no nickname, nothing the game did not mean to send.
    expect(tile).not.toHaveProperty("pseudo");
    expect(tile).not.toHaveProperty("autre");

    // The same end is told three times under `partie: 1` and must count once. The report after it
    // has `partie: 2`, so it adds a second result.
    const end = playing(a, { scene: "suite", resultat: "gagne", score: 10 });
    for (const body of [end, end, end]) await sendReport(root, body);
    // A level-3 game lost to its penalties ends under zero, and is told as it is.
    await sendReport(root, { ...end, partie: 2, resultat: "perdu", niveau: 3, appui: 3, score: -2 });
    // A view opened now gets the room's current state in its first event, so there is no need to
    // wait for each change to reach the first view.
    const later = await watch(root);
    const room = (await later.next((e) => e.event === "salle")).data as RoomSnapshot;
    expect(room.postes).toHaveLength(1);
    // Oldest first: the won level 2 game, then the lost level 3 one.
    expect(room.postes[0].derniers).toEqual([
      { exercice: "clic", niveau: 2, gagne: true },
      { exercice: "clic", niveau: 3, gagne: false },
    ]);
    // `appui: 3` was reported in seconds and the tile's times are in milliseconds, so the last
    // press lies exactly 3 × 1000 before the moment the computer was seen.
    expect(room.postes[0].vu - room.postes[0].dernierAppui).toBe(3000);
    expect(room.postes[0].score).toBe(-2);
  });

  it("refuses a report it cannot read, with its reason", async () => {
    const { root } = await serve();
    const a = computer();
    // Body, expected status, expected reason. The object cases each spoil one field of a valid
    // report, so the refusal can have no other cause. `secret: undefined` is dropped by
    // `JSON.stringify` and arrives as a missing field. `erreurs` may not be negative, while
    // `score` may, as the test above shows.
    const cases: [unknown, number, RegExp][] = [
      ["{pas du json", 400, /JSON/],
      [[1, 2], 400, /JSON/],
      [{ ...playing(a), id: "ABC" }, 400, /Identifiant/],
      [{ ...playing(a), secret: undefined }, 400, /Secret/],
      [{ ...playing(a), poste: "  " }, 400, /vide/],
      [{ ...playing(a), poste: "x".repeat(33) }, 400, /trop long/],
      [{ ...playing(a), scene: "menu" }, 400, /Scène/],
      [{ ...playing(a), rythme: "vite" }, 400, /Rythme/],
      [{ ...playing(a), exercice: "saut" }, 400, /Exercice/],
      [{ ...playing(a), niveau: 5 }, 400, /Niveau/],
      [{ ...playing(a), score: 2.5 }, 400, /score/],
      [{ ...playing(a), erreurs: -1 }, 400, /erreurs/],
      [{ ...playing(a), appui: 1.5 }, 400, /appui/],
      [{ ...playing(a), resultat: "nul" }, 400, /Résultat/],
    ];
    for (const [body, status, message] of cases) {
      const answer = await sendReport(root, body);
      // The second argument names the body in the failure message, since the whole table runs
      // inside one test.
      expect(answer.status, JSON.stringify(body)).toBe(status);
      expect(answer.body.message).toMatch(message);
    }
    // These are refused for the request itself. The 5000-character name gets 413 and not the 400
    // "trop long" of the 33-character one: the size of the body is judged before its fields.
    for (const [body, type, status] of [
      ["{pas du json", "application/json", 400],
      [JSON.stringify({ ...playing(a), poste: "x".repeat(5000) }), "text/plain", 413],
      ["a=1", "application/x-www-form-urlencoded", 415],
    ] as const) {
      const answer = await sendReport(root, body, type);
      expect(answer.status).toBe(status);
      expect(answer.body.message).toMatch(/^Requête|^Type/);
      // Refusals need this header as well: without it, a browser would not let a page from another
      // origin read the reason.
      expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    }
    // JSON sent as such is read too.
    expect((await sendReport(root, playing(a), "application/json")).status).toBe(200);
  });

  it("lets no computer report under another's id", async () => {
    const { root } = await serve();
    const view = await watch(root);
    const a = computer("Poste 1");
    await sendReport(root, playing(a, { score: 4 }));
    await view.next(tileOf(a.id));
    // The id is the one already in the room; only the secret differs. The name and the score are
    // values found nowhere else, so a leak would show in the events.
    const forged = await sendReport(root, playing({ ...a, secret: token(), poste: "Pirate" }, { score: 99 }));
    expect(forged).toMatchObject({ status: 403, body: { message: expect.stringMatching(/autre secret/) } });
    // The honest computer's next report is the next thing the view gets.
    await sendReport(root, playing(a, { score: 5 }));
    const tiles = view.events.filter(tileOf(a.id));
    await view.next((e) => tileOf(a.id)(e) && (e.data as RoomTile).score === 5);
    expect(view.events.filter(tileOf(a.id)).map((e) => (e.data as RoomTile).score)).toEqual([
      ...tiles.map((e) => (e.data as RoomTile).score),
      5,
    ]);
    expect(JSON.stringify(view.events)).not.toMatch(/Pirate|"score":99/);
  });

  it("keeps a trainer's name across a restart and sends it back to the game", async () => {
    const dirs = fixtureDirs();
    let server = await serve(dirs);
    const a = computer("Poste 1");
    // A computer that has not reported yet is unknown, so it cannot be named in advance.
    expect((await sendAction(server.root, { id: a.id, poste: "Près de la fenêtre" })).status).toBe(404);
    await sendReport(server.root, playing(a));
    // The spaces around the name are trimmed before it is kept, as the answer shows.
    const renamed = await sendAction(server.root, { id: a.id, poste: "  Près de la fenêtre " });
    expect(renamed).toEqual({
      status: 200,
      body: { message: "Le poste s'appelle maintenant « Près de la fenêtre »." },
    });

    // `pop` takes the server off the list so that `afterEach` does not close it again. The close
    // is awaited before another server opens the same directories.
    await servers.pop()?.close();
    server = await serve(dirs);
    // The game still knows its old name; the room's wins.
    expect((await sendReport(server.root, playing(a))).body).toEqual({ poste: "Près de la fenêtre" });
    // A name given by the page's address wins over it, and is kept in turn.
    expect(
      (await sendReport(server.root, playing({ ...a, poste: "Poste 9" }, { nomDonne: true }))).body,
    ).toEqual({
      poste: "Poste 9",
    });
    // This report says "Poste 1" again, without `nomDonne`, and still gets "Poste 9": the name was
    // stored, not just echoed.
    expect((await sendReport(server.root, playing(a))).body).toEqual({ poste: "Poste 9" });
  });

  it("hands a trainer's pace to the game until it plays at it, then forgets it", async () => {
    const { root } = await serve();
    const view = await watch(root);
    const a = computer("Poste 2");
    await sendReport(root, playing(a));
    expect(await sendAction(root, { id: a.id, rythme: "doux" })).toEqual({
      status: 200,
      body: { message: "« Poste 2 » jouera au rythme doux dès sa prochaine partie." },
    });
    // The view learns of the request from the action itself, before the game has reported again.
    await view.next((e) => tileOf(a.id)(e) && (e.data as RoomTile).rythmeDemande === "doux");
    // The game on screen goes on at its pace; each answer says what to use next.
    for (let i = 0; i < 2; i++)
      expect((await sendReport(root, playing(a))).body).toEqual({ poste: "Poste 2", rythme: "doux" });
    // Reporting `doux` is what settles the request, even from the `accueil` scene, so the answer
    // no longer carries a pace.
    expect((await sendReport(root, playing(a, { scene: "accueil", rythme: "doux" }))).body).toEqual({
      poste: "Poste 2",
    });
    // Going back to `normal` does not bring the request back: it was dropped, not merely left out
    // while the paces matched.
    expect((await sendReport(root, playing(a, { rythme: "normal" }))).body).toEqual({ poste: "Poste 2" });
    const last = view.events.filter(tileOf(a.id)).at(-1)?.data as RoomTile;
    expect(last).not.toHaveProperty("rythmeDemande");
  });

  it("refuses the actions it cannot carry out, with their reason", async () => {
    const { root } = await serve();
    const a = computer();
    // Makes the id known, so the 400 cases fail on their content; only the fresh `token()` id gets
    // 404.
    await sendReport(root, playing(a));
    const cases: [unknown, number, RegExp][] = [
      [{ poste: "x" }, 400, /Corps attendu/],
      [{ id: a.id }, 400, /Corps attendu/],
      [{ id: a.id, poste: "" }, 400, /vide/],
      [{ id: a.id, poste: 3 }, 400, /Corps attendu/],
      [{ id: a.id, rythme: "vite" }, 400, /Rythme/],
      [{ id: token(), rythme: "doux" }, 404, /inconnu/],
    ];
    for (const [body, status, message] of cases) {
      const answer = await sendAction(root, body);
      expect(answer.status, JSON.stringify(body)).toBe(status);
      expect(answer.body.message).toMatch(message);
    }
    // `sendAction` can only send JSON, hence the direct `fetch`. The body is a valid action, so
    // the 415 comes from its type alone, a type that reports are accepted under.
    const text = await fetch(`${root}${roomActionPath}`, {
      method: "POST",
      headers: { "content-type": "text/plain" },
      body: JSON.stringify({ id: a.id, rythme: "doux" }),
    });
    expect(text.status).toBe(415);
  });

  it("asks for the trainers' key on the stream and the actions when there is one", async () => {
    const key = "clé des formateurs";
    const { root } = await serve({ adminKey: key });
    const a = computer();
    // The game reports without it.
    expect((await sendReport(root, playing(a))).status).toBe(200);
    // The key has an accent and spaces, so it travels percent-encoded, in plain ASCII.
    const bearer = (k: string) => ({ authorization: `Bearer ${encodeURIComponent(k)}` });
    // No key gives 401, a wrong one 403, and the stream and the actions must agree on both.
    for (const [headers, status] of [
      [{}, 401],
      [bearer("autre"), 403],
    ] as const) {
      const view = await watch(root, headers);
      expect(view.status).toBe(status);
      expect(view.refusal).toEqual({ message: expect.stringMatching(/Clé des formateurs/) });
      const action = await fetch(`${root}${roomActionPath}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify({ id: a.id, rythme: "doux" }),
      });
      expect(action.status).toBe(status);
    }
    // The refused actions changed nothing.
    expect((await sendReport(root, playing(a))).body).toEqual({ poste: "Poste 1" });
    const view = await watch(root, bearer(key));
    expect(view.status).toBe(200);
    expect(((await view.next((e) => e.event === "salle")).data as RoomSnapshot).postes).toHaveLength(1);
    // `sendAction` adds `Bearer` itself but does not encode, so the key is encoded here.
    expect((await sendAction(root, { id: a.id, rythme: "doux" }, encodeURIComponent(key))).status).toBe(200);
  });

  it("limits the reports of one address", async () => {
    // Three reports a minute, two new computers an hour. `a` and `b` use up the new ones, so `c`
    // is refused as new on the third report. That refusal counts too: the next report from `a`,
    // already known, is the fourth and gets 429.
    const { root } = await serve({ roomReportsPerMinute: 3, roomNewPerHour: 2 });
    const [a, b, c] = [computer(), computer(), computer()];
    expect((await sendReport(root, playing(a))).status).toBe(200);
    expect((await sendReport(root, playing(b))).status).toBe(200);
    const third = await sendReport(root, playing(c));
    expect(third.status).toBe(429);
    expect(third.body.message).toMatch(/nouveaux postes/);
    expect((await sendReport(root, playing(a))).status).toBe(429);
    expect((await sendReport(root, playing(a))).headers.get("retry-after")).toMatch(/^\d+$/);
  });

  it("lets a computer silent for too long leave the room", async () => {
    // Short enough for the removal to come well within the 5 seconds that `next` waits by default.
    const { root } = await serve({ roomSeenMs: 400 });
    const view = await watch(root);
    const a = computer("Poste 1");
    await sendReport(root, playing(a));
    await view.next(tileOf(a.id));
    await view.next((e) => e.event === "retrait" && (e.data as { id: string }).id === a.id);
    // A new view's snapshot shows that the computer has left the room itself, not just the first
    // view.
    const room = (await (await watch(root)).next((e) => e.event === "salle")).data as RoomSnapshot;
    expect(room.postes).toEqual([]);
  });

  it("ends its open streams when it closes", async () => {
    const server = await serve();
    const view = await watch(server.root);
    await view.next((e) => e.event === "salle");
    await servers.pop()?.close();
    // `ended` settles only once the stream's reading loop stops, so a stream left open would hang
    // here until the test times out.
    await view.ended;
  });
});

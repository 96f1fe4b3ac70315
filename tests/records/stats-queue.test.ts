// Statistics of a game finished while the records server was down are kept and reach it once
// it is back, exactly once each; a record sent while it was down is never kept.

import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app.ts";
import { fetchAnswer } from "../../src/platform/http.ts";
import { keepingStats, memoryStore } from "../../src/platform/stats-queue.ts";
import { maxUrl, recordUrl, statsUrl } from "../../src/records/client.ts";
import { dump, fixtureDirs, removeDir } from "../server/harness.ts";

/**
 * Set at the start of each test, since `serve` and the clean-up below both read it.
 */
let dirs: ReturnType<typeof fixtureDirs>;
/**
 * Undefined while no server is running, so the clean-up knows there is nothing to close.
 */
let close: (() => Promise<unknown>) | undefined;

/**
 * Port 0 lets the system pick a free port. The number returned can be passed back in to restart
 * the service at the same address.
 */
async function serve(port = 0): Promise<number> {
  const app = await buildServer(dirs);
  await app.listen({ port, host: "127.0.0.1" });
  close = () => app.close();
  return (app.server.address() as AddressInfo).port;
}

// The server is closed before its directory is removed, because it has its database in there.
afterEach(async () => {
  await close?.();
  close = undefined;
  removeDir(dirs.dir);
});

describe("statistics kept while the records service is away", () => {
  it("are sent once each when it answers again, oldest first; a record is never kept", async () => {
    dirs = fixtureDirs();
    // Started just to learn a port, then closed, so that the requests below go to an address where
    // nothing answers.
    const port = await serve();
    const root = `http://127.0.0.1:${port}`;
    await close!();
    close = undefined;

    const store = memoryStore();
    let n = 0;
    // The last argument replaces the game identifiers with partie-1, partie-2 and so on, which
    // makes the kept addresses predictable.
    const keeper = keepingStats(fetchAnswer(1000), store, undefined, () => `partie-${++n}`);
    expect(await keeper.http(statsUrl(root, "clic", 1, 1))).toBeNull();
    expect(await keeper.http(statsUrl(root, "glisser", 2, 0))).toBeNull();
    expect(await keeper.http(recordUrl(root, "clic", "Zoé", 12))).toBeNull();
    expect(await keeper.http(maxUrl(root, "clic"))).toBeNull();
    // Four requests failed and two are kept: the record and the question about the best score are
    // not. Each kept address has gained its `partie`, which lets the server recognise a game it
    // has already counted.
    expect((await store.all()).map((k) => k.url)).toEqual([
      `${statsUrl(root, "clic", 1, 1)}&partie=partie-1`,
      `${statsUrl(root, "glisser", 2, 0)}&partie=partie-2`,
    ]);

    // It has to be the same port, as the kept addresses contain the full root.
    await serve(port);
    // Any answer from the service sets the kept statistics going; asking twice sends them once.
    expect(await keeper.http(maxUrl(root, "clic"))).toBe("0");
    // Two flushes at once, on top of the sending that the answer above may have started, must
    // still leave a single row per game.
    await Promise.all([keeper.flush(), keeper.flush()]);
    await keeper.flush();
    expect(await store.all()).toEqual([]);
    // The empty `requests` shows that Zoé's record, sent while the service was down, did not
    // arrive later.
    expect(dump(dirs.dbPath)).toMatchObject({
      stats: [
        { exercice: "clic", niveau: 1, resultat: 1 },
        { exercice: "glisser", niveau: 2, resultat: 0 },
      ],
      requests: [],
    });
  });

  it("keeps at most 500, the first ones, while the service stays away", async () => {
    dirs = fixtureDirs();
    const port = await serve();
    const root = `http://127.0.0.1:${port}`;
    await close!();
    close = undefined;
    const store = memoryStore();
    // Filled directly through the store, one short of the limit, which spares the test 499 failed
    // requests.
    for (let k = 0; k < 499; k++) await store.add(statsUrl(root, "clic", 1, 1));
    const keeper = keepingStats(fetchAnswer(1000), store);
    // This one takes the 500th place, and the next finds the queue full and is dropped. The last
    // address kept is therefore the `glisser` one, not the `dblclic` one.
    expect(await keeper.http(statsUrl(root, "glisser", 2, 1))).toBeNull();
    expect(await keeper.http(statsUrl(root, "dblclic", 3, 0))).toBeNull();
    const kept = (await store.all()).map((k) => k.url);
    expect(kept).toHaveLength(500);
    expect(kept.at(-1)).toMatch(/jeu='glisser'&niveau=2&resultat=1&partie=/);
  });

  it("a statistics request answered by the service is not kept, even when it refuses it", async () => {
    dirs = fixtureDirs();
    const root = `http://127.0.0.1:${await serve()}`;
    const store = memoryStore();
    const keeper = keepingStats(fetchAnswer(1000), store);
    await keeper.http(statsUrl(root, "clic", 1, 1));
    // The service knows no such exercise and stores no row for it. A refusal is still an answer,
    // so the request is not queued.
    await keeper.http(`${root}/marolin/stats.php?jeu='pas-un-jeu'&niveau=1&resultat=1`);
    await keeper.flush();
    expect(await store.all()).toEqual([]);
    expect(dump(dirs.dbPath).stats).toEqual([{ exercice: "clic", niveau: 1, resultat: 1 }]);
  });
});

describe("each game's statistics, however often they are sent", () => {
  it("are one row when the answer was lost and the queue sent them again, or the same game came twice", async () => {
    dirs = fixtureDirs();
    const root = `http://127.0.0.1:${await serve()}`;
    const store = memoryStore();
    // The server stores the first sending, but its answer comes after the game stopped waiting.
    const fetched = fetchAnswer(1000);
    // Counts the answers still to be lost: the first call compares 1 and returns null, later ones
    // find 0 or less and pass the answer on.
    let lose = 1;
    const late = async (url: string) => {
      // Waits for the real answer before dropping it, so the row is surely in the database by the
      // time the keeper sees null.
      const answer = await fetched(url);
      return lose-- > 0 ? null : answer;
    };
    const keeper = keepingStats(late, store);
    expect(await keeper.http(statsUrl(root, "clic", 3, 1))).toBeNull();
    expect(await store.all()).toHaveLength(1);
    // The game is sent a second time under the same identifier, and the table still holds one row
    // for it.
    await keeper.flush();
    expect(await store.all()).toEqual([]);
    expect(dump(dirs.dbPath).stats).toEqual([{ exercice: "clic", niveau: 3, resultat: 1 }]);

    // A page sending one game's address twice by hand, and an older page that names no game.
    const named = `${statsUrl(root, "glisser", 1, 0)}&partie=0123456789abcdef`;
    // The repeat gets the same success answer as the first sending, so a sender cannot tell them
    // apart and has no reason to try again.
    for (const url of [named, named])
      expect(await fetched(url)).toEqual({ status: 200, body: "Statistique enregistrée." });
    // Without an identifier the server cannot tell a repeat from a new game, so both sendings
    // count, as the two `dblclic` rows below show.
    await fetched(statsUrl(root, "dblclic", 2, 1));
    await fetched(statsUrl(root, "dblclic", 2, 1));
    expect(dump(dirs.dbPath).stats).toEqual([
      { exercice: "clic", niveau: 3, resultat: 1 },
      { exercice: "glisser", niveau: 1, resultat: 0 },
      { exercice: "dblclic", niveau: 2, resultat: 1 },
      { exercice: "dblclic", niveau: 2, resultat: 1 },
    ]);
    // The identifier contains an encoded quote and semicolon (%27 and %3B) and is refused with a
    // 400 instead of being stored.
    const refused = await fetched(`${statsUrl(root, "clic", 1, 1)}&partie=%27%3B--`);
    expect(refused?.status).toBe(400);
  });
});

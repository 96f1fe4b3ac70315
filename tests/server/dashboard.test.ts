// The dashboard's routes on the real server: its data, the exports and their filters, and the
// moderation behind the trainers' key.

import { once } from "node:events";
import { connect } from "node:net";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EXPORTS_AT_ONCE } from "../../server/dashboard.ts";
import { maxpseudoUrl, maxUrl, recordUrl, statsUrl } from "../../src/records/client.ts";
import { exercices } from "../../src/records/protocol.ts";
import { fixtureDirs, type Running, removeDir, start } from "./harness.ts";
import { describePg, type Postgres, startPostgres } from "./postgres.ts";
import { untilReady } from "./process.ts";

/**
 * Drives the dashboard's HTTP routes on a real server with a throwaway data folder, and checks
 * what they answer against what the game's own requests then see. Each test first calls serve,
 * which fills the shared dirs, server and logged; the request helpers read server at call time, so
 * they work only after that, and afterEach tears it down. Scenarios that must hold on both SQLite
 * and PostgreSQL are plain functions run by two describe blocks. The export and load tests write
 * rows straight into the SQLite file, because the amounts and instants they need cannot come
 * through requests.
 */
const KEY = "cle-des-formateurs-du-mardi";

let dirs: ReturnType<typeof fixtureDirs>;
let server: Running;
/**
 * Collects the server's log output for the current test, so that a test can prove the key was
 * never written there. serve empties it, otherwise lines of an earlier test would count.
 */
let logged = "";

/**
 * Without adminKey the moderation routes answer 404; without databaseUrl the data goes to the
 * SQLite file at dirs.dbPath, which the seeding functions open themselves.
 */
async function serve(adminKey?: string, databaseUrl?: string) {
  dirs = fixtureDirs();
  logged = "";
  server = await start({
    ...dirs,
    adminKey,
    databaseUrl,
    logger: true,
    logStream: { write: (chunk) => (logged += chunk) },
  });
}

// Runs after a failed test too. The server is closed before its folder is removed, since it may
// still be using the files there. One export test has already closed the server by then, so close
// must accept a second call.
afterEach(async () => {
  await server.close();
  removeDir(dirs.dir);
});

/**
 * With no key the authorization header is left out altogether, which the server answers with 401,
 * unlike a wrong key, which gets 403. The JSON content type is part of what is tested: the
 * moderation routes answer 415 without it.
 */
const post = (path: string, body: unknown, key?: string, scheme = "Bearer") =>
  fetch(`${server.root}/tableau/api/${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(key === undefined ? {} : { authorization: `${scheme} ${key}` }),
    },
    body: JSON.stringify(body),
  });
const rename = (jeu: string, pseudo: unknown, key?: string) => post(`records/${jeu}/pseudo`, { pseudo }, key);
const reset = (jeu: string, key?: string) => post(`records/${jeu}/reset`, {}, key);
const checkKey = (key?: string) => post("cle", {}, key);
const anonymise = (target: unknown, key?: string) => post("demandes/anonyme", target, key);
const holder = (jeu: string) => server.get(maxpseudoUrl(server.root, jeu));
const max = (jeu: string) => server.get(maxUrl(server.root, jeu));
/**
 * Ignores the status and parses whatever comes back. Each call counts towards the reads allowed
 * per address, which the last test adds up exactly.
 */
const dashboard = async () => (await fetch(`${server.root}/tableau/api/tableau`)).json();

/** The moderation a trainer does, seen through the game's own requests and the dashboard. */
async function renameAndReset() {
  await server.get(recordUrl(server.root, "clic", "Vilain", 1));
  await server.get(recordUrl(server.root, "dblclic", "Zoé", 1));

  // The nickname is sent with outer spaces and a zero-width space, and must come back as plain «
  // Léa »: the server cleans it before storing it and before quoting it in its message.
  const renamed = await rename("clic", "  Léa\u200b ", KEY);
  expect(renamed.status).toBe(200);
  expect((await renamed.json()).message).toContain("« Léa »");
  expect(await holder("clic")).toBe("Léa");

  // Zoé held dblclic with 1. An equal score does not take a record, so Noé's 1 is accepted only
  // because the reset brought the score to beat back to 0.
  expect((await reset("dblclic", KEY)).status).toBe(200);
  expect(await max("dblclic")).toBe("0");
  expect(await server.get(recordUrl(server.root, "dblclic", "Noé", 1))).toBe("Record enregistré.");
  expect(await max("dblclic")).toBe("1");

  const view = await dashboard();
  expect(view.moderation).toBe(true);
  // The journal is newest first, so the reset comes before the rename made earlier. A reset has no
  // nickname to report, hence the null.
  expect(
    view.journal.map((r: Record<string, unknown>) => [r.action, r.exercice, r.pseudo, r.adresse]),
  ).toEqual([
    ["remise-a-zero", "dblclic", null, "127.0.0.1"],
    ["pseudo", "clic", "Léa", "127.0.0.1"],
  ]);
  expect(view.journal[0].date).toMatch(/^\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/);
  // The history keeps every request, the reset record's too.
  expect(view.demandes.map((r: { pseudo: string }) => r.pseudo)).toEqual(["Noé", "Zoé", "Léa"]);
  // The key is in no log line.
  expect(logged).not.toContain(KEY);
}

describe("moderation", () => {
  it("does not exist without ADMIN_KEY", async () => {
    await serve();
    await server.get(recordUrl(server.root, "clic", "Vilain", 1));
    // The awaits inside the array run one after the other, so the four requests have been answered
    // before the loop looks at the first status.
    for (const answer of [
      await rename("clic", "anonyme", KEY),
      await reset("clic", KEY),
      await checkKey(KEY),
      await anonymise({ pseudo: "Vilain" }, KEY),
    ]) {
      expect(answer.status).toBe(404);
    }
    expect(await holder("clic")).toBe("Vilain");
    expect((await dashboard()).demandes[0].pseudo).toBe("Vilain");
    expect((await dashboard()).moderation).toBe(false);
  });

  it("refuses a missing or wrong key and changes nothing", async () => {
    await serve(KEY);
    await server.get(recordUrl(server.root, "clic", "Vilain", 1));
    const missing = await rename("clic", "anonyme");
    expect(missing.status).toBe(401);
    expect(missing.headers.get("www-authenticate")).toMatch(/^Bearer/);
    // The key is compared whole and with its case: upper case or one character more is refused.
    // These three wrong keys stay under the ten that make an address wait, so the statuses remain
    // 403.
    for (const answer of [
      await rename("clic", "anonyme", "mauvaise"),
      await rename("clic", "anonyme", KEY.toUpperCase()),
      await reset("clic", `${KEY}x`),
    ]) {
      expect(answer.status).toBe(403);
    }
    // The right key under another scheme counts as no key, hence 401 and not 403.
    expect(await post("records/clic/pseudo", { pseudo: "x" }, KEY, "Basic").then((r) => r.status)).toBe(401);
    expect(await holder("clic")).toBe("Vilain");
    expect(await max("clic")).toBe("1");
    // Refused attempts leave no trace in the journal, which holds changes that were really made.
    expect((await dashboard()).journal).toEqual([]);
  });

  it("renames the holder and resets a record with the key, each in the audit", async () => {
    await serve(KEY);
    await renameAndReset();
  });

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before any server exists. They carry the right key, so the status comes from the
  // content of the request and not from the key check.
  it.each([
    ["an unknown exercise", () => rename("peche", "a", KEY), 404],
    ["an exercise without a record", () => reset("glisser", KEY), 404],
    ["an empty nickname", () => rename("clic", " \u200b ", KEY), 400],
    ["a nickname that is no text", () => rename("clic", 12, KEY), 400],
    ["a body that is no JSON", () => post("records/clic/pseudo", "{", KEY), 400],
    ["a history change without a row or a nickname", () => anonymise({}, KEY), 400],
    ["a history change with both", () => anonymise({ demande: 1, pseudo: "Vilain" }, KEY), 400],
    ["a history row that is no number", () => anonymise({ demande: "1" }, KEY), 400],
    ["a history row that does not exist", () => anonymise({ demande: 99 }, KEY), 404],
    ["a nickname that is nowhere in the history", () => anonymise({ pseudo: "Personne" }, KEY), 404],
  ])("answers %s with the key, and changes nothing", async (_case, send, status) => {
    await serve(KEY);
    await server.get(recordUrl(server.root, "clic", "Vilain", 1));
    expect((await send()).status).toBe(status);
    expect(await holder("clic")).toBe("Vilain");
  });

  it("checks a key on its own: yes, no, and the wait after ten wrong ones", async () => {
    await serve(KEY);
    const right = await checkKey(KEY);
    expect(right.status).toBe(200);
    expect((await right.json()).message).toBe("Clé acceptée : la modération est ouverte.");
    const wrong = await checkKey(`${KEY}!`);
    expect(wrong.status).toBe(403);
    expect((await wrong.json()).erreur).toBe("Clé des formateurs refusée.");
    // The wrong keys of the check and of the actions are counted together.
    for (let i = 0; i < 8; i++) expect((await checkKey(`essai${i}`)).status).toBe(403);
    // No record exists on clic here, yet the answer is 403 and not 404: the key is checked before
    // the exercise's record is looked up.
    expect((await reset("clic", "essai")).status).toBe(403);
    // Once the address is blocked the right key gets 429 as well, so the answer no longer tells a
    // right key from a wrong one. The wait is given in seconds and is over 500.
    for (const key of ["onzième", KEY]) {
      const blocked = await checkKey(key);
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(500);
    }
    expect(logged).not.toContain(KEY);
  });

  it("is not locked for the trainers by requests another site's page can send", async () => {
    await serve(KEY);
    await server.get(recordUrl(server.root, "clic", "Vilain", 1));
    // What fetch(…, {method: "POST", mode: "no-cors", body: "x"}) sends: no key, a text body.
    const noCors = (type?: string, key?: string) =>
      fetch(`${server.root}/tableau/api/records/clic/reset`, {
        method: "POST",
        headers: {
          ...(type ? { "content-type": type } : {}),
          ...(key ? { authorization: `Bearer ${key}` } : {}),
        },
        body: "x",
      });
    // Twelve rounds of three requests are 36 refusals, well past the limit of ten. If a 415 or a
    // 401 counted as a wrong key, the rename at the end would get 429.
    for (let i = 0; i < 12; i++) {
      expect((await noCors("text/plain;charset=UTF-8")).status).toBe(415);
      // Given no type, fetch itself labels a string body text/plain;charset=UTF-8.
      expect((await noCors()).status).toBe(415);
      expect((await reset("clic")).status).toBe(401);
    }
    // With the key but no JSON body, nothing changes either.
    const plain = await noCors("text/plain", KEY);
    expect(plain.status).toBe(415);
    expect((await plain.json()).erreur).toContain("application/json");
    expect(await holder("clic")).toBe("Vilain");
    expect((await rename("clic", "Léa", KEY)).status).toBe(200);
  });

  it("makes an address that sent too many wrong keys wait, even with the right one", async () => {
    await serve(KEY);
    await server.get(recordUrl(server.root, "clic", "Vilain", 1));
    for (let i = 0; i < 10; i++) expect((await rename("clic", "a", `essai${i}`)).status).toBe(403);
    const blocked = await rename("clic", "anonyme", KEY);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(await holder("clic")).toBe("Vilain");
  });
});

/** The record requests' history moderated: one row, then every row of a nickname. */
async function moderateHistory() {
  await server.get(recordUrl(server.root, "clic", "Léa", 1));
  await server.get(recordUrl(server.root, "clic", "Gros nul", 1));
  await server.get(recordUrl(server.root, "dblclic", "Gros nul", 1));
  const history = async () =>
    ((await dashboard()).demandes as { id: number; exercice: string; pseudo: string }[]).map(
      (d) => `${d.exercice}:${d.pseudo}`,
    );
  // Relies on the history being newest first: dblclic was sent last, then clic. The check on the
  // two nicknames stops the test before it changes the wrong row.
  const [dblclicRow, clicRow] = (await dashboard()).demandes;
  expect([dblclicRow.pseudo, clicRow.pseudo]).toEqual(["Gros nul", "Gros nul"]);

  // Without the right key nothing changes.
  expect((await anonymise({ demande: clicRow.id })).status).toBe(401);
  expect((await anonymise({ pseudo: "Gros nul" }, "mauvaise")).status).toBe(403);
  expect(await history()).toEqual(["dblclic:Gros nul", "clic:Gros nul", "clic:Léa"]);

  const one = await anonymise({ demande: clicRow.id }, KEY);
  expect(one.status).toBe(200);
  expect((await one.json()).message).toBe(
    "La demande de record de Clic est maintenant au nom de « anonyme ».",
  );
  expect(await history()).toEqual(["dblclic:Gros nul", "clic:anonyme", "clic:Léa"]);
  // That row did not hold the record: the board is as it was.
  expect(await holder("clic")).toBe("Léa");
  expect(await holder("dblclic")).toBe("Gros nul");

  // Sent after the first change, so two rows still bear the nickname, glisser and dblclic; the
  // clic row is already « anonyme » and is not counted again. Both rows hold their record, so the
  // board changes with them.
  await server.get(recordUrl(server.root, "glisser", "Gros nul", 1));
  const all = await anonymise({ pseudo: "Gros nul" }, KEY);
  expect(all.status).toBe(200);
  expect((await all.json()).message).toBe(
    "2 demandes de record (Double-clic et Glisser-déposer) sont maintenant au nom de « anonyme », ainsi que les records de Double-clic et Glisser-déposer.",
  );
  expect(await history()).toEqual(["glisser:anonyme", "dblclic:anonyme", "clic:anonyme", "clic:Léa"]);
  expect(await holder("dblclic")).toBe("anonyme");
  expect(await holder("glisser")).toBe("anonyme");
  expect(await holder("clic")).toBe("Léa");
  // Nothing bears the nickname any more, so repeating the request is answered as an unknown
  // nickname and not as a change of zero rows.
  expect((await anonymise({ pseudo: "Gros nul" }, KEY)).status).toBe(404);

  const view = await dashboard();
  // Read from the bottom: the single clic row, then the dblclic and glisser rows, then the two
  // records. A history row and the record it holds are separate entries, demande-pseudo and
  // pseudo.
  expect(view.journal.map((r: Record<string, unknown>) => [r.action, r.exercice, r.pseudo])).toEqual([
    ["pseudo", "glisser", "anonyme"],
    ["pseudo", "dblclic", "anonyme"],
    ["demande-pseudo", "glisser", "anonyme"],
    ["demande-pseudo", "dblclic", "anonyme"],
    ["demande-pseudo", "clic", "anonyme"],
  ]);
  // The dashboard shows no row with the old nickname.
  expect(JSON.stringify(view)).not.toContain("Gros nul");
  expect(logged).not.toContain(KEY);
}

describe("moderation of the record requests' history", () => {
  it("replaces one row's nickname, or every row's, and the record that was one of them", async () => {
    await serve(KEY);
    await moderateHistory();
  });
});

describe("the statistics exports", () => {
  // Rows at known local instants, written straight into the file.
  function seed() {
    const db = new Database(dirs.dbPath);
    const insert = db.prepare(
      "INSERT INTO game_stats (exercice, niveau, resultat, rythme, received_at) VALUES (?, ?, ?, ?, ?)",
    );
    // Month 11 is December, and the parts are local time, while the stored text is UTC. At UTC+1,
    // at(2, 0, 0) is stored as 2026-12-01T23:00:05.000Z, so an export that filtered or printed the
    // UTC day would put that game on the wrong date. The rows at 23:59 and 00:00 sit on either
    // side of midnight for the same reason.
    const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m, 5).toISOString();
    insert.run("clic", 1, 1, "normal", at(1, 9, 30));
    insert.run("clic", 2, 0, "doux", at(2, 0, 0));
    insert.run("glisser", 2, 1, "normal", at(2, 23, 59));
    insert.run("clic", 2, 1, "normal", at(3, 0, 0));
    db.close();
  }

  /** As many games as asked, all of today: enough of them and an unread export stays open. */
  function seedMany(rows: number) {
    const db = new Database(dirs.dbPath);
    const insert = db.prepare(
      "INSERT INTO game_stats (exercice, niveau, resultat, rythme, received_at) VALUES ('clic', 1, 1, 'normal', ?)",
    );
    const now = new Date().toISOString();
    // One transaction for the whole loop: committing hundreds of thousands of inserts one by one
    // would be far slower.
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(now);
    })();
    db.close();
  }

  const csv = (query = "") => fetch(`${server.root}/tableau/statistiques.csv${query}`);
  const json = (query = "") => fetch(`${server.root}/tableau/api/statistiques${query}`);

  it("writes one line per game after a header, in French dates, with the filters", async () => {
    await serve();
    seed();
    const all = await csv();
    expect(all.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    expect(await all.text()).toBe(
      [
        "date;heure;exercice;niveau;resultat;rythme",
        "01/12/2026;09:30:05;clic;1;1;normal",
        "02/12/2026;00:00:05;clic;2;0;doux",
        "02/12/2026;23:59:05;glisser;2;1;normal",
        "03/12/2026;00:00:05;clic;2;1;normal",
        "",
      ].join("\n"),
    );
    // Both bounds are inclusive, so the same day in du and au selects that whole local day. Of its
    // two games the one on glisser is dropped by the exercise.
    expect(await (await csv("?exercice=clic&niveau=2&du=2026-12-02&au=2026-12-02")).text()).toBe(
      "date;heure;exercice;niveau;resultat;rythme\n02/12/2026;00:00:05;clic;2;0;doux\n",
    );
    // A period without games is a valid answer: the header alone, not an error.
    expect(await (await csv("?du=2026-12-04")).text()).toBe("date;heure;exercice;niveau;resultat;rythme\n");
    expect(await (await csv("?rythme=doux")).text()).toBe(
      "date;heure;exercice;niveau;resultat;rythme\n02/12/2026;00:00:05;clic;2;0;doux\n",
    );
    // Four pieces: the header, the clic games of 1 and 3 December, and the empty string after the
    // last line break.
    expect((await (await csv("?rythme=normal&exercice=clic")).text()).split("\n")).toHaveLength(4);

    // Dates carry the local offset here; the pattern would reject a UTC date ending in Z. The game
    // of 3 December is also at level 2, and au leaves it out.
    const rows = await (await json("?niveau=2&au=2026-12-02")).json();
    expect(rows).toEqual([
      {
        date: expect.stringMatching(/^2026-12-02T00:00:05[+-]\d{2}:\d{2}$/),
        exercice: "clic",
        niveau: 2,
        resultat: 0,
        rythme: "doux",
      },
      {
        date: expect.stringMatching(/^2026-12-02T23:59:05/),
        exercice: "glisser",
        niveau: 2,
        resultat: 1,
        rythme: "normal",
      },
    ]);
    expect(await (await json("?exercice=dblclic")).json()).toEqual([]);
  });

  // Values are checked by their written form: 1.0 is refused although it equals 1, and 30 February
  // is refused where a JavaScript Date would roll over into March. Both exports give the same
  // reason, as plain text for the CSV and under erreur for the JSON.
  it.each([
    ["?exercice=peche", "Exercice inconnu"],
    ["?niveau=5", "Niveau invalide"],
    ["?niveau=1.0", "Niveau invalide"],
    ["?du=2026-02-30", "Date « du » invalide"],
    ["?au=24/12/2026", "Date « au » invalide"],
    ["?du=2026-12-03&au=2026-12-02", "Période vide"],
    ["?niveau=1&niveau=2", "deux fois"],
    ["?rythme=lent", "Rythme invalide"],
  ])("refuses %s with its reason", async (query, reason) => {
    await serve();
    const text = await csv(query);
    expect(text.status).toBe(400);
    expect(await text.text()).toContain(reason);
    const data = await json(query);
    expect(data.status).toBe(400);
    expect((await data.json()).erreur).toContain(reason);
  });

  it("answers ten exports a minute from one address, and 429 to the eleventh", async () => {
    await serve();
    seed();
    for (let k = 1; k <= 10; k++) expect((await csv()).status, `export ${k}`).toBe(200);
    const refused = await csv();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("lets the server close once an export still going out when it began closing has ended", async () => {
    await serve();
    seedMany(300_000);
    const { hostname, port } = new URL(server.root);
    // A raw socket, because the test has to stop reading in the middle of the answer and then see
    // the server end a connection for which keep-alive was asked.
    const socket = connect({ host: hostname, port: Number(port) });
    socket.write(
      `GET /tableau/statistiques.csv HTTP/1.1\r\nHost: ${hostname}\r\nConnection: keep-alive\r\n\r\n`,
    );
    // Held back by a client that reads nothing more for now, the export is still going out.
    await once(socket, "data");
    // With nobody reading, the socket's buffers fill up and the export stalls, so close is called
    // while it is certainly unfinished. The 200 ms let the closing get under way before reading
    // resumes.
    socket.pause();
    const closed = server.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    let bytes = 0;
    // Adding a data listener does not restart a socket that was paused explicitly, so nothing is
    // lost before resume.
    socket.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    socket.resume();
    // The whole answer, then the server's end of the connection rather than a kept-alive one.
    await once(socket, "end");
    await closed;
    // A row such as 01/12/2026;09:30:05;clic;1;1;normal takes 36 bytes with its line break, about
    // 10.8 million in total. The bound of 6 million leaves room for the first chunk, which is not
    // counted, and still fails on an export cut short early.
    expect(bytes).toBeGreaterThan(300_000 * 20);
  });

  it("runs a few at once, whoever asks: the next is told to wait in French until one ends", async () => {
    await serve();
    // Enough rows that an export nobody reads stays open, held back by its socket.
    seedMany(300_000);
    // One controller per export, so that a single one can be dropped later. The number comes from
    // the server's own constant and follows it if it changes.
    const held = Array.from({ length: EXPORTS_AT_ONCE }, () => new AbortController());
    // fetch resolves once the headers are in. The bodies are left unread, which keeps these
    // exports running.
    const running = await Promise.all(
      held.map((c, i) => fetch(`${server.root}/tableau/statistiques.csv?n=${i}`, { signal: c.signal })),
    );
    expect(running.map((r) => r.status)).toEqual(held.map(() => 200));
    const refused = await csv();
    expect([refused.status, refused.headers.get("retry-after"), await refused.text()]).toEqual([
      503,
      "30",
      "Trop d'exports en cours : réessayez dans une minute.",
    ]);
    // The players' requests are still answered while the exports have no place left.
    expect(await max("clic")).toBe("0");
    held[0].abort();
    // The place comes back once the server has seen the connection close.
    let next = refused;
    // At most five tries 200 ms apart, since the server learns of the abort only when the
    // connection closes.
    for (let tries = 0; next.status === 503 && tries < 5; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      next = await csv();
    }
    expect(next.status).toBe(200);
    // 300,000 games, the header, and the empty string after the last line break.
    expect((await next.text()).split("\n")).toHaveLength(300_002);
    // Closing the server waits for exports still going out, so the unread ones are dropped before
    // afterEach. Aborting the first a second time does nothing.
    for (const c of held) c.abort();
  });

  it("counts the games the game reports in the dashboard, and keeps no address with them", async () => {
    await serve();
    await server.get(statsUrl(server.root, "clic", 1, 1));
    await server.get(statsUrl(server.root, "clic", 1, 0));
    await server.get(statsUrl(server.root, "clic", 1, 1, "doux"));
    await server.get(recordUrl(server.root, "clic", "Léa", 1));
    const db = new Database(dirs.dbPath, { readonly: true });
    const kept = JSON.stringify([
      db.prepare("SELECT * FROM game_stats").all(),
      db.prepare("SELECT * FROM record_requests").all(),
      db.prepare("SELECT * FROM best_scores").all(),
    ]);
    db.close();
    // Finding Léa proves that the tables were really read, so the absence of the address below
    // means something.
    expect(kept).toContain("Léa");
    expect(kept).not.toContain("127.0.0.1");
    const view = await dashboard();
    // Every game counts among all of them; the gentle one also apart.
    expect(view.niveaux[0]).toMatchObject({
      exercice: "clic",
      niveau: 1,
      aujourdhui: { joues: 3, gagnes: 2 },
      total: { joues: 3, gagnes: 2 },
      doux: { aujourdhui: { joues: 1, gagnes: 1 }, semaine: { joues: 1, gagnes: 1 } },
    });
    // The last entry of each day series is today. The gentle game is included in the 3 and counted
    // again by itself under doux.
    expect(view.jours.exercices.clic.joues.at(-1)).toBe(3);
    expect([view.jours.doux.clic.joues.at(-1), view.jours.doux.clic.gagnes.at(-1)]).toEqual([1, 1]);
  });
});

describePg("moderation on PostgreSQL", () => {
  // Started once for this block; each test takes a fresh database from it, since the scenarios
  // compare the journal and the history whole.
  let cluster: Postgres;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  // The optional call covers a cluster that failed to start, so that the start error is the one
  // reported.
  afterAll(() => cluster?.remove());

  it("renames the holder and resets a record with the key, each in the audit", async () => {
    await serve(KEY, await cluster.freshDatabase());
    await untilReady(server.root);
    await renameAndReset();
  });

  it("replaces one row's nickname, or every row's, and the record that was one of them", async () => {
    await serve(KEY, await cluster.freshDatabase());
    await untilReady(server.root);
    await moderateHistory();
  });
});

describe("the dashboard's data read in a loop", () => {
  // A year of a busy site's statistics, written straight into the file.
  function seedYear(rows: number) {
    const db = new Database(dirs.dbPath);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO game_stats (exercice, niveau, resultat, received_at)
       SELECT (CASE i % ${exercices.length} ${exercices.map((e, k) => `WHEN ${k} THEN '${e}'`).join(" ")} END),
         1 + (i / ${exercices.length}) % 4, i % 3 > 0, strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (i * 31) || ' seconds')
       FROM n`,
    ).run(rows);
    db.close();
  }

  it("keeps answering the players while a read is in progress", async () => {
    await serve();
    seedYear(1_000_000);
    const began = performance.now();
    // Zero also means that the read is still running. It is set in finally, so a failed read ends
    // the loop below too instead of leaving it spinning.
    let readMs = 0;
    const read = fetch(`${server.root}/tableau/api/tableau`)
      .then((r) => r.json())
      .finally(() => {
        readMs = performance.now() - began;
      });
    const waits: number[] = [];
    while (readMs === 0) {
      const sent = performance.now();
      expect(await max("clic")).toBe("0");
      waits.push(performance.now() - sent);
    }
    // Each exercise and level gets every (exercises x 4)th row: clic at level 1 the first.
    expect((await read).niveaux[0].total.joues).toBe(Math.ceil(1_000_000 / (exercices.length * 4)));
    // The players are answered all along the read, not once it is over: bounds relative to the
    // read's own time hold on a busy machine too.
    expect(waits.length).toBeGreaterThanOrEqual(5);
    // If the read held up the server's single thread, one request would wait for nearly the whole
    // read and exceed half of it.
    expect(Math.max(...waits)).toBeLessThan(readMs / 2);
  }, 30_000);

  it("is read from the database once for many readers at once, and limited per address", async () => {
    await serve(KEY);
    await server.get(statsUrl(server.root, "clic", 1, 1));
    const views = await Promise.all(Array.from({ length: 20 }, () => dashboard()));
    expect(new Set(views.map((v) => JSON.stringify(v))).size).toBe(1);
    // A statistic sent now shows at the next read, a few seconds on; a moderation change at once.
    await server.get(statsUrl(server.root, "clic", 1, 1));
    await server.get(recordUrl(server.root, "clic", "Vilain", 1));
    // Still 1 although a second game was sent: this answer comes from the earlier read. The rename
    // then forces a new read, which is why the next view shows 2 games together with the new
    // nickname.
    expect((await dashboard()).niveaux[0].total.joues).toBe(1);
    expect((await rename("clic", "Léa", KEY)).status).toBe(200);
    const after = await dashboard();
    expect([after.niveaux[0].total.joues, after.records[0].pseudo]).toEqual([2, "Léa"]);

    // The 20 simultaneous reads and the two single ones make 22 already. Counting from 22 to 59
    // adds 38, for 60 accepted reads, and the 61st is refused. Reads served without touching the
    // database count as well.
    for (let i = 22; i < 60; i++)
      expect((await fetch(`${server.root}/tableau/api/tableau`)).status).toBe(200);
    const refused = await fetch(`${server.root}/tableau/api/tableau`);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect((await refused.json()).erreur).toMatch(/^Trop de lectures du tableau/);
    // The game's own requests are not counted with them.
    expect(await max("clic")).toBe("1");
  });
});

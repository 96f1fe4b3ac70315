// Values no honest game or trainer sends, on both back ends: each is refused in French with a
// 400 (or found to match nothing) and nothing of it is stored.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_PSEUDO_LENGTH } from "../../src/records/protocol.ts";
import { dump, fixtureDirs, type Running, rawGet, removeDir, start } from "./harness.ts";
import { describePg, dumpPg, type Postgres, startPostgres } from "./postgres.ts";
import { untilReady } from "./process.ts";

/**
 * Plain ASCII, so it can go unencoded in the Bearer header; the server is started with this same
 * value.
 */
const KEY = "cle-de-l-atelier";
const TOO_LONG = `Pseudo trop long : ${MAX_PSEUDO_LENGTH} caractères au plus.`;
const EMPTY = "Pseudo vide : le record a besoin d'un nom.";

/**
 * The quotes are part of the protocol's values, and only the nickname is encoded: "Lé\0a" goes out
 * as L%C3%A9%00a. encodeURIComponent throws on half a surrogate pair, so those cases are sent in
 * JSON bodies instead.
 */
const record = (pseudo: string) =>
  `/marolin/records.php?action=record&jeu='clic'&pseudo='${encodeURIComponent(pseudo)}'&record=1`;

// A letter under more accents than a whole nickname may hold.
const OVERLONG_LETTER = `a${"\u0301".repeat(MAX_PSEUDO_LENGTH + 1)}`;
// Nicknames that draw nothing in the game's or the dashboard's fonts.
const INVISIBLE: [string, string][] = [
  ["a grapheme joiner", "\u034f"],
  ["Khmer inherent vowels", "\u17b4\u17b5"],
  ["a Hangul filler and a grapheme joiner", "\u3164\u034f"],
  ["a zero-width space and a grapheme joiner", "\u200b\u034f"],
  ["accents on nothing", "\u0301\u0302"],
  ["private-use characters", "\ue000\uf8ff"],
  ["an unassigned character", "\u0378"],
  ["a Mongolian vowel separator", "\u180e"],
];

/**
 * Each row holds the test's title, the path to get and the exact text of the refusal. In the last
 * row %2B decodes to a plus sign, giving +010000-01-01; a bare + in a query would be read as a
 * space.
 */
const GAME: [string, string, string][] = [
  ["a letter longer than the limit", record(OVERLONG_LETTER), TOO_LONG],
  ...INVISIBLE.map(([what, pseudo]): [string, string, string] => [what, record(pseudo), EMPTY]),
  ["a NUL in the nickname", record("Lé\0a"), "Caractère invalide dans le paramètre « pseudo »."],
  [
    "a NUL in the exercise",
    "/marolin/records.php?action=max&jeu='clic%00'&pseudo=''&record=0",
    "Caractère invalide dans le paramètre « jeu ».",
  ],
  [
    "a NUL in a statistic",
    "/marolin/stats.php?jeu='clic%00'&niveau=1&resultat=1",
    "Caractère invalide dans le paramètre « jeu ».",
  ],
  [
    "a NUL in the action",
    "/marolin/records.php?action=record%00&jeu='clic'&pseudo='Zoe'&record=9",
    "Caractère invalide dans le paramètre « action ».",
  ],
  [
    "a NUL in an export's filter",
    "/tableau/statistiques.csv?exercice=clic%00",
    "Caractère invalide dans le paramètre « exercice ».",
  ],
  [
    "an export from beyond year 9999",
    "/tableau/statistiques.csv?du=10000-01-01",
    "Date « du » invalide : AAAA-MM-JJ attendu.",
  ],
  [
    "an export up to beyond year 9999",
    "/tableau/statistiques.csv?au=%2B010000-01-01",
    "Date « au » invalide : AAAA-MM-JJ attendu.",
  ],
];

/**
 * Unlike the query refusals above, this one names no field, so it is the same wherever the
 * character sits: a value, a property name or a nested array.
 */
const BODY = "Caractère invalide dans le corps de la demande.";
const MODERATION: [string, string, unknown, string][] = [
  [
    "the holder renamed to a letter longer than the limit",
    "records/clic/pseudo",
    { pseudo: OVERLONG_LETTER },
    TOO_LONG,
  ],
  ...INVISIBLE.map(([what, pseudo]): [string, string, unknown, string] => [
    `the holder renamed to ${what}`,
    "records/clic/pseudo",
    { pseudo },
    EMPTY,
  ]),
  ["the holder renamed with a NUL", "records/clic/pseudo", { pseudo: "Zo\0é" }, BODY],
  ["the holder renamed with half a surrogate pair", "records/clic/pseudo", { pseudo: "\ud800abc" }, BODY],
  ["the history renamed from a nickname with a NUL", "demandes/anonyme", { pseudo: "Lé\0a" }, BODY],
  ["the history renamed from half a surrogate pair", "demandes/anonyme", { pseudo: "L\udc00éa" }, BODY],
  ["a NUL in a name of the body", "records/clic/reset", { "x\0": 1 }, BODY],
  ["a surrogate deep in a body", "cle", { a: [{ b: "\udfff" }] }, BODY],
];

/** The inputs against a server on the database `open` gives, read back with its `dump`. */
function hostileInputs(
  open: () => Promise<{ databaseUrl?: string; dump: (dbPath: string) => Promise<unknown> | unknown }>,
) {
  // Filled in by beforeAll, so only hooks and test bodies may use these; the it.each tables are
  // read earlier, while tests are being collected.
  let dirs: ReturnType<typeof fixtureDirs>;
  let server: Running;
  let read: () => Promise<unknown>;

  beforeAll(async () => {
    dirs = fixtureDirs();
    const database = await open();
    // One client sends a dozen or so record requests in quick succession; the raised limit lets
    // each be answered for its content, not its rate.
    server = await start({
      ...dirs,
      databaseUrl: database.databaseUrl,
      adminKey: KEY,
      recordsPerMinute: 1000,
    });
    await untilReady(server.root);
    // The async wrapper gives both back ends one shape, whether dump returns its rows directly or
    // a promise.
    read = async () => database.dump(dirs.dbPath);
    // A record and statistics, so that "nothing stored" is checked against real rows.
    expect((await rawGet(server.root, record("Léa"))).status).toBe(200);
    // Three distinct levels, so the export test below can recognise the rows as [1, 2, 3].
    for (const niveau of [1, 2, 3])
      expect(
        (await rawGet(server.root, `/marolin/stats.php?jeu='clic'&niveau=${niveau}&resultat=1`)).status,
      ).toBe(200);
  }, 60_000);

  // Either may be unset if beforeAll failed part-way. The server is closed before its folder is
  // removed.
  afterAll(async () => {
    await server?.close();
    if (dirs) removeDir(dirs.dir);
  });

  it.each(GAME)("%s: 400 in French, nothing stored", async (_case, path, reason) => {
    // Taken afresh in each test, so a row stored by one case fails that case alone and not the
    // ones after it.
    const before = await read();
    const answer = await rawGet(server.root, path);
    expect([answer.status, answer.body]).toEqual([400, reason]);
    expect(await read()).toEqual(before);
  });

  it.each(MODERATION)("%s: 400 in French, nothing stored", async (_case, path, body, reason) => {
    const before = await read();
    const answer = await fetch(`${server.root}/tableau/api/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${KEY}` },
      body: JSON.stringify(body),
    });
    // Moderation wraps the reason in a JSON `erreur`, where the game's paths send it as bare text.
    expect([answer.status, await answer.json()]).toEqual([400, { erreur: reason }]);
    expect(await read()).toEqual(before);
  });

  // Here the nickname is only looked up, never stored, so the same letter that is refused with 400
  // as a new name is simply not found.
  it("finds no history row under a letter longer than the limit, and changes nothing", async () => {
    const before = await read();
    const answer = await fetch(`${server.root}/tableau/api/demandes/anonyme`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${KEY}` },
      body: JSON.stringify({ pseudo: OVERLONG_LETTER }),
    });
    expect(answer.status).toBe(404);
    expect((await answer.json()).erreur).toMatch(/^Aucune demande de record au nom de/);
    expect(await read()).toEqual(before);
  });

  // The accepted side of the limit whose refused side is in GAME: 9999-12-31 passes, 10000-01-01
  // does not. It also relies on the seeded statistics being the only ones stored.
  it("exports every row up to the last day a date can name", async () => {
    const rows = async (query: string) => {
      const answer = await fetch(`${server.root}/tableau/api/statistiques?${query}`);
      expect(answer.status).toBe(200);
      return ((await answer.json()) as { niveau: number }[]).map((r) => r.niveau);
    };
    expect(await rows("au=9999-12-31")).toEqual([1, 2, 3]);
    expect(await rows("du=2000-01-01&au=9999-12-31")).toEqual([1, 2, 3]);
    // A valid range with no rows is a 200 with an empty list, not an error.
    expect(await rows("du=9999-12-31")).toEqual([]);
  });
}

describe("hostile inputs on SQLite", () => {
  // With no databaseUrl the server keeps to the SQLite file of its fixture folder, the one whose
  // path `read` hands to dump.
  hostileInputs(async () => ({ dump }));
});

describePg("hostile inputs on PostgreSQL", () => {
  let cluster: Postgres;
  let url: string;
  // Registered ahead of hostileInputs, whose own beforeAll asks this cluster for a database and so
  // needs it running.
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.remove());

  hostileInputs(async () => {
    // Kept outside the returned object so that dump reads the very database the server was given;
    // the dbPath it is passed is ignored.
    url = await cluster.freshDatabase();
    return { databaseUrl: url, dump: () => dumpPg(url) };
  });
});

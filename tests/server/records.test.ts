/*
 * Plays the game's requests against a running server over HTTP, then reads the database to see
 * what was really stored. Each test starts with its own folders and server; a test that needs
 * other limits or a reopened database closes that server and puts a new one on the same folders
 * into the same variable, which the helpers and the clean-up then follow. A refused request comes
 * back from `server.get` as null, so tests that check a status, a header or a reason use `rawGet`
 * or `fetch`. A score is accepted only within what an attempt against the current best can yield,
 * so the order and size of the scores in a test matter.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_HOLDER } from "../../server/app.ts";
import { declarations } from "../../src/exercises/index.ts";
import { maxpseudoUrl, maxUrl, recordUrl, statsUrl } from "../../src/records/client.ts";
import { dump, fixtureDirs, type Running, rawGet, removeDir, start } from "./harness.ts";

let dirs: ReturnType<typeof fixtureDirs>;
let server: Running;

beforeEach(async () => {
  dirs = fixtureDirs();
  // More records than a test here sends, so that the limit does not answer in place of the rule
  // being checked. The tests of the limits restart the server with their own values.
  server = await start({ ...dirs, recordsPerMinute: 1000 });
});

afterEach(async () => {
  // Closes whichever server the variable holds now, possibly one the test started itself, and does
  // so before the folder of its database goes.
  await server.close();
  removeDir(dirs.dir);
});

// The game's own client, over real HTTP.
const max = (jeu: string) => server.get(maxUrl(server.root, jeu));
/**
 * Like its neighbours, reads `server` when called and not when defined, so it reaches the new
 * address after a test has replaced the server.
 */
const holder = (jeu: string) => server.get(maxpseudoUrl(server.root, jeu));
const record = (jeu: string, pseudo: string, score: number) =>
  server.get(recordUrl(server.root, jeu, pseudo, score));

describe("every exercise of the registry", () => {
  it("has its record and its statistics kept, and the dashboard shows them under its display name", async () => {
    // The index gives each exercise a nickname of its own, so a record filed under the wrong
    // exercise would show in the dashboard check below.
    for (const [k, e] of declarations.entries()) {
      // A first record attempt's goal is 1, so 1 is a score every exercise allows.
      expect(await record(e.name, `Joueur ${k}`, 1), e.name).toBe("Record enregistré.");
      expect(await max(e.name)).toBe("1");
      expect(await server.get(statsUrl(server.root, e.name, 2, 1))).toBe("Statistique enregistrée.");
    }
    const view = await (await fetch(`${server.root}/tableau/api/tableau`)).json();
    // Compares the order too: the dashboard must list the exercises as the registry does.
    expect(view.exercices).toEqual(declarations.map((e) => ({ nom: e.name, libelle: e.displayName })));
    for (const [k, e] of declarations.entries()) {
      // One won game at level 2 was sent per exercise, so its total must be one played and one
      // won. If the row is missing, reading `total` throws and the test fails there.
      const level2 = view.niveaux.find(
        (l: { exercice: string; niveau: number }) => l.exercice === e.name && l.niveau === 2,
      );
      expect(level2.total, e.name).toEqual({ joues: 1, gagnes: 1 });
      expect(view.records).toContainEqual(
        expect.objectContaining({ exercice: e.name, score: 1, pseudo: `Joueur ${k}` }),
      );
    }
  });
});

describe("the four requests", () => {
  it("answer 0 and a readable holder before any record, then the record and its holder", async () => {
    expect(await max("clic")).toBe("0");
    expect(await holder("clic")).toBe(NO_HOLDER);
    expect(await record("clic", "Léa", 1)).toBe("Record enregistré.");
    expect(await max("clic")).toBe("1");
    expect(await holder("clic")).toBe("Léa");
    // Records are kept per exercise.
    expect(await max("glisser")).toBe("0");
    expect(await server.get(statsUrl(server.root, "dblclic", 4, 0))).toBe("Statistique enregistrée.");
    // Reading the whole tables also shows that the earlier questions about the record and its
    // holder stored nothing. The one row of statistics is the lost game, result 0, at level 4.
    expect(dump(dirs.dbPath)).toEqual({
      requests: [{ exercice: "clic", pseudo: "Léa", score: 1, new_best: 1 }],
      best: [{ exercice: "clic", score: 1, pseudo: "Léa" }],
      stats: [{ exercice: "dblclic", niveau: 4, resultat: 0 }],
    });
  });

  it("keep a statistic's pace when the game names it, and the normal pace when it does not", async () => {
    for (const rythme of ["doux", "normal"] as const) {
      expect(await server.get(statsUrl(server.root, "glisser", 2, 1, rythme))).toBe(
        "Statistique enregistrée.",
      );
    }
    expect(
      (await rawGet(server.root, "/marolin/stats.php?jeu='glisser'&niveau=2&resultat=0&rythme=doux")).status,
    ).toBe(200);
    // A parameter the service does not know is left aside, as an older service leaves the pace.
    expect(
      (await rawGet(server.root, "/marolin/stats.php?jeu='glisser'&niveau=3&resultat=0&vitesse=2")).status,
    ).toBe(200);
    // The rows given by `dump` carry no pace, so the table is read directly. The connection is
    // read-only because the server still has this file in use, and it is closed before the
    // comparison so that a failure does not leave it open.
    const db = new Database(dirs.dbPath, { readonly: true });
    const rows = db.prepare("SELECT niveau, resultat, rythme FROM game_stats ORDER BY id").all();
    db.close();
    // In order of sending: two from the game's client, the raw one at a gentle pace, then the one
    // with `vitesse=2`, which is stored at the normal pace.
    expect(rows).toEqual([
      { niveau: 2, resultat: 1, rythme: "doux" },
      { niveau: 2, resultat: 1, rythme: "normal" },
      { niveau: 2, resultat: 0, rythme: "doux" },
      { niveau: 3, resultat: 0, rythme: "normal" },
    ]);
  });

  it("read the quoted values sent with literal apostrophes, as curl sends them", async () => {
    // The bare apostrophes delimit the value and the encoded one belongs to it: 'l%27as' must be
    // read as l'as. Decoding before removing the delimiters must not end the nickname after the l.
    const literal = await rawGet(
      server.root,
      "/marolin/records.php?action=record&jeu='glisser'&pseudo='l%27as'&record=4",
    );
    expect(literal.status).toBe(200);
    expect(literal.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    // Unquoted values are accepted too.
    expect((await rawGet(server.root, "/marolin/records.php?action=max&jeu=glisser")).body).toBe("4");
    expect(await holder("glisser")).toBe("l'as");
  });

  it("are answered alike however the router reads the path, and only a GET is ever stored", async () => {
    const query = "?action=record&jeu='clic'&pseudo='Lea'&record=1";
    // Both methods carry a query that would store a record as a GET. The 404 alone would not prove
    // that nothing was written; the single row found at the end does.
    for (const method of ["HEAD", "POST"]) {
      expect((await fetch(`${server.root}/marolin/records.php${query}`, { method })).status).toBe(404);
    }
    // %2E is an encoded dot. The record goes through this spelling and is read back through the
    // plain one, so the "1" shows that both reach the same data.
    const encoded = await rawGet(server.root, `/marolin/records%2Ephp${query}`);
    const plain = await rawGet(server.root, "/marolin/records.php?action=max&jeu='clic'");
    expect([encoded.status, encoded.body, plain.body]).toEqual([200, "Record enregistré.", "1"]);
    // These two headers differ for good reasons, the moment and the length of "Record enregistré."
    // against "1". All others must match, so that the encoded path does not get around the headers
    // of the plain one.
    const named = (h: Headers) => [...h].filter(([name]) => name !== "date" && name !== "content-length");
    expect(named(encoded.headers)).toEqual(named(plain.headers));
    expect(dump(dirs.dbPath).requests).toEqual([{ exercice: "clic", pseudo: "Lea", score: 1, new_best: 1 }]);
  });

  it("never lower the record: a score at or below it is kept in the history only", async () => {
    await record("glisser", "Première", 5);
    // A tie does not take the record: the first to reach 5 stays its holder, and this attempt is
    // stored with `new_best` at 0.
    expect(await record("glisser", "Égale", 5)).toBe("Score enregistré ; le record reste de 5.");
    // A won attempt that penalties pulled below its goal.
    expect(await record("glisser", "Plus bas", 2)).toBe("Score enregistré ; le record reste de 5.");
    expect(await max("glisser")).toBe("5");
    expect(await holder("glisser")).toBe("Première");
    expect(dump(dirs.dbPath).requests).toEqual([
      { exercice: "glisser", pseudo: "Première", score: 5, new_best: 1 },
      { exercice: "glisser", pseudo: "Égale", score: 5, new_best: 0 },
      { exercice: "glisser", pseudo: "Plus bas", score: 2, new_best: 0 },
    ]);
  });
});

describe("nicknames", () => {
  it("make the round trip through the real client unchanged", async () => {
    // Several of these break a careless encoding: "%27%2" if it is decoded twice, "a+b" if a plus
    // is read as a space, and the one holding "&record=999" if its ampersand splits the query.
    const names = [
      "l'as",
      "''",
      "Zoé à la plage",
      "100 % réussi",
      "%27%2",
      "a+b",
      "🐚 Coquillage 🌊",
      "x&record=999&jeu='clic'",
      "O'Brien; --",
      "N'Golo Kanté",
      "Ἀθηνᾶ",
      "محمد",
      "李小龙",
      "Łukasz ąę",
    ];
    let score = 0;
    for (const name of names) {
      // Each nickname needs a higher score than the last, since an equal one would leave the
      // previous holder in place. With 14 names the record ends at 14, not at the 999 hidden in
      // one of them.
      score += 1;
      expect(await record("glisser", name, score)).toBe("Record enregistré.");
      expect(await holder("glisser")).toBe(name);
    }
    expect(await max("glisser")).toBe(String(names.length));
  });

  it("lose their control and invisible characters and surrounding spaces, and are cut at 64 characters", async () => {
    // The scores of this test rise by one from 1: each must beat the last for its nickname to
    // become the holder, and 1 is the most this exercise allows while its record is 0.
    await record("clic", "ab\u0007c\u001bd\u007f\u0085", 1);
    expect(await holder("clic")).toBe("abcd");
    // Zero-width space, direction override and isolate, byte order mark, soft hyphen.
    await record("clic", " \u00a0Zo\u200bé\u202e\u2066 à\ufeff la\u00ad plage  ", 2);
    expect(await holder("clic")).toBe("Zoé à la plage");
    await record("clic", "🐚".repeat(70), 3);
    // Each shell takes two UTF-16 units, so 64 of them have a string length of 128. The limit
    // therefore counts characters and not `length`, which would have kept 32.
    expect(await holder("clic")).toBe("🐚".repeat(64));
    // A cut that ends on a space leaves no trailing space.
    await record("clic", `${"🐚".repeat(63)} vague`, 4);
    // 63 shells and a space fill the 64 places; the space is then trimmed, which leaves 63.
    expect(await holder("clic")).toBe("🐚".repeat(63));
    // Nor does it split a picture made of several emoji.
    await record("clic", `${"🐚".repeat(62)}👩‍💻`, 5);
    // The picture is three code points, a woman, a joiner and a computer, so the whole makes 65. A
    // plain cut at 64 would leave the woman and a dangling joiner; the picture is dropped whole
    // instead.
    expect(await holder("clic")).toBe("🐚".repeat(62));
    // Latin letters alone, as nearly every nickname is, the same way.
    for (const [score, sent, kept] of [
      [6, "  Zoé à la plage  ", "Zoé à la plage"],
      [7, "é".repeat(70), "é".repeat(64)],
      [8, `${"a".repeat(63)} vague`, "a".repeat(63)],
    ] as const) {
      await record("clic", sent, score);
      expect(await holder("clic")).toBe(kept);
    }
  });

  // trim() alone would not refuse all of these: the Hangul fillers count as letters and the
  // Braille blank as a symbol, though nothing shows on screen.
  it.each([
    ["Hangul fillers", "\u3164\u115f\u1160\uffa0"],
    ["Braille blanks", "\u2800\u2800"],
    ["spaces of every kind", "\u3000\u2003\u00a0\u202f \u205f"],
    ["plain spaces", "  \u00a0 "],
    ["a line separator and spaces", "\u2028 \u2029"],
    ["a lone joiner and variation selector", "\u200d\ufe0f"],
  ])("with nothing visible (%s) are refused", async (_case, name) => {
    const answer = await fetch(recordUrl(server.root, "clic", name, 1));
    expect([answer.status, await answer.text()]).toEqual([400, "Pseudo vide : le record a besoin d'un nom."]);
    expect(await max("clic")).toBe("0");
  });

  it("keep the joiners and variation selectors of emoji, and lose them and line breaks elsewhere", async () => {
    // Each pair is what is sent and what is kept. The joiner stays between two emoji but goes
    // after a letter or when no emoji follows it. Line separators are removed and not turned into
    // spaces, hence "Zoéà laplage".
    const cases = [
      ["👩\u200d💻 Zoé", "👩\u200d💻 Zoé"],
      ["❤\ufe0f Léa", "❤\ufe0f Léa"],
      ["1\ufe0f\u20e3 Noé", "1\ufe0f\u20e3 Noé"],
      [
        "🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}",
        "🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}",
      ],
      ["Zo\u200dé\ufe0f", "Zoé"],
      ["Zoé\u2028à la\u2029plage", "Zoéà laplage"],
      ["👩\u200d Léa", "👩 Léa"],
    ];
    for (const [i, [sent, kept]] of cases.entries()) {
      expect(await record("glisser", sent, i + 1)).toBe("Record enregistré.");
      expect(await holder("glisser")).toBe(kept);
    }
  });
});

describe("SQL injection payloads", () => {
  const payloads = [
    "'; DROP TABLE best_scores; --",
    "1 OR 1=1",
    "clic' OR '1'='1",
    "0); DELETE FROM game_stats; --",
  ];

  it.each(payloads)("%j is refused or stored as plain text, leaving the data intact", async (payload) => {
    // Puts a row in the tables that the payloads name, so that a DROP or DELETE that ran would
    // change the dump.
    await record("clicdroit", "Avant", 3);
    await server.get(statsUrl(server.root, "clic", 1, 1));
    const before = dump(dirs.dbPath);
    const asAction = await rawGet(
      server.root,
      `/marolin/records.php?action=${encodeURIComponent(payload)}&jeu='clic'&pseudo=''&record=0`,
    );
    // The payload takes the place of the exercise, the score, the level and the result in turn.
    // None of them is free text, so each must be refused.
    const paths = [
      maxUrl(server.root, payload),
      maxpseudoUrl(server.root, payload),
      recordUrl(server.root, payload, "x", 1),
      `${server.root}/marolin/records.php?action=record&jeu='clic'&pseudo='x'&record=${encodeURIComponent(payload)}`,
      statsUrl(server.root, payload, 1, 1),
      `${server.root}/marolin/stats.php?jeu='clic'&niveau=${encodeURIComponent(payload)}&resultat=1`,
      `${server.root}/marolin/stats.php?jeu='clic'&niveau=1&resultat=${encodeURIComponent(payload)}`,
    ];
    expect(asAction.status).toBe(400);
    for (const url of paths) expect(await server.get(url)).toBeNull();
    expect(dump(dirs.dbPath)).toEqual(before);

    // The nickname is the one field that takes free text, so here the payload is stored and must
    // come back unchanged. The score of 4 beats the 3 above, which makes it the holder.
    expect(await record("clicdroit", payload, 4)).toBe("Record enregistré.");
    expect(await holder("clicdroit")).toBe(payload);
    const after = dump(dirs.dbPath);
    // Only the first record and this one: the refused requests left no trace in the history
    // either.
    expect(after.requests).toHaveLength(2);
    expect(after.stats).toEqual(before.stats);
  });
});

describe("bad input", () => {
  const r = "/marolin/records.php";
  const s = "/marolin/stats.php";
  // Each row is a name, a path and a part of the reason expected. Some values would pass a plain
  // Number(): "1e3" gives 1000 and an empty score gives 0, so the refusals show that scores are
  // read more strictly.
  it.each([
    ["unknown action", `${r}?action=supprimer&jeu='clic'&pseudo=''&record=0`, "Action inconnue"],
    ["no action", `${r}?jeu='clic'`, "Paramètre « action » manquant"],
    ["unknown exercise", `${r}?action=max&jeu='peche'&pseudo=''&record=0`, "Exercice inconnu"],
    ["exercise in the wrong case", `${s}?jeu='Clic'&niveau=1&resultat=1`, "Exercice inconnu"],
    ["level 0", `${s}?jeu='clic'&niveau=0&resultat=1`, "Niveau invalide"],
    ["level 5", `${s}?jeu='clic'&niveau=5&resultat=1`, "Niveau invalide"],
    ["level 2.5", `${s}?jeu='clic'&niveau=2.5&resultat=1`, "Niveau invalide"],
    ["result 2", `${s}?jeu='clic'&niveau=1&resultat=2`, "Résultat invalide"],
    ["result missing", `${s}?jeu='clic'&niveau=1`, "Paramètre « resultat » manquant"],
    ["unknown pace", `${s}?jeu='clic'&niveau=1&resultat=1&rythme=lent`, "Rythme invalide"],
    ["empty pace", `${s}?jeu='clic'&niveau=1&resultat=1&rythme=`, "Rythme invalide"],
    ["score 1.5", `${r}?action=record&jeu='clic'&pseudo='a'&record=1.5`, "Score invalide"],
    ["score 1e3", `${r}?action=record&jeu='clic'&pseudo='a'&record=1e3`, "Score invalide"],
    ["empty score", `${r}?action=record&jeu='clic'&pseudo='a'&record=`, "Score invalide"],
    ["malformed encoding", `${r}?action=record&jeu='clic'&pseudo='a%E0%A4%A'&record=1`, "Encodage invalide"],
    ["not an escape", `${r}?action=record&jeu='clic'&pseudo='100%'&record=1`, "Encodage invalide"],
    ["empty nickname", `${r}?action=record&jeu='clic'&pseudo=''&record=1`, "Pseudo vide"],
    [
      "nickname of control characters",
      `${r}?action=record&jeu='clic'&pseudo='%01%09%0A'&record=1`,
      "Pseudo vide",
    ],
    [
      "nickname given twice",
      `${r}?action=record&jeu='clic'&pseudo='a'&pseudo='b'&record=1`,
      "donné deux fois",
    ],
    [
      "more than the items of an attempt",
      `${r}?action=record&jeu='clic'&pseudo='a'&record=2`,
      "Score impossible : une tentative de record rapporte au plus 1 point tant que le record est de 0.",
    ],
  ])("%s: 400 with a one-line French reason, nothing stored", async (_case, path, reason) => {
    const before = dump(dirs.dbPath);
    const { status, body, headers } = await rawGet(server.root, path);
    expect(status).toBe(400);
    expect(body).toContain(reason);
    expect(body).not.toContain("\n");
    expect(headers.get("content-type")).toBe("text/plain; charset=utf-8");
    // Compares against the dump taken just before the request, so a refusal that still wrote to
    // the history would be caught.
    expect(dump(dirs.dbPath)).toEqual(before);
  });

  it("bounds a record by what an attempt against the current best could yield", async () => {
    // Goal 1 places at most 6 mussels and no waste.
    expect(await record("clicdroit", "Trop", 7)).toBeNull();
    // The bound follows the best. At 0 the goal is 1, so 6 passes where 7 was refused; at 6 the
    // goal is 7, which allows 17 + 5 = 22, a score that would have been refused at the start.
    expect(await record("clicdroit", "Juste", 6)).toBe("Record enregistré.");
    // Goal 7: 17 mussels and 5 waste items.
    expect(await record("clicdroit", "Ensuite", 22)).toBe("Record enregistré.");
    expect(await max("clicdroit")).toBe("22");
  });
});

describe("rate limits", () => {
  it("refuse record requests beyond the limit of an address, and nothing else", async () => {
    await server.close();
    // The limit is given at start, hence a new server. It goes into the shared variable so that
    // the helpers use it and afterEach closes it.
    server = await start({ ...dirs, recordsPerMinute: 3 });
    // Uses up the whole allowance with three accepted scores. The 4 sent next would beat the
    // record, so only the limit can refuse it.
    for (let i = 1; i <= 3; i++) expect(await record("glisser", "Classe", i)).toBe("Record enregistré.");
    const refused = await rawGet(
      server.root,
      "/marolin/records.php?action=record&jeu='glisser'&pseudo='Classe'&record=4",
    );
    expect(refused.status).toBe(429);
    // A missing header fails here too: `get` returns null, which Number() turns into 0.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Reading the record still works once the allowance is spent, and it shows that the refused 4
    // was not stored.
    expect(await max("glisser")).toBe("3");
    expect(await server.get(statsUrl(server.root, "glisser", 4, 1))).toBe("Statistique enregistrée.");
  });

  it("refuse statistics beyond the limit of an address, and nothing else", async () => {
    await server.close();
    server = await start({ ...dirs, statsPerMinute: 2 });
    const stats = "/marolin/stats.php?jeu='clic'&niveau=1&resultat=0";
    // The two requests are identical, and both are stored: a repeated statistic counts as another
    // game, as the two rows found below confirm.
    for (let i = 0; i < 2; i++) expect((await rawGet(server.root, stats)).status).toBe(200);
    const refused = await rawGet(server.root, stats);
    expect(refused.status).toBe(429);
    expect(refused.body).toBe(
      "Trop de statistiques envoyées depuis cette adresse : réessayez dans une minute.",
    );
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(dump(dirs.dbPath).stats).toHaveLength(2);
    expect(await record("clic", "Toujours", 1)).toBe("Record enregistré.");
  });

  it("by default let a classroom behind one address send its statistics", async () => {
    // 30 computers finishing a game every 30 seconds, for a minute.
    await server.close();
    // No limit is passed, so this checks the default: 30 computers at two games a minute make 60
    // statistics, sent here all at once.
    server = await start({ ...dirs });
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        rawGet(server.root, "/marolin/stats.php?jeu='clic'&niveau=1&resultat=0"),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(60).fill(200));
  });
});

describe("persistence", () => {
  it("keeps records and statistics after the database is closed and reopened", async () => {
    await record("dblclic", "Noé", 1);
    await server.get(statsUrl(server.root, "dblclic", 2, 1));
    // The close is awaited before the new server opens the same folders, so the answers below come
    // from what was written to disk and not from memory.
    await server.close();
    server = await start({ ...dirs });
    expect(await max("dblclic")).toBe("1");
    expect(await holder("dblclic")).toBe("Noé");
    expect(dump(dirs.dbPath).stats).toEqual([{ exercice: "dblclic", niveau: 2, resultat: 1 }]);
  });
});

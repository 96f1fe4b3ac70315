// Requests a hostile or broken client sends: each is answered by the server's own French text,
// repeats nothing it was sent, and stores nothing.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dump, fixtureDirs, type Running, rawExchange, removeDir, start } from "./harness.ts";

let dirs: ReturnType<typeof fixtureDirs>;
let server: Running;

// One server and one database serve all the cases. KEY, STATS and get are const declared further
// down, which works because the hook's body runs only once the whole module has been evaluated.
beforeAll(async () => {
  dirs = fixtureDirs();
  // The requests all come from one loopback address, so the record limit is set high enough not to
  // answer in place of the check under test. adminKey is the same value that moderation sends as
  // its Bearer token.
  server = await start({ ...dirs, recordsPerMinute: 1000, adminKey: KEY });
  // A record and a statistic, so that "nothing stored" is checked against real rows.
  expect(
    (
      await rawExchange(
        server.root,
        get("/marolin/records.php?action=record&jeu='clic'&pseudo='L%C3%A9a'&record=1"),
      )
    ).status,
  ).toBe(200);
  expect((await rawExchange(server.root, get(STATS))).status).toBe(200);
});

// The server closes first, so that its database file is not removed from under it.
afterAll(async () => {
  await server.close();
  removeDir(dirs.dir);
});

const KEY = "cle-de-l-atelier";
/**
 * Passing headers replaces get's default, so Host is given again here. The length is counted in
 * bytes, not characters, and the body goes after the blank line that ends get's text.
 */
const moderation = (type: string, body: string) =>
  get(
    `/tableau/api/records/clic/pseudo?${MARK}=1`,
    `Host: localhost\r\nAuthorization: Bearer ${KEY}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`,
    "POST",
  ) + body;

// Every request below carries this mark in its path or values; no answer may send it back.
const MARK = "zqx";
const STATS = `/marolin/stats.php?jeu='clic'&niveau=1&resultat=1&${MARK}=1`;
/**
 * The nickname goes in as it stands, so callers percent-encode it themselves; the score is text so
 * that a case can send "-5".
 */
const record = (pseudo: string, score = "1") =>
  `/marolin/records.php?action=record&jeu='clic'&pseudo='${pseudo}'&record=${score}&${MARK}=1`;
/**
 * Connection: close matters because rawExchange resolves only when the socket closes. Each line in
 * `headers` must end with its own CRLF, since the blank line is added after Connection. An
 * undefined `headers` gives the default Host, while an empty string sends none.
 */
const get = (path: string, headers = "Host: localhost\r\n", method = "GET") =>
  `${method} ${path} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`;

describe("hostile requests", () => {
  // Each row holds a name, the expected status, a part of the expected text and the request. Rows
  // are built while tests are being collected, before the server exists, so they can hold only
  // bytes and no address.
  it.each([
    ["raw UTF-8 in the address", 400, "Requête invalide.", Buffer.from(get(record(`Zoé ${MARK}`)))],
    ["an unknown method", 501, "Méthode non prise en charge.", get(STATS, undefined, "BREW")],
    [
      "both Content-Length and Transfer-Encoding",
      400,
      "Requête invalide.",
      get(STATS, "Host: localhost\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n"),
    ],
    ["an overlong address", 431, "Requête trop longue.", get(`${STATS}&${"a".repeat(20_000)}`)],
    ["a malformed path", 400, "Requête invalide.", get(`/marolin/%zz/${MARK}`)],
    ["no Host", 400, "Requête invalide : l'en-tête Host manque.", get(STATS, "")],
    [
      "a negative score",
      400,
      "Score invalide : un score ne peut pas être négatif.",
      get(record("L%C3%A9a", "-5")),
    ],
    ["a nickname of spaces", 400, "Pseudo vide", get(record("%20%20"))],
    ["a nickname of zero-width spaces", 400, "Pseudo vide", get(record("%E2%80%8B%E2%80%8B"))],
    ["a nickname of a direction override", 400, "Pseudo vide", get(record("%E2%80%AE%20"))],
    // The framework's own checks, in the service's words too.
    [
      "a malformed JSON body",
      400,
      "Requête invalide : corps JSON attendu.",
      moderation("application/json", `{${MARK}`),
    ],
    ["an empty JSON body", 400, "Requête invalide : corps JSON attendu.", moderation("application/json", "")],
    [
      "a form body",
      415,
      "Type de contenu non pris en charge.",
      moderation("application/x-www-form-urlencoded", `a=${MARK}`),
    ],
    [
      "a 5 KB body",
      413,
      "Requête trop grande.",
      moderation("application/json", `"${MARK}${"a".repeat(5000)}"`),
    ],
    [
      "a range past the page's end",
      416,
      "Plage demandée hors du fichier.",
      get(`/?${MARK}`, "Host: localhost\r\nRange: bytes=999999999-\r\n"),
    ],
    [
      "a range past a document's end",
      416,
      "Plage demandée hors du fichier.",
      get("/medias/docs/marolin_reglesjeu.pdf", "Host: localhost\r\nRange: bytes=999999999-\r\n"),
    ],
    [
      "a condition the page does not meet",
      412,
      "condition non remplie",
      get(`/?${MARK}`, "Host: localhost\r\nIf-Unmodified-Since: Mon, 01 Jan 2001 00:00:00 GMT\r\n"),
    ],
    [
      "an expectation",
      417,
      "Attente non prise en charge.",
      get(`/?${MARK}`, "Host: localhost\r\nExpect: teapot\r\n"),
    ],
    [
      "a tunnel",
      400,
      "Requête invalide.",
      `CONNECT ${MARK}.example:443 HTTP/1.1\r\nHost: ${MARK}.example:443\r\n\r\n`,
    ],
    ["an unknown address", 404, "Page introuvable.", get(`/${MARK}`, undefined, "DELETE")],
  ])("%s: %i in French plain text, nothing stored", async (_case, status, reason, request) => {
    // The whole content is compared rather than row counts, so a changed best score would show as
    // well as an added row.
    const before = dump(dirs.dbPath);
    const answer = await rawExchange(server.root, request);
    expect(answer.status).toBe(status);
    expect(answer.head.toLowerCase()).toContain("content-type: text/plain; charset=utf-8");
    // A fragment is enough here: the 412 row gives only "condition non remplie", not a full
    // sentence.
    expect(answer.body).toContain(reason);
    expect(answer.body).not.toContain(MARK);
    expect(dump(dirs.dbPath)).toEqual(before);
  });

  it("an empty line and then nothing: 400 in French plain text before the connection closes", async () => {
    // With `end`, the client closes its sending side after the empty line, so the server sees the
    // input finish without a request line. The undefined only skips localAddress to reach the
    // options.
    const answer = await rawExchange(server.root, "\r\n", undefined, { end: true });
    expect([answer.status, answer.body]).toEqual([400, "Requête invalide."]);
  });
});

// Requests a hostile or broken client sends: each is answered by the server's own French text,
// repeats nothing it was sent, and stores nothing.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dump, fixtureDirs, type Running, rawExchange, removeDir, start } from "./harness.ts";

let dirs: ReturnType<typeof fixtureDirs>;
let server: Running;

beforeAll(async () => {
  dirs = fixtureDirs();
  server = await start({ ...dirs, recordsPerMinute: 1000 });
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

afterAll(async () => {
  await server.close();
  removeDir(dirs.dir);
});

// Every request below carries this mark in its path or values; no answer may send it back.
const MARK = "zqx";
const STATS = `/marolin/stats.php?jeu='clic'&niveau=1&resultat=1&${MARK}=1`;
const record = (pseudo: string, score = "1") =>
  `/marolin/records.php?action=record&jeu='clic'&pseudo='${pseudo}'&record=${score}&${MARK}=1`;
const get = (path: string, headers = "Host: localhost\r\n", method = "GET") =>
  `${method} ${path} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`;

describe("hostile requests", () => {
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
  ])("%s: %i in French plain text, nothing stored", async (_case, status, reason, request) => {
    const before = dump(dirs.dbPath);
    const answer = await rawExchange(server.root, request);
    expect(answer.status).toBe(status);
    expect(answer.head.toLowerCase()).toContain("content-type: text/plain; charset=utf-8");
    expect(answer.body).toContain(reason);
    expect(answer.body).not.toContain(MARK);
    expect(dump(dirs.dbPath)).toEqual(before);
  });
});

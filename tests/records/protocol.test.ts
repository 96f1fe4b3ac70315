/*
 * Pins down the text exchanged with the records service: the addresses asked for, and how the
 * answers are read. The address builders start from a root and put values between quotes, so
 * encoding and number writing are checked closely. Answers come as plain text or null, and each
 * reader must give a usable result for both.
 */
import { describe, expect, it } from "vitest";
import {
  decimalInteger,
  encodeValue,
  maxpseudoUrl,
  maxUrl,
  recordUrl,
  rootFromSetting,
  statsUrl,
} from "../../src/records/client.ts";
import { maxRecordScore, recordGoal, recordSaved } from "../../src/records/protocol.ts";

const root = "http://localhost:8080";

describe("request addresses", () => {
  // The quotes stay as they are and only the value between them is encoded, as UTF-8: "é" becomes
  // %C3%A9. Readings still carry an empty nickname and a record of 0.
  it("are the literal forms of the protocol", () => {
    expect(maxUrl(root, "clic")).toBe(
      "http://localhost:8080/marolin/records.php?action=max&jeu='clic'&pseudo=''&record=0",
    );
    expect(maxpseudoUrl(root, "dblclic")).toBe(
      "http://localhost:8080/marolin/records.php?action=maxpseudo&jeu='dblclic'&pseudo=''&record=0",
    );
    expect(recordUrl(root, "glisser", "Zoé", 12)).toBe(
      "http://localhost:8080/marolin/records.php?action=record&jeu='glisser'&pseudo='Zo%C3%A9'&record=12",
    );
    expect(statsUrl(root, "clicdroit", 4, 1)).toBe(
      "http://localhost:8080/marolin/stats.php?jeu='clicdroit'&niveau=4&resultat=1",
    );
  });

  it("encode every value so that no nickname can close the quotes", () => {
    expect(recordUrl(root, "clic", "l'as", 3)).toContain("&pseudo='l%27as'&record=3");
    expect(recordUrl(root, "clic", "a&record=999", 3)).toContain("&pseudo='a%26record%3D999'&record=3");
    // `encodeURIComponent` leaves ! ' ( ) * untouched, so these five need a step of their own.
    expect(encodeValue("!'()* %+")).toBe("%21%27%28%29%2A%20%25%2B");
    expect(encodeValue("🐚")).toBe("%F0%9F%90%9A");
    // Half an emoji would make the standard encoder throw; it travels as a replacement character.
    expect(encodeValue("a\uD83D")).toBe("a%EF%BF%BD");
  });

  it.each([
    [12, "12"],
    [3.9, "3"],
    [-2.5, "-2"],
    [-0.2, "0"],
    [1e21, "1000000000000000000000"],
    [Number.NaN, "0"],
  ])("write %s as the decimal integer %s", (n, text) => {
    // Fractions are cut towards zero, with no "-0" left over. Plain conversion would write 1e21
    // with an exponent.
    expect(decimalInteger(n)).toBe(text);
    expect(recordUrl(root, "clic", "x", n).endsWith(`&record=${text}`)).toBe(true);
  });
});

describe("record attempt goal", () => {
  it.each([
    ["9", 10],
    ["0", 1],
    [" 12\n", 13],
    ["007", 8],
    ["998", 999],
    ["5000", 999],
    ["12.5", 13.5],
    ["-3", 1],
    ["-0.5", 1],
    ["", 1],
    ["abc", 1],
    ["1e3", 1],
    [null, 1],
  ])("answer %j gives the goal %i", (answer, goal) => {
    // One more than the best, kept between 1 and 999: "998" gives 999 and so does "5000", while
    // "-3" is raised to 1. Text that is not a plain decimal counts as 0, "1e3" included.
    expect(recordGoal(answer)).toBe(goal);
  });

  it("bounds a record by the items of an attempt against the current best", () => {
    // With no record yet the bound equals the goal, 1. With a best of 9 the goal is 10 and the
    // bound 15.
    expect(maxRecordScore("clic", 0)).toBe(1);
    expect(maxRecordScore("clic", 9)).toBe(15);
  });
});

describe("record answer", () => {
  it.each([
    ["Record enregistré.", true],
    ["Score enregistré ; le record reste de 12.", true],
    [
      "Score impossible : une tentative de record rapporte au plus 1 point tant que le record est de 0.",
      false,
    ],
    ["<!doctype html><title>Marée haute</title>", false],
    ["", false],
    [null, false],
  ])("%j says saved: %s", (answer, saved) => {
    // Saved means the score was accepted, even when the record itself stays at 12.
    expect(recordSaved(answer)).toBe(saved);
  });
});

describe("records root setting", () => {
  const fallback = "http://127.0.0.1:8080";
  it.each([
    ["https://records.example.org", "https://records.example.org"],
    ["http://10.0.0.2:9000", "http://10.0.0.2:9000"],
    ["http://host/jeu", "http://host/jeu"],
    ["http://host/", fallback],
    ["ftp://host", fallback],
    ["javascript:alert(1)", fallback],
    ["host:8080", fallback],
    ["http://host?x=1", fallback],
    ["http://host#top", fallback],
    ["http://user:pw@host", fallback],
    [" http://host", fallback],
    ["", fallback],
    [null, fallback],
    [undefined, fallback],
  ])("%j gives %j", (candidate, expected) => {
    // A path is accepted but not a final slash, because the builders append "/marolin/..." to the
    // root.
    expect(rootFromSetting(candidate, fallback)).toBe(expected);
  });
});

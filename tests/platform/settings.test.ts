import { describe, expect, it } from "vitest";
import { pageRoot, parseSeed, readSettings } from "../../src/platform/settings.ts";

const ORIGIN = "http://localhost:8080";

describe("settings from the page's address", () => {
  it.each([
    ["?seed=42", 42],
    ["?seed=0", 0],
    ["?seed=-7", -7],
    ["?seed=%2B12", 12],
  ])("%s gives the seed %i", (search, seed) => {
    expect(readSettings(search, ORIGIN).seed).toBe(seed);
  });

  it.each([null, "", "1.5", "1e3", "douze", "12abc", "99999999999999999999"])(
    "refuses %o as a seed",
    (value) => {
      expect(parseSeed(value)).toBeNull();
    },
  );

  it("takes a seed from the clock when none is given", () => {
    const { seed } = readSettings("?seed=abc", ORIGIN);
    expect(Number.isInteger(seed)).toBe(true);
  });

  it.each([
    // search, build-time root, expected root
    ["", undefined, ORIGIN],
    ["?records=https://records.example.org", undefined, "https://records.example.org"],
    ["?records=https://records.example.org", "https://build.example.org", "https://records.example.org"],
    ["", "https://build.example.org", "https://build.example.org"],
    ["?records=https://records.example.org/", undefined, ORIGIN],
    ["?records=ftp://records.example.org", "https://build.example.org", "https://build.example.org"],
    ["?records=javascript:alert(1)", undefined, ORIGIN],
    ["?records=records.example.org", undefined, ORIGIN],
    ["", "not an address", ORIGIN],
    ["", "", ORIGIN],
  ])("records root for %o with build value %o is %s", (search, build, expected) => {
    expect(readSettings(search, ORIGIN, build).recordsRoot).toBe(expected);
  });

  it.each([
    ["http://localhost:8080/?seed=3", "http://localhost:8080"],
    ["http://192.168.1.10:8080/index.html", "http://192.168.1.10:8080"],
    ["https://ecole.example/maree/?seed=3#x", "https://ecole.example/maree"],
    ["https://ecole.example/jeux/maree/index.html", "https://ecole.example/jeux/maree"],
  ])("a page at %s finds the records service at %s", (href, root) => {
    expect(pageRoot(href)).toBe(root);
  });
});

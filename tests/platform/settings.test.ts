import { describe, expect, it } from "vitest";
import {
  PACE_KEY,
  type PaceStore,
  POSTE_KEY,
  pageRoot,
  parseSeed,
  readPoste,
  readSettings,
} from "../../src/platform/settings.ts";

const ORIGIN = "http://localhost:8080";

describe("settings from the page's address", () => {
  it.each([
    ["?seed=42", 42],
    ["?seed=0", 0],
    ["?seed=-7", -7],
    ["?seed=%2B12", 12],
  ])("%s gives the seed %i", (search, seed) => {
    // The plus sign is written %2B because a bare + in a query string decodes to a space. Zero is
    // a real seed and must not be taken for a missing one.
    expect(readSettings(search, ORIGIN).seed).toBe(seed);
  });

  it.each([null, "", "1.5", "1e3", "douze", "12abc", "99999999999999999999"])(
    "refuses %o as a seed",
    (value) => {
      // The whole text has to be an integer: 12abc is not cut to 12, nor 1e3 read as 1000. The row
      // of twenty nines is beyond what a number holds exactly.
      expect(parseSeed(value)).toBeNull();
    },
  );

  it("takes a seed from the clock when none is given", () => {
    // The value changes from run to run, so only its being an integer can be checked.
    const { seed } = readSettings("?seed=abc", ORIGIN);
    expect(Number.isInteger(seed)).toBe(true);
  });

  // The address comes first, then the build value, then the page's own root, and a refused value
  // falls through to the next. The ftp row thus ends at the build value, while a trailing slash
  // with no build value ends at the page's root.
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

  // A number counts only above 0 and up to 1 included: 0.6 is kept, while 0 and 1.5 fall back to
  // auto.
  it.each([
    ["", "auto"],
    ["?resolution=pleine", 1],
    ["?resolution=0.6", 0.6],
    ["?resolution=.5", 0.5],
    ["?resolution=1", 1],
    ["?resolution=0", "auto"],
    ["?resolution=1.5", "auto"],
    ["?resolution=-0.5", "auto"],
    ["?resolution=moitie", "auto"],
  ])("%o draws at the resolution %o", (search, expected) => {
    expect(readSettings(search, ORIGIN).renderResolution).toBe(expected);
  });

  it.each([
    ["http://localhost:8080/?seed=3", "http://localhost:8080"],
    ["http://192.168.1.10:8080/index.html", "http://192.168.1.10:8080"],
    ["https://ecole.example/maree/?seed=3#x", "https://ecole.example/maree"],
    ["https://ecole.example/jeux/maree/index.html", "https://ecole.example/jeux/maree"],
  ])("a page at %s finds the records service at %s", (href, root) => {
    // The query, the fragment, the file name and the last slash go, but the folder stays, so a
    // game served from a subfolder looks for its service there.
    expect(pageRoot(href)).toBe(root);
  });
});

describe("the pace from the address, remembered by the browser", () => {
  // Holds the pace alone: other keys read as null and writes to them are ignored, so kept shows
  // only what happened to the pace. The methods use this, so they must be called on the object.
  const store = (kept: string | null = null): PaceStore & { kept: string | null } => ({
    kept,
    getItem(key) {
      return key === PACE_KEY ? this.kept : null;
    },
    setItem(key, value) {
      if (key === PACE_KEY) this.kept = value;
    },
    removeItem(key) {
      if (key === PACE_KEY) this.kept = null;
    },
  });

  // Asking for normal erases the kept pace instead of storing it. An unknown or wrongly cased word
  // changes nothing, and an unknown word already in storage plays as normal and is left there.
  it.each([
    // address, kept before, pace played, kept after
    ["", null, "normal", null],
    ["?rythme=doux", null, "doux", "doux"],
    ["", "doux", "doux", "doux"],
    ["?seed=3", "doux", "doux", "doux"],
    ["?rythme=normal", "doux", "normal", null],
    ["?rythme=lent", "doux", "doux", "doux"],
    ["?rythme=DOUX", null, "normal", null],
    ["", "n'importe quoi", "normal", "n'importe quoi"],
  ])("%o with %o kept plays %s and keeps %o", (search, before, pace, after) => {
    const kept = store(before);
    expect(readSettings(search, ORIGIN, undefined, kept).rythme).toBe(pace);
    expect(kept.kept).toBe(after);
  });

  it("plays the asked pace for this visit when the browser refuses its storage", () => {
    const refusing: PaceStore = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
      removeItem: () => {
        throw new Error("SecurityError");
      },
    };
    // Reading and writing both throw here, and neither may reach the caller: the asked pace holds,
    // and without one the default does. The last case passes no storage at all.
    expect(readSettings("?rythme=doux", ORIGIN, undefined, refusing).rythme).toBe("doux");
    expect(readSettings("", ORIGIN, undefined, refusing).rythme).toBe("normal");
    expect(readSettings("?rythme=doux", ORIGIN).rythme).toBe("doux");
  });
});

describe("the computer's name in the room", () => {
  /** A browser's storage, as a plain map. */
  const storage = (entries: Record<string, string> = {}): PaceStore & { map: Map<string, string> } => {
    const map = new Map(Object.entries(entries));
    return {
      map,
      // A Map gives undefined for a missing key where browser storage gives null, hence the
      // fallback.
      getItem: (key) => map.get(key) ?? null,
      setItem: (key, value) => void map.set(key, value),
      removeItem: (key) => void map.delete(key),
    };
  };
  const TOKEN = /^[0-9a-f]{32}$/;
  // Builds a valid stored identity whose repeated digits are easily told from a freshly drawn one.
  const kept = (poste: string) => JSON.stringify({ id: "1".repeat(32), secret: "2".repeat(32), poste });

  it("makes a name, an id and a secret once, and finds them again at the next visit", () => {
    const store = storage();
    const first = readPoste(null, store);
    expect(first.poste).toMatch(/^Poste [A-Z0-9]{3}$/);
    expect(first).toMatchObject({ id: expect.stringMatching(TOKEN), secret: expect.stringMatching(TOKEN) });
    expect(first.id).not.toBe(first.secret);
    expect(first.nomDonne).toBe(false);
    // Equality covers the id, the secret and the name, so the first call must have stored all
    // three.
    expect(readPoste(null, store)).toEqual(first);
  });

  // The asked name is trimmed, then refused if nothing visible is left or if it is too long, as 33
  // characters are. A refused name leaves the kept one in use and does not count as given by the
  // address.
  it.each([
    // address, kept before, name used, given by the address
    ["Poste 3", null, "Poste 3", true],
    ["  Poste 3 ", kept("Poste A"), "Poste 3", true],
    ["", kept("Poste A"), "Poste A", false],
    ["\u200b", kept("Poste A"), "Poste A", false],
    ["x".repeat(33), kept("Poste A"), "Poste A", false],
    [null, kept(""), /^Poste [A-Z0-9]{3}$/, false],
  ])("?poste=%o with %o kept goes by %s", (asked, before, name, given) => {
    const store = storage(before === null ? {} : { [POSTE_KEY]: before });
    const poste = readPoste(asked, store);
    // The expected name is a string or a pattern, since a name made on the spot cannot be known
    // beforehand.
    expect(poste.poste).toMatch(name);
    expect(poste.nomDonne).toBe(given);
    // A name the address gives is kept for the visits without one; the identity stays.
    expect(readPoste(null, store).poste).toBe(poste.poste);
    // Skips the rows with nothing stored or with a blank stored name; in the others a new name
    // must not bring a new id.
    if (before !== null && JSON.parse(before).poste !== "") expect(poste.id).toBe("1".repeat(32));
  });

  it("starts a new identity over one spoilt by hand, and plays on a storage the browser refuses", () => {
    // Valid JSON with a malformed id and a number as secret, so parsing succeeds and only a check
    // of the fields can turn it down.
    const spoilt = storage({ [POSTE_KEY]: '{"id":"nope","secret":3,"poste":"Poste 3"}' });
    expect(readPoste(null, spoilt).id).toMatch(TOKEN);
    const refusing: PaceStore = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
      removeItem: () => {},
    };
    expect(readPoste("Poste 3", refusing)).toMatchObject({ poste: "Poste 3", nomDonne: true });
    // Goes through the whole address, where %20 is a space, and with no storage given.
    expect(readSettings("?poste=Poste%203", ORIGIN).poste.poste).toBe("Poste 3");
  });
});

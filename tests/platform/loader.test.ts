/*
 * Checks how MediaLoader fetches, counts and installs media files, how the loading text is worded,
 * and which files a scene asks for. A fake fetch serves the three entries of `files` as byte
 * streams, so a loader built on it runs its whole course without a network. The tests then read
 * the outcome from the addresses asked for, the calls to the install callback and `progress`. The
 * sizes add up to 1000 bytes, and the expected counts rely on that.
 */
import { describe, expect, it } from "vitest";
import { MediaLoader } from "../../src/platform/loading/loader.ts";
import { sceneFiles } from "../../src/platform/loading/needs.ts";
import { loadingText, percent } from "../../src/platform/loading/screen.ts";

const files = {
  "images/a.png": { url: "/assets/a-1.png", bytes: 300 },
  "images/b.png": { url: "/assets/b-1.png", bytes: 100 },
  "fonts/c.woff2": { url: "/assets/c-1.woff2", bytes: 600 },
};

/** Answers each address in chunks of 100 bytes; those in `down` fail. */
function server(down: Set<string>) {
  // Filled before the failure check below, so an address that fails counts as asked too.
  const asked: string[] = [];
  const fetcher = (async (url: string) => {
    asked.push(url);
    if (down.has(url)) throw new TypeError("network");
    const size = Object.values(files).find((f) => f.url === url)!.bytes;
    let sent = 0;
    // One chunk goes out per pull, and the stream closes on the pull after the last: 300 bytes
    // make three chunks, then a close. Sizes must be multiples of 100, or more bytes would go out
    // than the table states.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= size) return controller.close();
        controller.enqueue(new Uint8Array(100));
        sent += 100;
      },
    });
    return new Response(body);
  }) as typeof fetch;
  return { asked, fetcher };
}

describe("loading the media", () => {
  it("counts the bytes as they come, and hands each file whole to be installed", async () => {
    const { fetcher } = server(new Set());
    const installed: [string, number][] = [];
    const loader = new MediaLoader(
      files,
      async (path, data) => void installed.push([path, data.byteLength]),
      fetcher,
    );
    const seen: number[] = [];
    loader.onChange(() => seen.push(loader.progress(Object.keys(files)).loaded));
    await loader.load(Object.keys(files));
    // Sorted first, because the files may finish in any order.
    expect(installed.sort()).toEqual([
      ["fonts/c.woff2", 600],
      ["images/a.png", 300],
      ["images/b.png", 100],
    ]);
    // Being equal to its own sorted copy means the count never falls from one change to the next.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.some((v) => v > 0 && v < 1000)).toBe(true);
    expect(loader.progress(Object.keys(files))).toEqual({
      loaded: 1000,
      total: 1000,
      failed: [],
      ready: true,
    });
  });

  it("remembers what failed, and a retry fetches only that", async () => {
    const down = new Set(["/assets/c-1.woff2"]);
    const { asked, fetcher } = server(down);
    const loader = new MediaLoader(files, async () => {}, fetcher);
    const all = Object.keys(files);
    await loader.load(all);
    expect(loader.progress(all)).toMatchObject({ loaded: 400, failed: ["fonts/c.woff2"], ready: false });
    // Asked again without a retry, a failed file stays failed and nothing is fetched.
    await loader.load(all);
    expect(asked).toHaveLength(3);
    // The fetcher reads this same Set, so emptying it brings the server back for the retry.
    down.clear();
    await loader.retry(["fonts/c.woff2"]);
    expect(asked.slice(3)).toEqual(["/assets/c-1.woff2"]);
    expect(loader.progress(all)).toMatchObject({ loaded: 1000, failed: [], ready: true });
  });

  it("a file that installs badly (not a picture) counts as failed", async () => {
    const { fetcher } = server(new Set());
    // The 300 bytes do arrive here and only the install rejects, yet `loaded` must end at 0.
    const loader = new MediaLoader(files, async () => Promise.reject(new Error("bad png")), fetcher);
    await loader.load(["images/a.png"]);
    expect(loader.progress(["images/a.png"])).toMatchObject({
      loaded: 0,
      failed: ["images/a.png"],
      ready: false,
    });
  });

  // Having all the bytes is not the same as being ready: 1000 of 1000 stays at 99 until `ready` is
  // true.
  it.each([
    [0, 1000, false, "Chargement… 0 %"],
    [450, 1000, false, "Chargement… 45 %"],
    [1000, 1000, false, "Chargement… 99 %"],
    [1000, 1000, true, "Chargement… 100 %"],
  ])("%i of %i bytes (ready: %s) reads %s", (loaded, total, ready, text) => {
    expect(loadingText({ loaded, total, ready })).toBe(text);
    expect(percent({ loaded, total, ready })).toBe(Number(text.match(/\d+/)![0]));
  });

  it("a scene needs the pictures of its objects and the faces of its texts", () => {
    const files = sceneFiles({
      objects: [
        {
          kind: "picture",
          name: "Moule",
          animations: { 0: { pictures: ["moule.png"] }, 1: { pictures: ["a.png", "b.png"] } },
        },
        { kind: "text", name: "T", text: "x", size: 12, colour: [0, 0, 0], bold: true },
        {
          kind: "text",
          name: "P",
          text: "x",
          size: 12,
          colour: [0, 0, 0],
          font: "Milkmoustachio.ttf",
          bold: true,
        },
        { kind: "entry", name: "E" },
      ],
    });
    // The paths come sorted, and a font named .ttf is asked for as .woff2. The bold text without a
    // font brings in maree-lecture-gras; the one that names a font brings in that font.
    expect(files).toEqual([
      "fonts/Milkmoustachio.woff2",
      "fonts/maree-lecture-gras.woff2",
      "images/a.png",
      "images/b.png",
      "images/moule.png",
    ]);
  });
});

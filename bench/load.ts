// What a player's browser downloads and how long the first frame takes: a first visit and a
// repeat visit, from localhost and from a classroom address over plain HTTP (a name mapped to
// this machine), on loopback and on a slow link with a 4x slower processor (DevTools protocol).

import { execSync } from "node:child_process";
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, distDir, findChromium, mediasDir } from "../e2e/harness.ts";
import { buildServer } from "../server/app.ts";
import { mediaFiles } from "../tools/build/media.ts";

const CLASSROOM = "salle-info.test";

/** DevTools' "3G" throttling (earlier named "Fast 3G"): 1.6 Mbit/s down, 750 kbit/s up, 562.5 ms. */
const SLOW = { latency: 562.5, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

interface Visit {
  firstFrameMs: number;
  requestsBeforeFrame: number;
  /** Recordings of the voice among the requests before the first frame: there should be none. */
  speechBeforeFrame: number;
  /** Bytes of the files that had come in when the first frame was drawn, the page included. */
  bytesBeforeFrame: number;
  bytes: Record<string, number>;
}

/**
 * Records, before any script of the page, when the first game frame has been drawn. Given as
 * text: the page runs it as written, without the helpers a compiler would add to a function.
 */
const PROBE = `(() => {
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((now) => {
      callback(now);
      if (window.__firstFrame === undefined && (window.gameInspector?.frame() ?? 0) > 0) {
        window.__firstFrame = performance.now();
      }
    });
})();`;

function kindOf(url: string, initiator: string): string {
  const path = new URL(url).pathname;
  if (/\.(js|css|html|webmanifest)$/.test(path) || path === "/" || initiator === "navigation")
    return "scripts";
  if (/\.woff2?$|\.ttf$/.test(path)) return "fonts";
  if (/\.png$/.test(path)) return "pictures";
  if (/\/(aide|consigne)_[^/]*\.mp3$/.test(path)) return "speech";
  if (/\.mp3$/.test(path)) return "sound";
  return "other";
}

async function visit(browser: Browser, url: string, slow: boolean, twice: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, locale: "fr-FR" });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    const cdp = await context.newCDPSession(page);
    // What crossed the wire, headers and compression included, for every request of the page.
    const sizes = new Map<string, { url: string; kind: string; bytes: number }>();
    await cdp.send("Network.enable");
    cdp.on("Network.requestWillBeSent", (e) =>
      sizes.set(e.requestId, {
        url: e.request.url,
        kind: kindOf(e.request.url, e.type === "Document" ? "navigation" : ""),
        bytes: 0,
      }),
    );
    cdp.on("Network.loadingFinished", (e) => {
      const entry = sizes.get(e.requestId);
      if (entry) entry.bytes = e.encodedDataLength;
    });
    if (slow) {
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    }
    const run = async () => {
      sizes.clear();
      await page.goto(url, { waitUntil: "commit" });
      await page.waitForFunction(
        () => (window as unknown as { __firstFrame?: number }).__firstFrame,
        undefined,
        {
          timeout: 300_000,
          polling: 100,
        },
      );
      const firstFrameMs = await page.evaluate(
        () => (window as unknown as { __firstFrame: number }).__firstFrame,
      );
      // The rest of the game comes in behind the home screen; a visit is over when it is in.
      await page.waitForLoadState("networkidle", { timeout: 300_000 });
      const entries = [...sizes.values()].filter((e) => !e.url.startsWith("data:"));
      const bytes: Record<string, number> = { scripts: 0, fonts: 0, pictures: 0, sound: 0, speech: 0 };
      for (const e of entries) bytes[e.kind] = (bytes[e.kind] ?? 0) + e.bytes;
      // The page itself, and every file it asked for before its first frame was drawn.
      const requestsBeforeFrame =
        1 +
        (await page.evaluate(
          (frame) => performance.getEntriesByType("resource").filter((e) => e.startTime < frame).length,
          firstFrameMs,
        ));
      const speechBeforeFrame = await page.evaluate(
        (frame) =>
          performance
            .getEntriesByType("resource")
            .filter(
              (e) => e.startTime < frame && /\/(aide|consigne)_[^/]*\.mp3$/.test(new URL(e.name).pathname),
            ).length,
        firstFrameMs,
      );
      const bytesBeforeFrame = await page.evaluate(
        (frame) =>
          [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")]
            .filter((e) => (e as PerformanceResourceTiming).responseEnd < frame)
            .reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0),
        firstFrameMs,
      );
      return { firstFrameMs, requestsBeforeFrame, speechBeforeFrame, bytesBeforeFrame, bytes };
    };
    const first = await run();
    if (!twice) return first;
    // A repeat visit: the same browser comes back another day.
    await page.waitForTimeout(500);
    return await run();
  } finally {
    await context.close();
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

/**
 * The same measures of the game before its files were cut down, compressed, cached and kept
 * offline (commit 298f9a7, this very benchmark run on it), printed beside today's.
 */
const BEFORE: Record<string, string> = {
  "localhost first":
    "scripts 65, fonts 1142, pictures 1369, sound 9: 2585 KiB, 88 requests, 216 ms loopback, 20.0 s slow 3G x4 CPU",
  "localhost repeat": "29 KiB, 88 requests, 122 ms loopback, 9.2 s slow 3G x4 CPU",
  "classroom first":
    "scripts 65, fonts 2740, pictures 1369, sound 9: 4183 KiB, 88 requests, 154 ms loopback, 29.1 s slow 3G x4 CPU",
  "classroom repeat": "28 KiB, 88 requests, 111 ms loopback, 9.2 s slow 3G x4 CPU",
};

export async function benchLoad(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("load: no Chromium found, skipped");
    return;
  }
  execSync("npx vite build", { stdio: "ignore", env: { ...process.env, NODE_ENV: "production" } });
  const server = await buildServer({ dbPath: ":memory:", distDir, mediasDir, logger: false });
  const port = new URL(await server.listen({ port: 0, host: "127.0.0.1" })).port;
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${CLASSROOM} 127.0.0.1`],
  });
  try {
    console.log("load: what a visit downloads, the requests before the first frame, and the time to it");
    console.log(`  (classroom: http://${CLASSROOM}, mapped to this machine, over plain HTTP)`);
    const recordings = mediaFiles(mediasDir).filter((f) => f.path.startsWith("voix/"));
    console.log(
      `  the voice: ${recordings.length} recordings, ${kib(recordings.reduce((sum, f) => sum + f.bytes, 0))} on disk, fetched by the page when first said (the speech column); the offline worker copies them after the first frame, unseen here`,
    );
    console.log(
      "  visit             scripts   fonts  pictures  sound  speech     total requests  first frame",
    );
    for (const [label, url] of [
      ["localhost", `http://localhost:${port}/`],
      ["classroom", `http://${CLASSROOM}:${port}/`],
    ] as const) {
      for (const twice of [false, true]) {
        const fast = await visit(browser, url, false, twice);
        const slow = await visit(browser, url, true, twice);
        const b = fast.bytes;
        const total = Object.values(b).reduce((sum, n) => sum + n, 0);
        const name = `${label} ${twice ? "repeat" : "first"}`;
        console.log(
          `  ${name.padEnd(17)} ${kib(b.scripts).padStart(7)} ${kib(b.fonts).padStart(7)} ${kib(b.pictures).padStart(9)} ${kib(b.sound).padStart(6)} ${kib(b.speech).padStart(7)} ${kib(total).padStart(9)} ${String(fast.requestsBeforeFrame).padStart(8)}  ${fast.firstFrameMs.toFixed(0).padStart(5)} ms loopback, ${(slow.firstFrameMs / 1000).toFixed(1)} s slow 3G x4 CPU; before it ${kib(fast.bytesBeforeFrame)} in, ${fast.speechBeforeFrame + slow.speechBeforeFrame} recordings`,
        );
        console.log(`  ${"".padEnd(17)} before: ${BEFORE[name]}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

import { afterEach, describe, expect, it, vi } from "vitest";
import { soundKey, WebAudioSound } from "../../src/platform/sound.ts";

/** Just enough of Web Audio to see what the game's sounds are played with. */
class FakeParam {
  /**
   * Starts at 1, the neutral value of a gain and of a playback rate in Web Audio, so a value left
   * unset changes nothing in a product.
   */
  value = 1;
}
class FakeNode {
  readonly gain = new FakeParam();
  connected: unknown[] = [];
  connect<T>(node: T): T {
    this.connected.push(node);
    return node;
  }
  disconnect() {}
}
class FakeSource extends FakeNode {
  buffer: unknown = null;
  readonly playbackRate = new FakeParam();
  started = false;
  stopped = false;
  onended: (() => void) | null = null;
  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
}
class FakeContext {
  state = "suspended";
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  readonly gains: FakeNode[] = [];
  createGain() {
    const g = new FakeNode();
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  async decodeAudioData(data: ArrayBuffer) {
    return { decodedFrom: data.byteLength };
  }
  async resume() {
    this.state = "running";
  }
}

async function loaded() {
  const context = new FakeContext();
  const sound = new WebAudioSound(context as unknown as AudioContext);
  // The stub must be in place before `load` runs, because that is when the file is fetched. Its
  // eight bytes need not be real audio, since the fake decoder reads just their length.
  vi.stubGlobal("fetch", async () => new Response(new Uint8Array(8)));
  await sound.load("clank.mp3", "/medias/sons/clank.mp3");
  return { context, sound };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Web Audio sound", () => {
  it("finds a sound by its file name, whichever slashes the game data uses", () => {
    expect(soundKey("medias\\sons\\0234_Bruit.mp3")).toBe("0234_bruit.mp3");
    expect(soundKey("/medias/sons/0234_bruit.mp3")).toBe("0234_bruit.mp3");
  });

  it("stays silent until the player first acts on the page, then plays at volume and pitch", async () => {
    const { context, sound } = await loaded();
    const page = new EventTarget();
    sound.unlockOn(page);
    sound.play("clank.mp3", 80, 1);
    expect(context.sources).toHaveLength(0);

    page.dispatchEvent(new Event("pointerdown"));
    // One turn of the microtask queue lets code waiting on the `resume` promise run before the
    // next play.
    await Promise.resolve();
    sound.setGlobalVolume(50);
    sound.play("medias\\sons\\clank.mp3", 80, 1.5);
    // The first source has the rate 1.5, so the play refused earlier was dropped and not queued:
    // queued, it would come first with rate 1.
    const [source] = context.sources;
    expect(source.started).toBe(true);
    expect(source.playbackRate.value).toBe(1.5);
    // Relies on creation order: the master gain is made before the gain of any one sound.
    const [master, own] = context.gains;
    // The sound's own gain feeds the master gain: 0.8 x 0.5 in all.
    expect(own.gain.value * master.gain.value).toBeCloseTo(0.4);
    expect(own.connected).toEqual([master]);
    expect(master.connected).toEqual([context.destination]);
  });

  it("stops every playing sound, and forgets those that ended", async () => {
    const { context, sound } = await loaded();
    await context.resume();
    sound.play("clank.mp3", 100, 1);
    sound.play("clank.mp3", 100, 1);
    sound.play("clank.mp3", 100, 1);
    // The fake never ends a sound by itself, so the test calls the handler. The first source must
    // then stay unstopped, which shows it was forgotten.
    context.sources[0].onended?.();
    sound.stopAll();
    expect(context.sources.map((s) => s.stopped)).toEqual([false, true, true]);
  });

  it("refuses a sound file the server does not have", async () => {
    const sound = new WebAudioSound(new FakeContext() as unknown as AudioContext);
    vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
    await expect(sound.load("clank.mp3", "/medias/sons/clank.mp3")).rejects.toThrow("404");
  });
});

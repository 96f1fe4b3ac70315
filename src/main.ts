/// <reference types="vite/client" />
// Boots the browser game. The first frame waits only for the files the first scene draws; the
// rest loads behind it, and a scene whose files are not all in yet shows the loading bar until
// they are. The page's own loading screen shows the bytes in from the first paint.

import manifest from "../medias/images/manifest.json" with { type: "json" };
import { Game } from "./engine/game.ts";
import type { PictureSizes, Ports } from "./engine/ports.ts";
import { buildGame } from "./game.ts";
import { fingertip } from "./platform/area.ts";
import { attachCorner } from "./platform/corner.ts";
import { measureCover } from "./platform/cover.ts";
import { fontFiles } from "./platform/fonts.ts";
import { attachFullscreen } from "./platform/fullscreen.ts";
import { fetchAnswer } from "./platform/http.ts";
import { attachInput, InputState } from "./platform/input.ts";
import { installInspector } from "./platform/inspector.ts";
import { atlases, fileToFetch, mediaFiles } from "./platform/loading/files.ts";
import { MediaLoader } from "./platform/loading/loader.ts";
import { sceneFiles } from "./platform/loading/needs.ts";
import { BROKEN, LoadingScreen, showPageMessage } from "./platform/loading/screen.ts";
import { runLoop } from "./platform/loop.ts";
import { registerOffline } from "./platform/offline.ts";
import { openInNewTab } from "./platform/open-url.ts";
import { pressRing } from "./platform/press-ring.ts";
import { CanvasRenderer, canvasMeasure } from "./platform/renderer.ts";
import { RoomReporter } from "./platform/room-reporter.ts";
import { keepPoste, pageRoot, pageStorage, readPace, readSettings } from "./platform/settings.ts";
import { attachSilence } from "./platform/silence.ts";
import { WebAudioSound } from "./platform/sound.ts";
import { PageSpeech } from "./platform/speech.ts";
import { acrossPages, indexedDbStore, keepingStats, memoryStore } from "./platform/stats-queue.ts";
import { PageTextField } from "./platform/text-field.ts";
import { roomSide } from "./room-state.ts";
import { FERRAILLE } from "./scenes/exercises/kit.ts";
import { speechFile } from "./shell/spoken.ts";

// The media list names its files from inside medias/.
const SOUND = FERRAILLE.slice("medias/".length);

async function start(): Promise<void> {
  const canvas = document.getElementById("jeu") as HTMLCanvasElement;
  const settings = readSettings(
    location.search,
    pageRoot(location.href),
    import.meta.env.VITE_RECORDS_ROOT,
    pageStorage(),
  );
  const renderer = new CanvasRenderer(canvas, {
    cache: settings.renderCache,
    resolution: settings.renderResolution,
  });
  // The sand of the game area behind the page's loading bar, until the first frame.
  renderer.showMessage("");
  attachFullscreen(document.getElementById("plein-ecran") as HTMLButtonElement);
  attachCorner(document.getElementById("coin") as HTMLElement, () => canvas.getBoundingClientRect());
  const sound = new WebAudioSound();
  sound.unlockOn(window);
  // The help the voice reads is on the screen as text at the same time: it needs no captions.
  const voiceElement = document.body.appendChild(document.createElement("audio"));
  voiceElement.id = "voix";
  const speech = new PageSpeech(voiceElement, (name) => mediaFiles[`voix/${speechFile(name)}`]?.url);
  speech.unlockOn(window);
  const pictures = new Map<string, ImageBitmap>();
  renderer.setPictures(pictures);

  const media = new MediaLoader(mediaFiles, async (path, data) => {
    const [folder, file] = path.split("/");
    const picture = (name: string, image: ImageBitmap) => {
      pictures.set(name, image);
      renderer.setCover(name, measureCover(image));
    };
    if (folder === "images") picture(file, await createImageBitmap(new Blob([data], { type: "image/png" })));
    else if (folder === "atlas") {
      // Each picture is cut out whole, so drawing it never reaches across a neighbour's edge.
      const atlas = await createImageBitmap(new Blob([data], { type: "image/png" }));
      for (const [name, at] of Object.entries(atlases[path])) {
        picture(name, await createImageBitmap(atlas, at.x, at.y, at.width, at.height));
      }
      atlas.close();
    } else if (folder === "sons") await sound.decode(file, data);
    else if (folder === "fonts") {
      const f = fontFiles.find((face) => face.file === file)!;
      document.fonts.add(await new FontFace(f.family, data, { weight: f.weight, style: f.style }).load());
    }
  });

  const def = buildGame({
    recordsRoot: settings.recordsRoot,
    rythme: settings.rythme,
    poste: settings.poste.poste,
  });
  // Every scene but the first may ring the clank, so the sound is in before any of them starts.
  const needs = new Map(
    def.scenes.map((s) => {
      const files = [...new Set(sceneFiles(s).map((f) => fileToFetch(f)))];
      return [s.name, s.name === def.firstScene ? files : [...files, SOUND]];
    }),
  );

  const screen = new LoadingScreen();
  /**
   * Waits, bar shown, until every one of `paths` is in, then takes the bar away; a failure
   * waits for the retry button. True when the bar was shown.
   */
  const until = async (paths: readonly string[]): Promise<boolean> => {
    const waited = !media.progress(paths).ready;
    if (waited) {
      const show = () => screen.show(media.progress(paths));
      const stop = media.onChange(show);
      show();
      try {
        for (;;) {
          await media.load(paths);
          const progress = media.progress(paths);
          if (progress.ready) break;
          show();
          await screen.retryPressed();
          void media.retry(progress.failed);
        }
      } finally {
        stop();
      }
      show();
    }
    screen.hide();
    return waited;
  };

  await until(needs.get(def.firstScene)!);
  // What the other scenes need comes in behind the home screen once it is drawn, a few files at
  // a time, so a file the player comes to wait for is never queued behind all the others.
  let loadBehind: (() => void) | null = () => {
    const rest = [...new Set([...needs.values()].flat())];
    const lanes = Array.from({ length: 4 }, async () => {
      for (let path = rest.shift(); path !== undefined; path = rest.shift()) await media.load([path]);
    });
    // The worker that keeps the game for offline play then finds every file in the browser's
    // cache and downloads none a second time.
    void Promise.all(lanes).then(registerOffline);
  };

  const stats = keepingStats(
    fetchAnswer(),
    typeof indexedDB === "undefined" ? memoryStore() : indexedDbStore(),
    acrossPages("maree-haute-statistiques"),
  );
  window.addEventListener("online", () => void stats.flush());
  setInterval(() => void stats.flush(), 60_000);
  void stats.flush();

  const state = new InputState();
  const field = new PageTextField(
    document.getElementById("pseudo") as HTMLInputElement,
    document.getElementById("saisie")!,
    () => canvas.getBoundingClientRect(),
    {
      type: (chars) => state.type(chars),
      backspace: () => state.backspaceReleased(),
      enter: () => {
        state.enter.set(true);
        state.enter.set(false);
      },
      pending: () => state.typingPending(),
    },
  );
  const ports: Ports = {
    renderer: {
      draw: (frame) => {
        renderer.draw(frame);
        field.show(frame.field);
      },
    },
    sound,
    speech,
    http: stats.http,
    openUrl: openInNewTab,
    pictures: manifest as PictureSizes,
    measureText: canvasMeasure(),
  };
  const game = new Game(def, ports, settings.seed);
  installInspector(window, game);
  attachSilence(document.getElementById("silence") as HTMLButtonElement, game.voice, pageStorage());
  const room = new RoomReporter({
    recordsRoot: settings.recordsRoot,
    poste: settings.poste,
    game: roomSide(game),
    renamed: (poste) => keepPoste({ ...settings.poste, poste }, pageStorage()),
    // Kept as the address's pace is, so the next visits have it too.
    paced: (rythme) => readPace(rythme, pageStorage()),
  });
  const input = attachInput(canvas, window, {
    state,
    ring: pressRing(document.getElementById("anneau")!),
    holdIsRight: () => game.scene.def.rightButton === true,
    inField: (target) => field.owns(target),
  });
  runLoop(
    async (dt) => {
      // The bar hid the last scene: the new one is drawn at once, never held back a tick behind
      // it, which would show the last scene again for a moment.
      if (game.scene.isFirstFrame && (await until(needs.get(game.scene.def.name) ?? []))) renderer.forget();
      game.fingertip = fingertip(canvas.getBoundingClientRect());
      const hand = input.take();
      await game.frame(dt, hand);
      room.afterFrame(hand);
      loadBehind?.();
      loadBehind = null;
    },
    (error) => fail(error),
  );
}

function fail(error: unknown): void {
  console.error(error);
  showPageMessage(BROKEN);
}

start().catch(fail);

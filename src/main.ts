/// <reference types="vite/client" />
// Boots the browser game: every picture, the sound and the fonts are loaded before the first
// frame; then the game is built and the frame loop starts.

import manifest from "../medias/images/manifest.json" with { type: "json" };
import { Game } from "./engine/game.ts";
import type { PictureSizes, Ports } from "./engine/ports.ts";
import { buildGame } from "./game.ts";
import { loadFailureMessage, loadPictures, showPageMessage } from "./platform/assets.ts";
import { loadFonts } from "./platform/fonts.ts";
import { fetchText } from "./platform/http.ts";
import { attachInput } from "./platform/input.ts";
import { installInspector } from "./platform/inspector.ts";
import { runLoop } from "./platform/loop.ts";
import { openInNewTab } from "./platform/open-url.ts";
import { CanvasRenderer, canvasMeasure } from "./platform/renderer.ts";
import { readSettings } from "./platform/settings.ts";
import { WebAudioSound } from "./platform/sound.ts";

const SOUND_FILE = "0234_bruit_ferraille.mp3";
const SOUNDS_URL = "/medias/sons/";

const BROKEN = "Le jeu s'est arrêté sur une erreur. Rechargez la page pour reprendre.";

async function start(): Promise<void> {
  const canvas = document.getElementById("jeu") as HTMLCanvasElement;
  const settings = readSettings(location.search, location.origin, import.meta.env.VITE_RECORDS_ROOT);
  const renderer = new CanvasRenderer(canvas, { cache: settings.renderCache });
  renderer.showMessage("Chargement…");
  const sound = new WebAudioSound();
  sound.unlockOn(window);

  const pictureSizes: PictureSizes = manifest;
  const [pictures, soundFailed, fontsFailed] = await Promise.all([
    loadPictures(Object.keys(pictureSizes)),
    sound.load(SOUND_FILE, `${SOUNDS_URL}${SOUND_FILE}`).then(
      () => [],
      () => [`sons/${SOUND_FILE}`],
    ),
    loadFonts(),
  ]);
  const missing = [...pictures.failed, ...soundFailed, ...fontsFailed];
  if (missing.length > 0) {
    showPageMessage(loadFailureMessage(missing));
    return;
  }
  renderer.setPictures(pictures.pictures);

  const ports: Ports = {
    renderer,
    sound,
    http: fetchText(),
    openUrl: openInNewTab,
    pictures: pictureSizes,
    measureText: canvasMeasure(),
  };
  const game = new Game(buildGame({ recordsRoot: settings.recordsRoot }), ports, settings.seed);
  installInspector(window, game);
  const input = attachInput(canvas, window);
  runLoop(
    (dt) => game.frame(dt, input.take()),
    (error) => fail(error),
  );
}

function fail(error: unknown): void {
  console.error(error);
  showPageMessage(BROKEN);
}

start().catch(fail);

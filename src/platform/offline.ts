/// <reference types="vite/client" />
// Offline play: the service worker the build generates keeps the game, its media and the three
// documents. Browsers allow one only in a secure context (localhost, or HTTPS); elsewhere the
// game plays the same, online only.

import { Workbox } from "workbox-window";

export function registerOffline(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator) || !window.isSecureContext) return;
  // A new version installs behind the game and waits for every page of it to close: it takes
  // effect at the next visit, never in the middle of a game.
  // Beside the page, so that the worker's scope is the folder the game is served from.
  new Workbox(new URL("sw.js", document.baseURI).href)
    .register()
    .catch((error) => console.warn("service worker:", error));
}

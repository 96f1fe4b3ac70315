import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { documentPaths } from "./src/records/protocol.ts";
import { ICONS } from "./tools/assets/icons.ts";
import { mediaPlugin } from "./tools/build/media.ts";
import { precompressPlugin } from "./tools/build/precompress.ts";

const medias = join(import.meta.dirname, "medias");

// The three documents are served by the records server, not built: they are precached under
// their own addresses, each versioned by its content. Those addresses, like every other one the
// build writes, are relative: the game is served at a server's root or under a folder of a site
// (https://ecole.example/maree/), and then every file is asked for inside that folder.
const documents = Object.values(documentPaths).map((url) => ({
  url: url.slice(1),
  revision: createHash("sha256")
    .update(readFileSync(join(medias, "docs", url.slice(url.lastIndexOf("/") + 1))))
    .digest("hex")
    .slice(0, 16),
}));

// The end of a navigation's path and query, as the offline worker reads them, that names a
// folder's own page.
const FOLDER_PAGE = "(index\\.html)?(\\?.*)?$";

export default defineConfig({
  base: "./",
  // Media reach the build through their imports (tools/build/media.ts), each under a hashed name.
  publicDir: false,
  plugins: [
    mediaPlugin(medias),
    VitePWA({
      // The page registers the worker itself (src/platform/offline.ts), only where it may.
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        name: "Marée haute",
        short_name: "Marée haute",
        description: "Un jeu pour apprendre à se servir d'une souris, sur une plage où la mer monte.",
        lang: "fr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "landscape",
        theme_color: "#4a3f31",
        background_color: "#4a3f31",
        icons: ICONS.map((i) => ({
          src: `icons/${i.file}`,
          sizes: `${i.size}x${i.size}`,
          type: "image/png",
          purpose: i.purpose,
        })),
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,png,mp3,woff2,webmanifest}"],
        // The trainers' dashboard is read online, never kept for offline play.
        globIgnores: ["tableau/**", "assets/tableau-*"],
        additionalManifestEntries: documents,
        navigateFallback: "index.html",
        // The game's own page is its folder, with or without index.html and a query: only a
        // navigation there is answered with it, whatever folder the game is in. Everything else
        // is the server's and goes to the network: the dashboard with or without its slash, the
        // health checks, the records protocol and the documents, the licence files.
        navigateFallbackAllowlist: [new RegExp(`^[^?]*/${FOLDER_PAGE}`)],
        navigateFallbackDenylist: [new RegExp(`^[^?]*/(marolin|tableau|medias/licences)/${FOLDER_PAGE}`)],
        // Nothing else is cached at run time: the records protocol always goes to the network.
        runtimeCaching: [],
        // A new version waits until every page of the game is closed, never replacing the
        // files of a game being played.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
    {
      // The dashboard is read online and is no page of the installable game: it links no
      // manifest (a relative one would be looked for in its own folder).
      name: "maree-dashboard-without-manifest",
      enforce: "post",
      transformIndexHtml: {
        order: "post",
        handler: (html, context) =>
          context.path.startsWith("/tableau/") ? html.replace(/\s*<link rel="manifest"[^>]*>/, "") : html,
      },
    },
    precompressPlugin(),
  ],
  build: {
    outDir: "dist",
    target: "es2022",
    // Every picture keeps a file of its own: the loading bar counts them and the renderer draws them.
    assetsInlineLimit: 0,
    // Each page is one script with no chunks to preload, so the preload polyfill has nothing to do.
    modulePreload: { polyfill: false },
    // The game, and the trainers' dashboard that the records server serves at /tableau/.
    rollupOptions: { input: { index: "index.html", tableau: "tableau/index.html" } },
  },
});

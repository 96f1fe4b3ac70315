import { defineConfig } from "vite";

export default defineConfig({
  // The records server serves /medias/ straight from the repository, so nothing is copied.
  publicDir: false,
  build: {
    outDir: "dist",
    target: "es2022",
    // Each page is one script with no chunks to preload, so the preload polyfill has nothing to do.
    modulePreload: { polyfill: false },
    // The game, and the trainers' dashboard that the records server serves at /tableau/.
    rollupOptions: { input: { index: "index.html", tableau: "tableau/index.html" } },
  },
});

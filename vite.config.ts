import { defineConfig } from "vite";

export default defineConfig({
  // The records server serves /medias/ straight from the repository, so nothing is copied.
  publicDir: false,
  build: {
    outDir: "dist",
    target: "es2022",
  },
});

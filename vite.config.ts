import { join } from "node:path";
import { defineConfig } from "vite";
import { mediaPlugin } from "./tools/build/media.ts";
import { precompressPlugin } from "./tools/build/precompress.ts";

export default defineConfig({
  // Media reach the build through their imports (tools/build/media.ts), each under a hashed name.
  publicDir: false,
  plugins: [mediaPlugin(join(import.meta.dirname, "medias")), precompressPlugin()],
  build: {
    outDir: "dist",
    target: "es2022",
    // Every picture keeps a file of its own: the loading bar counts them and the renderer draws them.
    assetsInlineLimit: 0,
  },
});

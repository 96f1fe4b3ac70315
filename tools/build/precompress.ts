// The script, style and page travel compressed: a gzip copy for every browser (over plain HTTP
// browsers offer nothing better) and a brotli one for those that offer it, made once at build
// time at the strongest settings, which no server could afford per request.

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt)$/;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const path = join(dir, f);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export function precompress(dir: string): number {
  let written = 0;
  for (const path of files(dir).filter((f) => COMPRESSIBLE.test(f))) {
    const data = readFileSync(path);
    const gz = gzipSync(data, { level: 9 });
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    // A copy no smaller than the file would only cost the browser a decode.
    for (const [copy, extension] of [
      [gz, ".gz"],
      [br, ".br"],
    ] as const) {
      if (copy.length >= data.length) continue;
      writeFileSync(`${path}${extension}`, copy);
      written++;
    }
  }
  return written;
}

export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "maree-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: { order: "post", handler: () => void precompress(outDir) },
  };
}

// A real records server on an ephemeral loopback port, with a fresh SQLite file and small
// stand-ins for the built game and the media folder.

import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "../../server/app.ts";
import { fetchText } from "../../src/platform/http.ts";
import { throwawayDir } from "../support/watchdog.ts";

export const PDF = "%PDF-1.4\n% règles\n";

export function fixtureDirs(): { dir: string; distDir: string; mediasDir: string; dbPath: string } {
  const dir = throwawayDir("maree-records-");
  const distDir = join(dir, "dist");
  const mediasDir = join(dir, "medias");
  mkdirSync(join(distDir, "assets"), { recursive: true });
  mkdirSync(join(mediasDir, "docs"), { recursive: true });
  mkdirSync(join(mediasDir, "images"), { recursive: true });
  writeFileSync(
    join(distDir, "index.html"),
    '<!doctype html><title>Marée haute</title><script type="module" src="/assets/jeu.js"></script>',
  );
  writeFileSync(join(distDir, "assets", "jeu.js"), "export {};\n");
  writeFileSync(join(mediasDir, "docs", "marolin_reglesjeu.pdf"), PDF);
  writeFileSync(join(mediasDir, "images", "moule.png"), "png");
  return { dir, distDir, mediasDir, dbPath: join(dir, "data", "records.sqlite") };
}

export interface Running {
  app: FastifyInstance;
  root: string;
  get: (url: string) => Promise<string | null>;
  close: () => Promise<void>;
}

export async function start(options: ServerOptions): Promise<Running> {
  const app = await buildServer(options);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, root, get: fetchText(), close: () => app.close() };
}

/** Status and body of a request sent exactly as written, literal apostrophes included (as curl does). */
export function rawGet(
  root: string,
  path: string,
): Promise<{ status: number; body: string; headers: Headers }> {
  const { hostname, port } = new URL(root);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") headers.set(k, v);
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8"), headers });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/** Every row of the tables, read straight from the file. */
export function dump(dbPath: string): Record<string, unknown[]> {
  const db = new Database(dbPath, { readonly: true });
  try {
    return {
      requests: db.prepare("SELECT exercice, pseudo, score, new_best FROM record_requests ORDER BY id").all(),
      best: db.prepare("SELECT exercice, score, pseudo FROM best_scores ORDER BY exercice").all(),
      stats: db.prepare("SELECT exercice, niveau, resultat FROM game_stats ORDER BY id").all(),
    };
  } finally {
    db.close();
  }
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Bytes written as they stand on a fresh socket, for requests no HTTP client would send (with
 * `end`, the client then says it sends nothing more); the answer is read until the server
 * closes the connection.
 */
export function rawExchange(
  root: string,
  request: string | Buffer,
  localAddress?: string,
  options: { end?: boolean } = {},
): Promise<{ status: number; head: string; body: string }> {
  const { hostname, port } = new URL(root);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("error", reject);
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const split = text.indexOf("\r\n\r\n");
      const head = split < 0 ? text : text.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body: split < 0 ? "" : text.slice(split + 4),
      });
    });
    if (options.end) socket.end(request);
    else socket.write(request);
  });
}

/** A self-signed certificate for `names` and its key, in PEM files, as a trainer might make one. */
export function throwawayCertificate(dir: string, names: readonly string[]): { cert: string; key: string } {
  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  const san = names.map((n) => (/^[\d.]+$/.test(n) ? `IP:${n}` : `DNS:${n}`)).join(",");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "2",
    ].concat(["-subj", `/CN=${names[0]}`, "-addext", `subjectAltName=${san}`, "-keyout", key, "-out", cert]),
    { stdio: "pipe" },
  );
  return { cert, key };
}

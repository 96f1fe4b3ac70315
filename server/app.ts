// The records service of Marée haute, and the server of the built game and its media.

import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { documentPaths } from "../src/records/protocol.ts";
import { openStorage } from "./database.ts";
import { healthRoutes } from "./health.ts";
import { fixedWindowLimiter } from "./limiter.ts";
import { jsonLog, type LogSink, pathOf } from "./log.ts";
import { recordsRoutes } from "./records.ts";

export { NO_HOLDER } from "./records.ts";

export interface ServerOptions {
  /** SQLite file, created with its folder, or ":memory:". */
  dbPath: string;
  /** A postgres:// address: the records live there instead of the SQLite file. */
  databaseUrl?: string;
  /** Proxies whose X-Forwarded-For names the client (addresses, ranges, "loopback"); none by default. */
  trustProxy?: string[] | false;
  /** The built game (index.html and assets/). */
  distDir: string;
  /** images/, sons/, fonts/ and docs/. */
  mediasDir: string;
  /** One JSON line per request (method, path, status, time), and the warnings and errors. */
  logger?: boolean;
  /** Where the log lines go instead of stdout (tests read them). */
  logStream?: LogSink;
  /** Record requests allowed per address and minute. */
  recordsPerMinute?: number;
  /** FULL by default; the bench sets NORMAL to measure what surviving a power cut costs. */
  sqliteSynchronous?: "FULL" | "NORMAL";
}

// The game loads nothing from elsewhere and runs no inline script or style.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

// The game page runs under the policy; the browser's PDF viewer is left alone.
function fileHeaders(reply: FastifyReply, path: string): void {
  reply.header("x-content-type-options", "nosniff");
  reply.header("referrer-policy", "no-referrer");
  if (path.endsWith(".html")) reply.header("content-security-policy", CSP);
}

const TEXT_HEADERS = {
  "content-type": "text/plain; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
};

const text = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).headers(TEXT_HEADERS).send(body);

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // Fastify's own logger stays off: its request lines carry the whole address, nicknames
  // included, and it costs a child logger per request.
  const log = options.logger ? jsonLog(options.logStream ?? process.stdout) : null;
  const app = Fastify({
    logger: false,
    // A request must arrive whole within 15 s, and a connection silent for 30 s is closed; the
    // handlers wait on nothing but the database, which answers or fails within 2 s.
    requestTimeout: 15_000,
    connectionTimeout: 30_000,
    // The protocol's values are read from the raw request line (see query.ts); Fastify's own
    // parse would decode "+" as a space and is never used.
    routerOptions: { querystringParser: () => ({}) },
    // The record limit counts the client's address, which a trusted proxy alone may tell.
    trustProxy: options.trustProxy || false,
  });

  const storage = openStorage({ ...options, log });
  app.addHook("onClose", async () => {
    await storage.close();
    log?.flush();
  });

  healthRoutes(app, storage);
  recordsRoutes(app, { storage, limiter: fixedWindowLimiter(options.recordsPerMinute ?? 60, 60_000), log });

  const indexFile = join(options.distDir, "index.html");
  if (!existsSync(indexFile))
    log?.warn(`Le jeu n'est pas construit (${indexFile} manque) : lancez « npm run build ».`);

  // The game, its media and the documents, with a log line per file served.
  await app.register(async (files) => {
    if (log) {
      files.addHook("onResponse", (request, reply, done) => {
        log.request(request.method, pathOf(request.raw.url), reply.statusCode, reply.elapsedTime);
        done();
      });
    }
    await files.register(fastifyStatic, {
      root: options.distDir,
      prefix: "/",
      index: "index.html",
      suppressWarning: true,
      setHeaders: fileHeaders,
    });
    await files.register(fastifyStatic, {
      root: options.mediasDir,
      prefix: "/medias/",
      decorateReply: false,
      // The fonts ship with brotli copies beside them.
      preCompressed: true,
      setHeaders: fileHeaders,
    });
    const docsDir = join(options.mediasDir, "docs");
    for (const path of Object.values(documentPaths)) {
      const file = path.slice(path.lastIndexOf("/") + 1);
      files.get(path, (_request, reply) => reply.sendFile(file, docsDir));
    }

    files.setNotFoundHandler((request, reply) => {
      const path = pathOf(request.raw.url);
      if ((path === "/" || path === "/index.html") && !existsSync(indexFile)) {
        return text(
          reply,
          404,
          "Le jeu n'est pas encore construit : lancez « npm start » ou « npm run build ».",
        );
      }
      return text(reply, 404, "Page introuvable.");
    });
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return text(reply, status, "Requête invalide.");
    log?.error("erreur", { code: error.code, message: error.message, path: pathOf(request.raw.url) });
    return text(reply, status === 503 ? 503 : 500, "Erreur interne du serveur.");
  });

  return app;
}

// The records service of Marée haute, and the server of the built game and its media.

import { existsSync } from "node:fs";
import { join } from "node:path";
import proxyAddr from "@fastify/proxy-addr";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import type { DestinationStream } from "pino";
import { documentPaths } from "../src/records/protocol.ts";
import {
  answers,
  clientError,
  connectionLimits,
  guardedServer,
  TEXT_HEADERS,
  type TlsFiles,
} from "./connections.ts";
import { dashboardRoutes } from "./dashboard.ts";
import { openStorage } from "./database.ts";
import { healthRoutes } from "./health.ts";
import { fixedWindowLimiter } from "./limiter.ts";
import { type LogLevel, logEachRequest, pathOf, serverLog } from "./log.ts";
import { type ProtocolAnswers, recordsRoutes } from "./records.ts";
import { roomRoutes } from "./room.ts";
import { pgRoomChannel } from "./room-pg.ts";
import { isTrustedProxy } from "./settings.ts";
import { StorageUnavailable } from "./storage.ts";
import { fault, refusal } from "./validation.ts";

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
  /** A line per request (method, path, status, time), and the warnings and errors. */
  logger?: boolean;
  /** What is logged (LOG_LEVEL): info by default, the game's files too at debug. */
  logLevel?: LogLevel;
  /** Where the JSON lines go instead of stdout (tests read them). */
  logStream?: DestinationStream;
  /** Record requests allowed per address and minute. */
  recordsPerMinute?: number;
  /** Statistics allowed per address and minute. */
  statsPerMinute?: number;
  /** Open connections allowed per client address (lowered when the file limit is low). */
  connectionsPerAddress?: number;
  /** Serve HTTPS with this certificate and key instead of plain HTTP. */
  tls?: TlsFiles;
  /** The trainers' key for the dashboard's moderation; without it there is none. */
  adminKey?: string;
  /** Connections to PostgreSQL at most (PG_POOL_MAX), 20 by default. */
  pgPoolMax?: number;
  /** Reports of the room's computers allowed per address and minute. */
  roomReportsPerMinute?: number;
  /** Computers an address may make known to the room per hour. */
  roomNewPerHour?: number;
  /** How long a silent computer stays in the room: ten minutes, shorter in the tests. */
  roomSeenMs?: number;
  /** FULL by default; the bench sets NORMAL to measure what surviving a power cut costs. */
  sqliteSynchronous?: "FULL" | "NORMAL";
}

/** Far above what a classroom behind one address opens: 30 browsers keep about 6 each. */
export const CONNECTIONS_PER_ADDRESS = 256;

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
  if (/\.html(\.br|\.gz)?$/.test(path)) reply.header("content-security-policy", CSP);
}

/** A year: what a browser may keep a file whose address changes with its content. */
export const IMMUTABLE = "public, max-age=31536000, immutable";

// Everything under assets/ carries its content hash in its name, so a browser keeps it for good;
// the page and the files named without a hash are asked again at each visit, which is how a new
// version reaches the player.
function builtFileHeaders(reply: FastifyReply, path: string): void {
  fileHeaders(reply, path);
  const hashed = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[\w.]+$/.test(path);
  reply.header("cache-control", hashed ? IMMUTABLE : "no-cache");
}

const text = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).headers(TEXT_HEADERS).send(body);

// The framework's own refusals (a body it cannot read, a range or a condition a file does not
// meet), in the service's words.
const clientRefusals: Record<number, string> = {
  400: answers.invalid,
  404: "Page introuvable.",
  405: answers.method,
  406: "Format de réponse non disponible.",
  412: "Le fichier a changé depuis : condition non remplie.",
  413: "Requête trop grande.",
  415: "Type de contenu non pris en charge.",
  416: "Plage demandée hors du fichier.",
  417: "Attente non prise en charge.",
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // Fastify is not handed the logger: its request lines carry the whole address, nicknames
  // included, it costs a child logger per request, and it says in English where it listens.
  const log = options.logger ? serverLog({ level: options.logLevel, stream: options.logStream }) : null;
  const storage = openStorage({ ...options, log });

  const wanted = options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS;
  const limits = connectionLimits(wanted);
  if (limits.perAddress < wanted) {
    log?.warn(
      `Peu de fichiers ouverts permis à ce processus : au plus ${limits.total} connexions, ${limits.perAddress} par adresse (augmentez « ulimit -n »).`,
    );
  }
  let guarded: ReturnType<typeof guardedServer> | undefined;
  // The players' requests are answered before the framework sees them (see records.ts).
  let protocol: ProtocolAnswers | undefined;
  const app = Fastify({
    logger: false,
    // Timeouts and connection limits live in the server built here (see connections.ts); the
    // handlers wait on nothing but the database, which answers or fails within 2 s.
    serverFactory: (handler) => {
      guarded = guardedServer(
        (request, response) => {
          if (!protocol?.(request, response)) handler(request, response);
        },
        limits,
        (limit) => log?.failure(`refus:${limit}`, "connexion refusée", { limit }),
        options.trustProxy ? isTrustedProxy(options.trustProxy) : undefined,
        options.tls,
      );
      return guarded.server;
    },
    clientErrorHandler: clientError,
    // Requests that come in while closing are answered by the server built above.
    return503OnClosing: false,
    frameworkErrors: (_error, _request, reply) => text(reply, 400, answers.invalid),
    // The protocol's values are read from the raw request line (see query.ts); Fastify's own
    // parse would decode "+" as a space and is never used.
    routerOptions: { querystringParser: () => ({}) },
    // The record limit counts the client's address, which a trusted proxy alone may tell.
    trustProxy: options.trustProxy || false,
  });

  // One error path for every route, set before any of them so that each inherits it: the
  // service answers in its own words and logs a failure once, never the framework's JSON nor
  // what the database said.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StorageUnavailable) {
      const { status, text: body } = refusal(error, log);
      return text(reply, status, body);
    }
    const status = error.statusCode ?? 500;
    if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY")
      return text(reply, 400, "Requête invalide : corps JSON attendu.");
    if (status >= 400 && status < 500) return text(reply, status, clientRefusals[status] ?? answers.invalid);
    const internal = fault(error, log, request.raw.url);
    return text(reply, internal.status, internal.text);
  });

  app.addHook("preClose", async () => guarded?.closing());
  app.addHook("onClose", async () => {
    await storage.close();
    log?.close();
  });

  healthRoutes(app, storage);
  const trusted = options.trustProxy ? proxyAddr.compile(options.trustProxy) : null;
  protocol = recordsRoutes(app, {
    storage,
    recordsLimiter: fixedWindowLimiter(options.recordsPerMinute ?? 60, 60_000),
    statsLimiter: fixedWindowLimiter(options.statsPerMinute ?? 600, 60_000),
    // As the framework reads it for its own routes.
    clientAddress: (request) =>
      (trusted ? proxyAddr.all(request, trusted).at(-1) : request.socket.remoteAddress) ?? "",
    log,
  });
  await dashboardRoutes(app, { storage, adminKey: options.adminKey, log });
  await roomRoutes(app, {
    storage,
    adminKey: options.adminKey,
    log,
    channel: options.databaseUrl
      ? pgRoomChannel(options.databaseUrl, log && { warn: (msg, fields) => log.warn(fields ?? {}, msg) })
      : null,
    reportsPerMinute: options.roomReportsPerMinute,
    newPerHour: options.roomNewPerHour,
    seenMs: options.roomSeenMs,
  });

  const indexFile = join(options.distDir, "index.html");
  if (!existsSync(indexFile))
    log?.warn(`Le jeu n'est pas construit (${indexFile} manque) : lancez « npm run build ».`);

  // The game, its media and the documents: a page brings dozens of them, logged only when asked.
  await app.register(async (files) => {
    logEachRequest(files, log, "debug");
    await files.register(fastifyStatic, {
      root: options.distDir,
      prefix: "/",
      // The page is served by its own route below: the compressed copies are looked up for a
      // folder's index without falling back to the page itself.
      index: false,
      suppressWarning: true,
      // The build leaves gzip and brotli copies of the script, style and page beside them.
      preCompressed: true,
      setHeaders: builtFileHeaders,
    });
    await files.register(fastifyStatic, {
      root: options.mediasDir,
      prefix: "/medias/",
      decorateReply: false,
      setHeaders: fileHeaders,
    });
    // The game's page and the trainers' dashboard's.
    for (const [path, file] of [
      ["/", "index.html"],
      ["/tableau/", "tableau/index.html"],
    ]) {
      files.get(path, (_request, reply) => reply.sendFile(file));
    }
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

  return app;
}

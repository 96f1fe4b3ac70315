// The HTTP server under the records service: how long a client may take, how many sockets it may
// hold, and the answers given before a request ever reaches the routes.

import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";

/** Texts the server answers in its own name, never naming what failed inside. */
export const answers = {
  unavailable: "Service momentanément indisponible, réessayez plus tard.",
  invalid: "Requête invalide.",
  noHost: "Requête invalide : l'en-tête Host manque.",
  tooLong: "Requête trop longue.",
  tooSlow: "Requête trop lente : la connexion est fermée.",
  method: "Méthode non prise en charge.",
  tooManyConnections: "Trop de connexions ouvertes depuis cette adresse : réessayez plus tard.",
  internal: "Erreur interne du serveur.",
  expectation: "Attente non prise en charge.",
} as const;

export const TEXT_HEADERS = {
  "content-type": "text/plain; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
} as const;

const REASONS: Record<number, string> = {
  400: "Bad Request",
  417: "Expectation Failed",
  408: "Request Timeout",
  431: "Request Header Fields Too Large",
  501: "Not Implemented",
  503: "Service Unavailable",
};

/** A whole answer written straight on a socket, for when no request could be read from it. */
function rawAnswer(status: number, body: string): string {
  const head = Object.entries(TEXT_HEADERS)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("");
  return `HTTP/1.1 ${status} ${REASONS[status]}\r\n${head}content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`;
}

/** Replaces the framework's answer to a request that could not be parsed. */
export function clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  let status = 400;
  let body: string = answers.invalid;
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") [status, body] = [408, answers.tooSlow];
  else if (error.code === "HPE_HEADER_OVERFLOW") [status, body] = [431, answers.tooLong];
  else if (error.code === "HPE_INVALID_METHOD") [status, body] = [501, answers.method];
  if (socket.writable) socket.write(rawAnswer(status, body));
  socket.destroy();
}

// Headers must arrive within 10 s; the connections are checked every second, so a client that
// sends nothing is cut after 11 s at most. A TLS handshake gets the same 10 s.
const HEADERS_MS = 10_000;
const CHECK_MS = 1_000;
// The whole request, headers and (empty) body.
const REQUEST_MS = 15_000;
// A socket with no traffic at all for this long is closed.
const IDLE_MS = 30_000;
// Browsers reuse their connections between the requests of a game.
const KEEP_ALIVE_MS = 72_000;

/** The soft limit on this process's open files, or the common 1,024 when it cannot be read. */
export function openFilesLimit(): number {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line?.split(/\s{2,}/)[1];
    if (soft === "unlimited") return Number.POSITIVE_INFINITY;
    const n = Number(soft);
    if (Number.isInteger(n) && n > 0) return n;
  } catch {
    // Not Linux: fall through.
  }
  return 1024;
}

export interface ConnectionLimits {
  /** Open connections allowed to one client address. */
  perAddress: number;
  /** Open connections in all. */
  total: number;
}

// Files the process keeps for itself (database, its journal, standard streams, modules) and
// headroom; a connection serving a file holds two.
const RESERVED_FILES = 64;

/**
 * The limits for a wanted number per address under the process's file limit: the total leaves
 * room for a file opened by each connection, and one address never gets more than a quarter of
 * it, so that two or three addresses together still leave room for the others.
 */
export function connectionLimits(perAddress: number, files = openFilesLimit()): ConnectionLimits {
  const total = Math.max(4, Math.floor((Math.min(files, 1_000_000) - RESERVED_FILES) / 2));
  return { total, perAddress: Math.max(1, Math.min(perAddress, Math.floor(total / 4))) };
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A certificate (with its chain) and its private key, in PEM. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface GuardedServer {
  server: Server;
  /** From now on every request is answered 503: the service is shutting down. */
  closing(): void;
}

/**
 * The node:http server with the limits above, handing each sound request to `handler`;
 * `onRefused` hears of each connection turned away, with the limit it met.
 */
export function guardedServer(
  handler: Handler,
  limits: ConnectionLimits,
  onRefused?: (limit: string) => void,
  /** Addresses under no cap of their own: a trusted proxy speaks for many players at once. */
  uncapped: (address: string) => boolean = () => false,
  /** A certificate and its key, in PEM: the server then speaks HTTPS only. */
  tls?: TlsFiles,
): GuardedServer {
  let closing = false;
  const plain = (response: ServerResponse, status: number, body: string) => {
    response.writeHead(status, { ...TEXT_HEADERS, connection: "close" });
    response.end(body);
  };

  const options = {
    headersTimeout: HEADERS_MS,
    requestTimeout: REQUEST_MS,
    connectionsCheckingInterval: CHECK_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    // Answered below in French, where node would send an empty 400.
    requireHostHeader: false,
  };
  // Every open connection, and whether it has a request in flight. The map is in the order
  // the connections last went idle (opened, or answered): a request in flight only marks its
  // own, so the first idle one met is the one idle the longest.
  interface Connection {
    idle: boolean;
    asked: boolean;
  }
  const connections = new Map<Socket, Connection>();
  const listener = (request: IncomingMessage, response: ServerResponse) => {
    // Under TLS the request's socket wraps the one the connection came on.
    const socket = (request.socket as Socket & { _parent?: Socket })._parent ?? request.socket;
    const connection = connections.get(socket);
    if (connection) {
      connection.asked = true;
      connection.idle = false;
    }
    response.on("close", () => {
      if (connection && connections.delete(socket)) {
        connection.idle = true;
        connections.set(socket, connection);
      }
      // Node closes the connections idle when the server begins to close, not those that go
      // idle afterwards: one whose answer was still going out (an export read slowly) would
      // keep the server from ending until its client let go.
      if (closing) socket.destroySoon();
    });
    if (closing) return plain(response, 503, answers.unavailable);
    if (request.headers.host === undefined && request.httpVersion === "1.1") {
      return plain(response, 400, answers.noHost);
    }
    handler(request, response);
  };
  const server: Server = tls
    ? createHttpsServer({ ...options, ...tls, handshakeTimeout: HEADERS_MS }, listener)
    : createServer(options, listener);
  server.setTimeout(IDLE_MS);
  // Node's own answers to these are empty, or none at all: a tunnel is no request of this
  // service, and no expectation but "100-continue" is met.
  server.on("connect", (_request: IncomingMessage, socket: Duplex) => {
    if (socket.writable) socket.write(rawAnswer(400, answers.invalid));
    socket.destroy();
  });
  server.on("checkExpectation", (_request: IncomingMessage, response: ServerResponse) =>
    plain(response, 417, answers.expectation),
  );

  // Near the total, a new client is let in in place of the connection idle the longest (a
  // browser opens another when it needs one); with none idle, it is turned away.
  const makeRoom = (): boolean => {
    if (connections.size < limits.total) return true;
    for (const [socket, connection] of connections) {
      if (!connection.idle) continue;
      connections.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  const open = new Map<string, number>();
  const refuse = (socket: Socket, limit: string) => {
    socket.write(rawAnswer(503, answers.tooManyConnections));
    socket.destroySoon();
    onRefused?.(limit);
  };
  server.on("connection", (socket: Socket) => {
    if (!makeRoom()) return refuse(socket, "connexions en tout");
    const address = socket.remoteAddress ?? "";
    const capped = !uncapped(address);
    const count = (open.get(address) ?? 0) + 1;
    if (capped && count > limits.perAddress) return refuse(socket, "connexions par adresse");
    connections.set(socket, { idle: true, asked: false });
    if (capped) open.set(address, count);
    // A client that sent bytes but no request (empty lines, which HTTP says to skip) and then
    // stopped sending is told so before the connection closes, rather than left with nothing.
    if (!tls) {
      socket.prependOnceListener("end", () => {
        if (!connections.get(socket)?.asked && socket.bytesRead > 0 && socket.writable)
          socket.write(rawAnswer(400, answers.invalid));
      });
    }
    socket.once("close", () => {
      connections.delete(socket);
      if (!capped) return;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  return {
    server,
    closing: () => {
      closing = true;
    },
  };
}

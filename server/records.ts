// The game's two protocol addresses: the record table (max, maxpseudo, record) and the
// statistics of finished games. They are what every player asks, many times a game, so they are
// answered straight from the HTTP server (see `ProtocolAnswers`), without the framework's
// request and reply objects, hooks and router, which cost more than the answer itself; the
// framework's routes stay for the spellings of their paths that only its router reads.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import {
  RECORD_SAVED,
  recordsActions,
  recordsPath,
  scoreSavedBelow,
  statsPath,
} from "../src/records/protocol.ts";
import { TEXT_HEADERS } from "./connections.ts";
import type { Limiter } from "./limiter.ts";
import { routeLog, type ServerLog } from "./log.ts";
import { BadRequest, rawQuery, required } from "./query.ts";
import { type Best, GAME_ID, type Storage } from "./storage.ts";
import { exercice, fault, niveau, pseudo, refusal, resultat, rythme, score } from "./validation.ts";

/** What maxpseudo answers before anyone has set a record; it follows "Nom du champion·ne : ". */
export const NO_HOLDER = "personne pour l'instant";

// The game names each finished game, so that one sent again is kept once; an older page names
// none and is kept as it always was.
function partie(params: Map<string, string>): string | undefined {
  if (!params.has("partie")) return undefined;
  const id = required(params, "partie");
  if (!GAME_ID.test(id))
    throw new BadRequest("Identifiant de partie invalide : de 8 à 64 lettres, chiffres, « - » ou « _ ».");
  return id;
}

const bestScore = (best: Best | null) => String(best?.score ?? 0);
const holder = (best: Best | null) => best?.pseudo ?? NO_HOLDER;

const points = (n: number) => (n < 2 ? `${n} point` : `${n} points`);

const HEADERS = {
  ...TEXT_HEADERS,
  // The answers are public, and a game served from elsewhere (the development server,
  // another host) can then use this service.
  "access-control-allow-origin": "*",
};

// As the framework writes a text: its headers, then the length, named in lower case.
function answerText(response: ServerResponse, status: number, text: string, headers: object): void {
  const length = String(Buffer.byteLength(text));
  response.writeHead(status, { ...headers, "content-length": length }).end(text);
}

// The usual answers differ only by their length: their headers are made once for each (a few
// hundred at most, a nickname being short).
const OK_HEADERS: Record<string, string>[] = [];
function answerOk(response: ServerResponse, text: string): void {
  const length = Buffer.byteLength(text);
  let headers = OK_HEADERS[length];
  if (!headers) OK_HEADERS[length] = headers = { ...HEADERS, "content-length": String(length) };
  response.writeHead(200, headers).end(text);
}

export interface RecordsDeps {
  storage: Storage;
  /** Record requests per address. */
  recordsLimiter: Limiter;
  /** Statistics per address. */
  statsLimiter: Limiter;
  /** The client's address: the socket's, or the one a trusted proxy names. */
  clientAddress: (request: IncomingMessage) => string;
  log: ServerLog | null;
}

/** A request over its address's limit: answered 429 with the seconds to wait. */
class OverLimit extends BadRequest {
  constructor(
    message: string,
    readonly wait: number,
  ) {
    super(message, 429);
  }
}

function limit(limiter: Limiter, address: string, what: string): void {
  const wait = limiter.take(address);
  if (wait > 0)
    throw new OverLimit(`Trop de ${what} depuis cette adresse : réessayez dans une minute.`, wait);
}

/**
 * Answers a request when it is one of the protocol's, true then; false leaves it to the
 * framework. Only a GET of the exact path is taken: HEAD would run these handlers too, and a
 * record or a statistic must come from a real GET.
 */
export type ProtocolAnswers = (request: IncomingMessage, response: ServerResponse) => boolean;

export function recordsRoutes(
  app: FastifyInstance,
  { storage, recordsLimiter, statsLimiter, clientAddress, log }: RecordsDeps,
): ProtocolAnswers {
  // An answer memory already holds is written at once; the rest once the database has answered.
  const records = (url: string, request: IncomingMessage): string | Promise<string> => {
    const params = rawQuery(url);
    const action = required(params, "action");
    if (!(recordsActions as readonly string[]).includes(action)) {
      throw new BadRequest("Action inconnue : max, maxpseudo ou record attendu.");
    }
    if (action === "record") limit(recordsLimiter, clientAddress(request), "records envoyés");
    const jeu = exercice(params);
    if (action !== "record") {
      const answer = action === "max" ? bestScore : holder;
      const known = storage.knownBest(jeu);
      return known === undefined ? storage.best(jeu).then(answer) : answer(known);
    }
    const nom = pseudo(params);
    return storage.record(jeu, nom, score(params)).then((outcome) => {
      if (outcome.kind === "impossible") {
        throw new BadRequest(
          `Score impossible : une tentative de record rapporte au plus ${points(outcome.limit)} tant que le record est de ${outcome.best}.`,
        );
      }
      return outcome.kind === "new-best" ? RECORD_SAVED : scoreSavedBelow(outcome.best);
    });
  };

  const stats = (url: string, request: IncomingMessage): Promise<string> => {
    limit(statsLimiter, clientAddress(request), "statistiques envoyées");
    const params = rawQuery(url);
    const jeu = exercice(params);
    return storage
      .stats(jeu, niveau(params), resultat(params), rythme(params), partie(params))
      .then(() => "Statistique enregistrée.");
  };

  // Bad input is answered with its reason; it is checked in full before anything is stored.
  // These routes log their own line: a response hook per request would cost more than the
  // answer itself. A fault of ours is answered as the framework's error handler does.
  const route = (
    path: string,
    handle: (url: string, request: IncomingMessage) => string | Promise<string>,
  ) => {
    const logLine = routeLog(log, "GET", path);
    const send = (response: ServerResponse, status: number, text: string, wait?: number) =>
      answerText(
        response,
        status,
        text,
        wait === undefined ? HEADERS : { "retry-after": String(wait), ...HEADERS },
      );
    const refused = (response: ServerResponse, url: string, start: number, error: unknown) => {
      let answer: { status: number; text: string };
      try {
        answer = refusal(error, log);
      } catch {
        const { status, text } = fault(error, log, url);
        answerText(response, status, text, TEXT_HEADERS);
        return;
      }
      send(response, answer.status, answer.text, error instanceof OverLimit ? error.wait : undefined);
      logLine?.(answer.status, performance.now() - start);
    };
    const answered = (response: ServerResponse, start: number, text: string) => {
      answerOk(response, text);
      logLine?.(200, performance.now() - start);
    };
    // Nothing here makes a function per request but for the wait on the database.
    return (request: IncomingMessage, response: ServerResponse): void => {
      const start = performance.now();
      const url = request.url ?? "";
      let text: string | Promise<string>;
      try {
        text = handle(url, request);
      } catch (error) {
        refused(response, url, start, error);
        return;
      }
      if (typeof text === "string") answered(response, start, text);
      else
        text.then(
          (t) => answered(response, start, t),
          (error: unknown) => refused(response, url, start, error),
        );
    };
  };

  const answerRecords = route(recordsPath, records);
  const answerStats = route(statsPath, stats);
  const getOnly = { exposeHeadRoute: false } as const;
  app.get(recordsPath, getOnly, (request, reply) => {
    reply.hijack();
    answerRecords(request.raw, reply.raw);
  });
  app.get(statsPath, getOnly, (request, reply) => {
    reply.hijack();
    answerStats(request.raw, reply.raw);
  });

  const exactly = (url: string, path: string) =>
    url.startsWith(path) && (url.length === path.length || url.charCodeAt(path.length) === 63); // "?"
  return (request, response) => {
    if (request.method !== "GET") return false;
    const url = request.url ?? "";
    if (exactly(url, recordsPath)) answerRecords(request, response);
    else if (exactly(url, statsPath)) answerStats(request, response);
    else return false;
    return true;
  };
}

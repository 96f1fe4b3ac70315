// The live room: each game computer reports what it is doing, and the trainers' room view
// receives one tile per computer through a stream of server-sent events. The tiles live in
// memory only; a computer's name and the hash of its secret are kept for good, and the pace a
// trainer asked for it until the game takes it up. With several processes on one PostgreSQL,
// every tile made by one reaches the views of all (room-pg.ts).

import { createHash, timingSafeEqual } from "node:crypto";
import fastifySse from "@fastify/sse";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isExercice, isRythme, MAX_NIVEAU, MIN_NIVEAU, type Rythme } from "../src/records/protocol.ts";
import {
  posteNameProblem,
  ROOM_LAST_GAMES,
  ROOM_SEEN_MS,
  ROOM_TOKEN,
  type RoomAction,
  type RoomReport,
  type RoomReportAnswer,
  type RoomSnapshot,
  type RoomTile,
  resultats,
  roomActionPath,
  roomEvents,
  roomReportPath,
  roomScenes,
  roomStreamPath,
} from "../src/records/room.ts";
import { requireKey, storableBody, wrongKeysLimiter } from "./dashboard.ts";
import { fixedWindowLimiter, type Limiter } from "./limiter.ts";
import { logEachRequest, type ServerLog } from "./log.ts";
import { BadRequest } from "./query.ts";
import type { Storage, StoredPoste } from "./storage.ts";
import { refusal } from "./validation.ts";

/**
 * Reports allowed per address and minute: a workshop of thirty computers behind one address,
 * each telling a few changes a second, stays under it.
 */
export const ROOM_REPORTS_PER_MINUTE = 6000;
/** Computers an address may make known per hour: a workshop's, and its browsers wiped now and then. */
export const ROOM_NEW_PER_HOUR = 200;
/** Streams opened and actions taken per address and minute: a few trainers' pages, reconnecting. */
export const ROOM_VIEWS_PER_MINUTE = 120;
/**
 * How often a view is told the time, which also keeps its connection open through proxies and
 * under the 30 s after which this server closes a silent one (connections.ts).
 */
export const ROOM_CLOCK_MS = 15_000;

/** What one process tells the others: the tiles it made, and the computers whose kept row changed. */
export interface RoomMessage {
  tiles: RoomTile[];
  changed: string[];
  /** A process just joined, or came back: the others send it the room they have. */
  ask?: boolean;
}

/** How the processes on one database hear of each other's tiles; none with SQLite. */
export interface RoomChannel {
  publish(message: RoomMessage): void;
  /** The messages of the other processes, and after a reconnection, that some may have been missed. */
  listen(handlers: { message: (message: RoomMessage) => void; missed: () => void }): void;
  close(): Promise<void>;
}

export interface RoomDeps {
  storage: Storage;
  adminKey?: string;
  log: ServerLog | null;
  channel: RoomChannel | null;
  reportsPerMinute?: number;
  newPerHour?: number;
  /** How long a silent computer stays in the room (ROOM_SEEN_MS). */
  seenMs?: number;
}

const HEADERS = { "cache-control": "no-store", "x-content-type-options": "nosniff" };
const PUBLIC = { ...HEADERS, "access-control-allow-origin": "*" };

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const sameHash = (a: string, b: string) => timingSafeEqual(Buffer.from(a, "hex"), Buffer.from(b, "hex"));

const COUNT_MAX = 1_000_000_000;

/** The report as the game sent it, each field checked; what it does not know is dropped. */
export function checkedReport(body: unknown): RoomReport {
  if (typeof body === "string") {
    try {
      body = JSON.parse(body);
    } catch {
      throw new BadRequest("Requête invalide : corps JSON attendu.");
    }
  }
  if (body === null || typeof body !== "object" || Array.isArray(body))
    throw new BadRequest("Requête invalide : corps JSON attendu.");
  const b = body as Record<string, unknown>;
  if (typeof b.id !== "string" || !ROOM_TOKEN.test(b.id))
    throw new BadRequest("Identifiant de poste invalide : 32 chiffres hexadécimaux attendus.");
  if (typeof b.secret !== "string" || !ROOM_TOKEN.test(b.secret))
    throw new BadRequest("Secret du poste invalide : 32 chiffres hexadécimaux attendus.");
  if (typeof b.poste !== "string") throw new BadRequest("Nom de poste manquant.");
  const problem = posteNameProblem(b.poste);
  if (problem) throw new BadRequest(problem);
  if (b.nomDonne !== undefined && typeof b.nomDonne !== "boolean")
    throw new BadRequest("« nomDonne » invalide : vrai ou faux attendu.");
  if (!(roomScenes as readonly unknown[]).includes(b.scene))
    throw new BadRequest(`Scène invalide : ${roomScenes.join(", ")} attendu.`);
  if (typeof b.rythme !== "string" || !isRythme(b.rythme))
    throw new BadRequest("Rythme invalide : normal ou doux attendu.");
  const report: RoomReport = {
    id: b.id,
    secret: b.secret,
    poste: b.poste.trim(),
    scene: b.scene as RoomReport["scene"],
    rythme: b.rythme,
  };
  if (b.nomDonne) report.nomDonne = true;
  if (b.exercice !== undefined) {
    if (typeof b.exercice !== "string" || !isExercice(b.exercice)) throw new BadRequest("Exercice inconnu.");
    report.exercice = b.exercice;
  }
  if (b.niveau !== undefined) {
    if (!Number.isInteger(b.niveau) || (b.niveau as number) < MIN_NIVEAU || (b.niveau as number) > MAX_NIVEAU)
      throw new BadRequest("Niveau invalide : un entier de 1 à 4 attendu.");
    report.niveau = b.niveau as number;
  }
  for (const name of ["score", "objectif", "reste", "erreurs", "partie", "appui"] as const) {
    const value = b[name];
    if (value === undefined) continue;
    // A penalty takes a level-3 score below zero: it is a state of the game like any other.
    const least = name === "score" ? -COUNT_MAX : 0;
    if (!Number.isInteger(value) || (value as number) < least || (value as number) > COUNT_MAX)
      throw new BadRequest(
        name === "score"
          ? "« score » invalide : un entier attendu."
          : `« ${name} » invalide : un entier positif attendu.`,
      );
    report[name] = value as number;
  }
  if (b.resultat !== undefined) {
    if (!(resultats as readonly unknown[]).includes(b.resultat))
      throw new BadRequest("Résultat invalide : gagne ou perdu attendu.");
    report.resultat = b.resultat as RoomReport["resultat"];
  }
  return report;
}

/**
 * The tile after a report. A finished game joins the dots once: the end screen is told several
 * times, each time with the same game's number.
 */
export function nextTile(
  report: RoomReport,
  previous: RoomTile | undefined,
  kept: StoredPoste,
  now: number,
): RoomTile {
  const { secret: _secret, nomDonne: _nomDonne, ...state } = report;
  let derniers = previous?.derniers ?? [];
  const sameGame =
    previous?.scene === "suite" && (report.partie === undefined || previous.partie === report.partie);
  if (report.scene === "suite" && report.resultat && report.exercice && report.niveau && !sameGame) {
    derniers = [
      ...derniers,
      { exercice: report.exercice, niveau: report.niveau, gagne: report.resultat === "gagne" },
    ].slice(-ROOM_LAST_GAMES);
  }
  const tile: RoomTile = {
    ...state,
    poste: kept.poste,
    derniers,
    vu: now,
    dernierAppui: report.appui !== undefined ? now - report.appui * 1000 : (previous?.dernierAppui ?? now),
  };
  if (kept.rythme) tile.rythmeDemande = kept.rythme;
  return tile;
}

interface View {
  reply: FastifyReply;
  /** Events not yet written, the latest per computer: a slow view skips what it has not read. */
  pending: Map<string, { event: string; data: string }>;
  writing: boolean;
}

function limit(limiter: Limiter, request: FastifyRequest, reply: FastifyReply, message: string) {
  const wait = limiter.take(request.ip);
  if (wait > 0) {
    reply.header("retry-after", String(wait));
    throw new BadRequest(message, 429);
  }
}

export async function roomRoutes(app: FastifyInstance, deps: RoomDeps): Promise<void> {
  const { storage, adminKey, log, channel } = deps;
  const reports = fixedWindowLimiter(deps.reportsPerMinute ?? ROOM_REPORTS_PER_MINUTE, 60_000);
  const newComers = fixedWindowLimiter(deps.newPerHour ?? ROOM_NEW_PER_HOUR, 3_600_000);
  const viewsLimiter = fixedWindowLimiter(ROOM_VIEWS_PER_MINUTE, 60_000);
  const wrongKeys = wrongKeysLimiter();

  const tiles = new Map<string, RoomTile>();
  // The kept rows of the computers in the room, so that a report costs no query; another
  // process's change drops the row here, and a channel that missed messages drops them all.
  const known = new Map<string, StoredPoste>();
  const views = new Set<View>();

  const write = async (view: View) => {
    if (view.writing) return;
    view.writing = true;
    try {
      while (view.pending.size > 0 && view.reply.sse.isConnected) {
        const batch = [...view.pending.values()];
        view.pending.clear();
        for (const message of batch) await view.reply.sse.send(message);
      }
    } catch {
      // The view went away while it was written to: its close removes it.
    } finally {
      view.writing = false;
    }
  };
  const tell = (id: string, event: string, data: unknown) => {
    if (views.size === 0) return;
    const message = { event, data: JSON.stringify(data) };
    for (const view of views) {
      view.pending.set(id, message);
      void write(view);
    }
  };
  const show = (tile: RoomTile) => {
    tiles.set(tile.id, tile);
    tell(tile.id, roomEvents.tile, tile);
  };

  channel?.listen({
    message: ({ tiles: theirs, changed, ask }) => {
      if (ask && tiles.size > 0) channel.publish({ tiles: [...tiles.values()], changed: [] });
      for (const id of changed) known.delete(id);
      for (const tile of theirs) {
        const mine = tiles.get(tile.id);
        // Two processes may have told the same computer: the later report wins.
        if (!mine || mine.vu <= tile.vu) show(tile);
      }
    },
    missed: () => known.clear(),
  });
  const publish = (tile: RoomTile, changed: boolean) =>
    channel?.publish({ tiles: [tile], changed: changed ? [tile.id] : [] });

  const seenMs = deps.seenMs ?? ROOM_SEEN_MS;
  const sweep = setInterval(
    () => {
      const before = Date.now() - seenMs;
      for (const [id, tile] of tiles) {
        if (tile.vu > before) continue;
        tiles.delete(id);
        known.delete(id);
        tell(id, roomEvents.gone, { id });
      }
      for (const id of known.keys()) if (!tiles.has(id)) known.delete(id);
    },
    Math.min(5000, seenMs / 2),
  );
  sweep.unref();
  const clock = setInterval(
    () => tell("\0heure", roomEvents.clock, { maintenant: Date.now() }),
    ROOM_CLOCK_MS,
  );
  clock.unref();

  const keptRow = async (id: string): Promise<StoredPoste | null> => {
    const hit = known.get(id);
    if (hit) return hit;
    const row = await storage.roomPoste(id);
    if (row) known.set(id, row);
    return row;
  };

  const report = async (request: FastifyRequest, reply: FastifyReply): Promise<RoomReportAnswer> => {
    limit(
      reports,
      request,
      reply,
      "Trop de nouvelles des postes depuis cette adresse : réessayez dans une minute.",
    );
    const sent = checkedReport(request.body);
    const hash = sha256(sent.secret);
    let kept = await keptRow(sent.id);
    if (!kept) {
      limit(newComers, request, reply, "Trop de nouveaux postes depuis cette adresse : réessayez plus tard.");
      kept = await storage.addRoomPoste(sent.id, sent.poste, hash);
      known.set(sent.id, kept);
    }
    // Checked on the row as kept, so that of two first reports with one id only the first holds.
    if (!sameHash(kept.secretHash, hash))
      throw new BadRequest("Ce poste est déjà connu avec un autre secret : rien n'est changé.", 403);
    let changed = false;
    if (sent.nomDonne && sent.poste !== kept.poste) {
      await storage.changeRoomPoste(sent.id, { poste: sent.poste });
      kept = { ...kept, poste: sent.poste };
      changed = true;
    }
    if (kept.rythme === sent.rythme) {
      await storage.forgetRoomPace(sent.id, sent.rythme);
      kept = { ...kept, rythme: null };
      changed = true;
    }
    known.set(sent.id, kept);
    const tile = nextTile(sent, tiles.get(sent.id), kept, Date.now());
    show(tile);
    publish(tile, changed);
    return kept.rythme ? { poste: kept.poste, rythme: kept.rythme } : { poste: kept.poste };
  };

  const action = async (request: FastifyRequest): Promise<string> => {
    const body = (request.body ?? {}) as Partial<Record<keyof RoomAction, unknown>>;
    const usage = 'Corps attendu : {"id": "…", "poste": "nouveau nom"} ou {"id": "…", "rythme": "doux"}.';
    if (typeof body !== "object" || typeof body.id !== "string" || !ROOM_TOKEN.test(body.id))
      throw new BadRequest(usage);
    const change: { poste?: string; rythme?: Rythme } = {};
    if (body.poste !== undefined) {
      if (typeof body.poste !== "string") throw new BadRequest(usage);
      const problem = posteNameProblem(body.poste);
      if (problem) throw new BadRequest(problem);
      change.poste = body.poste.trim();
    }
    if (body.rythme !== undefined) {
      if (typeof body.rythme !== "string" || !isRythme(body.rythme))
        throw new BadRequest("Rythme invalide : normal ou doux attendu.");
      change.rythme = body.rythme;
    }
    if (change.poste === undefined && change.rythme === undefined) throw new BadRequest(usage);
    const id = body.id;
    if (!(await storage.changeRoomPoste(id, change)))
      throw new BadRequest("Poste inconnu : il n'a encore jamais donné de nouvelles.", 404);
    known.delete(id);
    const kept = await keptRow(id);
    const before = tiles.get(id);
    if (kept && before) {
      const { rythmeDemande: _old, ...rest } = before;
      const tile: RoomTile = { ...rest, poste: kept.poste };
      if (kept.rythme) tile.rythmeDemande = kept.rythme;
      show(tile);
      publish(tile, true);
    } else channel?.publish({ tiles: [], changed: [id] });
    const name = kept?.poste ?? change.poste ?? "";
    if (change.rythme === undefined) return `Le poste s'appelle maintenant « ${name} ».`;
    const pace = change.rythme === "doux" ? "au rythme doux" : "au rythme normal";
    return `« ${name} » jouera ${pace} dès sa prochaine partie.`;
  };

  // The key is checked before anything else, so a caller without it learns nothing.
  const trainer = (request: FastifyRequest, reply: FastifyReply) => {
    if (adminKey !== undefined) requireKey(request, reply, adminKey, wrongKeys, log);
    limit(viewsLimiter, request, reply, "Trop de demandes depuis cette adresse : réessayez dans une minute.");
  };

  const refused = (reply: FastifyReply, error: unknown, headers: Record<string, string>) => {
    const { status, text } = refusal(error, log);
    return reply.code(status).headers(headers).send({ message: text });
  };

  // Reports come a few times a second from every computer of a workshop: their lines are only
  // written when asked for, as the game's files are.
  await app.register(async (reports) => {
    logEachRequest(reports, log, "debug");
    // A body the framework refuses is answered as the route's own refusals are, so that a game
    // from another origin can read why.
    const framework: Record<number, string> = {
      400: "Requête invalide : corps JSON attendu.",
      413: "Requête trop grande.",
      415: "Type de contenu non pris en charge : texte ou JSON attendu.",
    };
    reports.setErrorHandler((error: FastifyError, _request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) throw error;
      return reply
        .code(status)
        .headers(PUBLIC)
        .send({ message: framework[status] ?? framework[400] });
    });
    // The game sends its report as text, a simple request that a page from another origin may
    // send without asking first; the body is read as JSON all the same.
    reports.post(roomReportPath, { bodyLimit: 4096 }, async (request, reply) => {
      try {
        return reply
          .code(200)
          .headers(PUBLIC)
          .send(await report(request, reply));
      } catch (error) {
        return refused(reply, error, PUBLIC);
      }
    });
  });

  await app.register(async (routes) => {
    logEachRequest(routes, log);
    await routes.register(fastifySse, { heartbeatInterval: 0 });

    // A page of another site can send neither the key's header nor a JSON body without this
    // server being asked first, which it refuses.
    routes.post(roomActionPath, { bodyLimit: 4096 }, async (request, reply) => {
      try {
        if (!/^application\/json\s*(;|$)/i.test(request.headers["content-type"] ?? ""))
          throw new BadRequest("Corps attendu en JSON (en-tête Content-Type: application/json).", 415);
        trainer(request, reply);
        storableBody(request.body);
        return reply
          .code(200)
          .headers(HEADERS)
          .send({ message: await action(request) });
      } catch (error) {
        return refused(reply, error, HEADERS);
      }
    });

    routes.get(
      roomStreamPath,
      { exposeHeadRoute: false, sse: { kind: "manual", heartbeat: false, serializer: String } },
      async (request, reply) => {
        try {
          trainer(request, reply);
        } catch (error) {
          return refused(reply, error, HEADERS);
        }
        reply.header("x-content-type-options", "nosniff");
        reply.sse.keepAlive();
        const snapshot: RoomSnapshot = { maintenant: Date.now(), postes: [...tiles.values()] };
        const view: View = { reply, pending: new Map(), writing: false };
        view.pending.set("\0salle", { event: roomEvents.snapshot, data: JSON.stringify(snapshot) });
        views.add(view);
        reply.sse.onClose(() => views.delete(view));
        await write(view);
      },
    );
  });

  // An open stream never ends by itself: closing the server ends them, so that it can stop.
  app.addHook("preClose", async () => {
    clearInterval(sweep);
    clearInterval(clock);
    for (const view of views) view.reply.sse.close();
    views.clear();
  });
  app.addHook("onClose", async () => {
    await channel?.close();
  });
}

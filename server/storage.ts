// The records database behind one asynchronous interface: the types both back ends answer
// with, the failures they throw and the guards and pieces of SQL they share. An SQLite file (or
// memory) answers by default (storage-sqlite.ts), PostgreSQL when the server is given its address
// (storage-pg.ts). The routes never know which one answers. Every statement is prepared with
// placeholders, so nothing a player sends is ever part of SQL text.

import {
  type Exercice,
  exercices,
  isExercice,
  isRythme,
  MAX_NIVEAU,
  MAX_PSEUDO_LENGTH,
  MIN_NIVEAU,
  type Rythme,
} from "../src/records/protocol.ts";

export interface Best {
  score: number;
  pseudo: string;
}

export type RecordOutcome =
  { kind: "new-best" } | { kind: "kept"; best: number } | { kind: "impossible"; best: number; limit: number };

/** Games played and won for one exercise, level and pace, and for one day when `jour` is there. */
export interface Counts {
  exercice: Exercice;
  niveau: number;
  rythme: Rythme;
  joues: number;
  gagnes: number;
}

export interface DayCounts extends Counts {
  /** The server's local day, YYYY-MM-DD. */
  jour: string;
}

export interface BoardEntry {
  exercice: Exercice;
  score: number;
  pseudo: string;
  date: Date;
}

export interface RequestEntry {
  id: number;
  exercice: Exercice;
  pseudo: string;
  score: number;
  nouveauRecord: boolean;
  date: Date;
}

/** A holder renamed, a record reset, or nicknames of the history replaced. */
export type ModerationAction = "pseudo" | "remise-a-zero" | "demande-pseudo";

/** One row of the record requests' history by its id, or every row with that nickname. */
export type RequestTarget = { demande: number } | { pseudo: string };

export interface RequestsRenamed {
  /** The rows renamed, per exercise, in the game's order of names. */
  renamed: { exercice: Exercice; count: number }[];
  /** The exercises whose record was one of those rows, and so changed holder too. */
  holders: Exercice[];
}

export interface AuditEntry {
  action: ModerationAction;
  exercice: Exercice;
  /** The nickname put in place; null for a reset. */
  pseudo: string | null;
  adresse: string;
  date: Date;
}

/** What the dashboard reads, grouped by the database. */
export interface Overview {
  /** All time, only the exercises and levels that have games. */
  total: Counts[];
  /** Per local day from `since` on, only the days that have games. */
  jours: DayCounts[];
  records: BoardEntry[];
  /** The latest record requests, newest first. */
  demandes: RequestEntry[];
  /** The latest moderation changes, newest first. */
  journal: AuditEntry[];
}

export interface StatsFilter {
  exercice?: Exercice;
  niveau?: number;
  rythme?: Rythme;
  /** From this instant on. */
  from?: Date;
  /** Before this instant. */
  until?: Date;
}

export interface StatRow {
  id: number;
  exercice: Exercice;
  niveau: number;
  resultat: number;
  rythme: Rythme;
  date: Date;
}

/** The two forms of the statistics export: CSV lines, or the objects of a JSON array. */
export type ExportFormat = "csv" | "json";

/** A computer of the room as kept for good: its name, and the pace a trainer asked for it. */
export interface StoredPoste {
  poste: string;
  /** SHA-256 of the computer's secret, in hex. */
  secretHash: string;
  /** Asked by a trainer and not yet taken up by the game. */
  rythme: Rythme | null;
}

/** How many rows of the history and of the audit the dashboard shows. */
export const LATEST = 100;

export interface Storage {
  /** The record of an exercise, or null while nobody has set one. */
  best(exercice: Exercice): Promise<Best | null>;
  /**
   * What `best` would answer from memory right now, or undefined when it would have to ask the
   * database: the players' most frequent question is then answered without waiting on anything.
   */
  knownBest(exercice: Exercice): Best | null | undefined;
  /** Keeps the request in the history and raises the record when the score beats it. */
  record(exercice: Exercice, pseudo: string, score: number): Promise<RecordOutcome>;
  /**
   * Keeps one finished game; a game that names no pace was played at the normal one. A game
   * that names itself (`partie`) is kept once however often it is sent.
   */
  stats(
    exercice: Exercice,
    niveau: number,
    resultat: number,
    rythme?: Rythme,
    partie?: string,
  ): Promise<void>;
  /** The dashboard's counts (days from `since`, grouped in `timeZone`), records, history and audit. */
  overview(since: Date, timeZone: string): Promise<Overview>;
  /** Up to `limit` statistics rows after the row `afterId`, oldest first. */
  statsPage(filter: StatsFilter, afterId: number, limit: number): Promise<StatRow[]>;
  /**
   * The export's lines, oldest first, a page of rows at a time: the next page is read only once
   * the text before it has been taken, so a slow download holds nothing but its own page.
   */
  exportStats(filter: StatsFilter, format: ExportFormat): AsyncGenerator<string>;
  /** Gives the record's holder another nickname; false when the exercise has no record. */
  renameHolder(exercice: Exercice, pseudo: string, address: string): Promise<boolean>;
  /**
   * Gives rows of the history another nickname, each exercise's change in the audit; a record
   * whose row is one of them follows, in the audit too.
   */
  renameRequests(target: RequestTarget, pseudo: string, address: string): Promise<RequestsRenamed>;
  /** Removes the record (the history keeps its rows); false when there was none. */
  resetRecord(exercice: Exercice, address: string): Promise<boolean>;
  /** A computer of the room by its id, or null when it never reported. */
  roomPoste(id: string): Promise<StoredPoste | null>;
  /** Keeps a computer's first report; the row already kept, when there is one, wins and is returned. */
  addRoomPoste(id: string, poste: string, secretHash: string): Promise<StoredPoste>;
  /** A new name or a pace asked for (null: none); false when the computer is unknown. */
  changeRoomPoste(id: string, change: { poste?: string; rythme?: Rythme | null }): Promise<boolean>;
  /** Forgets the pace asked for, if it is still this one: the game has taken it up. */
  forgetRoomPace(id: string, rythme: Rythme): Promise<void>;
  /** Whether the database answers now; cheap enough for a load balancer to ask often. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * The database failed while answering: it is away, its disk is full, its file went read-only, a
 * lock was held too long. `kind` names the failure for the log; the player is only told to come
 * back later, and nothing of the request is stored.
 */
export class StorageUnavailable extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Every connection to the database was busy answering others for the whole of the request's
 * time: the request is answered as if the database were away, but the database is not.
 */
export class StorageBusy extends StorageUnavailable {}

/** The database cannot be opened; the message is one French sentence naming the path. */
export class StorageStartError extends Error {}

/**
 * The last guard before a row is written, for both back ends: the routes check every value
 * first and answer with the reason, so reaching one of these throws means a caller skipped them.
 */
export function checkExercice(exercice: string): void {
  if (!isExercice(exercice)) throw new RangeError(`Exercice inconnu : ${JSON.stringify(exercice)}.`);
}

export function checkPseudo(pseudo: string): void {
  if (pseudo === "" || [...pseudo].length > MAX_PSEUDO_LENGTH || /[\p{Cc}\p{Cs}]/u.test(pseudo))
    throw new RangeError("Pseudo vide, trop long, avec des caractères de contrôle ou une demi-paire.");
}

export function checkRecord(exercice: string, pseudo: string, score: number): void {
  checkExercice(exercice);
  checkPseudo(pseudo);
  if (!Number.isSafeInteger(score)) throw new RangeError(`Score invalide : ${score}.`);
}

/** What a game's name may be: what the game makes, and room for older or other clients. */
export const GAME_ID = /^[0-9A-Za-z_-]{8,64}$/;

export function checkStats(
  exercice: string,
  niveau: number,
  resultat: number,
  rythme: string,
  partie?: string,
): void {
  checkExercice(exercice);
  if (partie !== undefined && !GAME_ID.test(partie)) throw new RangeError("Identifiant de partie invalide.");
  if (!isRythme(rythme)) throw new RangeError(`Rythme inconnu : ${JSON.stringify(rythme)}.`);
  if (!Number.isInteger(niveau) || niveau < MIN_NIVEAU || niveau > MAX_NIVEAU)
    throw new RangeError(`Niveau invalide : ${niveau}.`);
  if (resultat !== 0 && resultat !== 1) throw new RangeError(`Résultat invalide : ${resultat}.`);
}

/** How long a best score read from the database is answered from memory. */
export const BEST_CACHE_MS = 500;

/** The pace's column, the same on both back ends. */
export const PACE_COLUMN = "ALTER TABLE game_stats ADD COLUMN rythme TEXT NOT NULL DEFAULT 'normal';";

/**
 * The game's own name for each finished game, the same on both back ends: a game sent again
 * (its answer was lost, or came too late) finds its row already there. Rows from games that
 * named none, older pages' and those from before this column, keep it empty.
 */
export const GAME_ID_COLUMN = `ALTER TABLE game_stats ADD COLUMN partie TEXT;
CREATE UNIQUE INDEX game_stats_partie ON game_stats (partie);`;

/** The room's computers, the same on both back ends. */
export const POSTES_TABLE = `CREATE TABLE postes (
  id TEXT PRIMARY KEY,
  poste TEXT NOT NULL,
  secret_hash TEXT NOT NULL,
  rythme TEXT
);`;

/** The last guard before a computer's row is written (the routes check first, with reasons). */
export function checkRoomPoste(id: string, change: { poste?: string; rythme?: Rythme | null }): void {
  if (!/^[0-9a-f]{32}$/.test(id)) throw new RangeError("Identifiant de poste invalide.");
  if (change.poste !== undefined && (change.poste === "" || /[\p{Cc}\p{Cs}]/u.test(change.poste)))
    throw new RangeError("Nom de poste vide ou avec des caractères de contrôle.");
  if (change.rythme != null && !isRythme(change.rythme)) throw new RangeError("Rythme inconnu.");
}

export const inGameOrder = (list: Exercice[]): Exercice[] => exercices.filter((e) => list.includes(e));

/** Rows of the history per exercise, in the game's order, with the nickname they had. */
export function perExercice(
  rows: { exercice: Exercice; pseudo: string }[],
): { exercice: Exercice; count: number; old: string }[] {
  return inGameOrder(rows.map((r) => r.exercice)).map((exercice) => {
    const mine = rows.filter((r) => r.exercice === exercice);
    return { exercice, count: mine.length, old: mine[0].pseudo };
  });
}

/** The conditions of a statistics export, as SQL with one placeholder per value. */
export function statsConditions(
  filter: StatsFilter,
  afterId: number,
  placeholder: (n: number) => string,
  instant: (d: Date) => unknown,
): { where: string; values: unknown[] } {
  const parts: string[] = [];
  const values: unknown[] = [];
  const add = (sql: string, value: unknown) => {
    values.push(value);
    parts.push(sql.replace("?", placeholder(values.length)));
  };
  add("id > ?", afterId);
  if (filter.exercice !== undefined) add("exercice = ?", filter.exercice);
  if (filter.niveau !== undefined) add("niveau = ?", filter.niveau);
  if (filter.rythme !== undefined) add("rythme = ?", filter.rythme);
  if (filter.from) add("received_at >= ?", instant(filter.from));
  if (filter.until) add("received_at < ?", instant(filter.until));
  return { where: parts.join(" AND "), values };
}

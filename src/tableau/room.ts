// The room: one tile per game computer seen lately, kept live by the service's stream. The stream
// is read with fetch rather than EventSource so the trainers' key can go in a header, never in
// the address; when it breaks (the server restarting, the network gone) the page tries again by
// itself. A tile is made once and then updated in place, so a name being typed survives updates.

import type { Exercice, Rythme } from "../records/protocol.ts";
import {
  MAX_POSTE_LENGTH,
  posteNameProblem,
  type RoomSnapshot,
  type RoomTile,
  roomActionPath,
  roomEvents,
  roomStreamPath,
  stuckReason,
} from "../records/room.ts";
import { el, levelName } from "./dom.ts";

export const LOST = "Connexion perdue, nouvelle tentative…";
const WAITING_MS = [500, 1000, 2000, 4000, 5000];

export interface RoomHooks {
  /** The trainers' key, when the server has one and it was accepted; else null. */
  key(): string | null;
  /** The form that asks for the key, as moderation asks it, telling its answer by `tell`. */
  askKey(tell: (text: string) => void): HTMLElement;
  /** Whether the server asks for a key at all, once its data has been read; null before. */
  needsKey(): boolean | null;
  /** The key typed was refused by the room: the page closes what it opened with it. */
  keyRefused(): void;
  /** An exercise's name for a reader. */
  nameOf(exercice: Exercice): string;
}

/** One server-sent event, as the stream's text gives it. */
export interface StreamEvent {
  event: string;
  data: string;
}

/** Cuts the events out of the text read so far; what is left is the start of the next one. */
export function readEvents(buffer: string): { events: StreamEvent[]; rest: string } {
  // A line may end in CR LF cut between the two: the CR waits for what follows it.
  const held = buffer.endsWith("\r") ? "\r" : "";
  const blocks = buffer
    .slice(0, buffer.length - held.length)
    .replace(/\r\n?/g, "\n")
    .split("\n\n");
  const rest = (blocks.pop() ?? "") + held;
  const events = blocks.flatMap((block) => {
    let event = "message";
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") event = value;
      else if (field === "data") data.push(value);
    }
    return data.length ? [{ event, data: data.join("\n") }] : [];
  });
  return { events, rest };
}

/** "il y a 12 s", "il y a 3 min": how long ago, read at a glance. */
export function ago(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `il y a ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  return minutes < 60 ? `il y a ${minutes} min` : `il y a ${Math.floor(minutes / 60)} h`;
}

/** What the computer is doing, in the trainer's words. */
export function doing(tile: RoomTile, nameOf: (e: Exercice) => string): string {
  const exercise = tile.exercice ? nameOf(tile.exercice) : "";
  const level = tile.niveau ? levelName(tile.niveau) : "";
  switch (tile.scene) {
    case "accueil":
      return "Accueil";
    case "record":
      return exercise ? `Record : ${exercise}` : "Record";
    case "suite":
      return `Fin de partie : ${tile.resultat === "gagne" ? "gagnée" : "perdue"} (${exercise}, ${level})`;
    default:
      return `${exercise}, ${level}`;
  }
}

/** The pace the computer's next game will have: the one asked for, until the game plays at it. */
const paceAhead = (tile: RoomTile): Rythme => tile.rythmeDemande ?? tile.rythme;

/** Names in the order a trainer counts them: "Poste 2" before "Poste 10". */
const byName = (a: RoomTile, b: RoomTile) =>
  a.poste.localeCompare(b.poste, "fr", { numeric: true, sensitivity: "base" }) || a.id.localeCompare(b.id);

interface TileView {
  root: HTMLElement;
  name: HTMLElement;
  pace: HTMLElement;
  doing: HTMLElement;
  score: HTMLElement;
  water: HTMLElement;
  gauge: HTMLElement;
  dots: HTMLElement;
  press: HTMLElement;
  reason: HTMLElement;
  gentle: HTMLButtonElement;
  asked: HTMLElement;
  said: HTMLElement;
}

export function attachRoom(box: HTMLElement, hooks: RoomHooks): { keyChanged(): void } {
  const tiles = new Map<string, RoomTile>();
  const views = new Map<string, TileView>();
  /** The service's clock minus this page's, from the stream's own times. */
  let offset = 0;
  let controller: AbortController | null = null;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const status = el("p", { className: "etat-salle" });
  status.setAttribute("role", "status");
  const grid = el("ul", { className: "postes" });
  grid.setAttribute("aria-label", "Postes de la salle");
  const keyBox = el("div");
  box.replaceChildren(keyBox, status, grid);

  const serverNow = () => Date.now() + offset;

  function headers(json: boolean): Record<string, string> {
    const key = hooks.key();
    // Percent-encoded, as moderation sends it: a header takes no character beyond Latin-1.
    return {
      ...(json ? { "content-type": "application/json" } : {}),
      ...(key !== null ? { authorization: `Bearer ${encodeURIComponent(key)}` } : {}),
    };
  }

  async function act(
    id: string,
    change: { poste?: string; rythme?: Rythme },
    said: HTMLElement,
  ): Promise<void> {
    said.textContent = "Envoi…";
    try {
      // Relative to the page, which may be served under a folder of a site.
      const answer = await fetch(`.${roomActionPath.slice("/tableau".length)}`, {
        method: "POST",
        headers: headers(true),
        body: JSON.stringify({ id, ...change }),
      });
      const reply = (await answer.json().catch(() => ({}))) as { message?: string };
      said.textContent = reply.message ?? `Réponse ${answer.status} du serveur.`;
      if (answer.status === 401) hooks.keyRefused();
    } catch {
      said.textContent = "Le serveur ne répond pas : rien n'a changé.";
    }
  }

  function makeView(id: string): TileView {
    const name = el("h3", { id: `poste-${id}` });
    const pace = el("span", { className: "signe-doux" }, "rythme doux");
    const doingText = el("p", { className: "fait" });
    const water = el("span", { className: "eau" });
    const gauge = el("span", { className: "jauge" }, water);
    gauge.setAttribute("aria-hidden", "true");
    const score = el("span", { className: "score" });
    const dots = el("ol", { className: "points" });
    const press = el("p", { className: "appui" });
    const reason = el("p", { className: "raison" });
    const said = el("p", { className: "dit" });
    const asked = el("p", { className: "demande" });
    said.setAttribute("role", "status");

    const gentle = el("button", { type: "button", className: "doux" });
    gentle.addEventListener("click", () => {
      const tile = tiles.get(id);
      if (!tile) return;
      void act(id, { rythme: paceAhead(tile) === "doux" ? "normal" : "doux" }, said);
    });

    const input = el("input", { type: "text" });
    input.maxLength = MAX_POSTE_LENGTH;
    input.autocomplete = "off";
    const label = el("label", {}, "Nouveau nom ", input);
    const form = el("form", { className: "renommer" }, label, el("button", { type: "submit" }, "Renommer"));
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const problem = posteNameProblem(input.value);
      if (problem !== null) {
        said.textContent = problem;
        return;
      }
      void act(id, { poste: input.value.trim() }, said).then(() => {
        input.value = "";
      });
    });
    const rename = el("details", {}, el("summary", {}, "Renommer"), form);

    const root = el(
      "li",
      { className: "poste" },
      el("div", { className: "tete" }, name, pace),
      doingText,
      el("p", { className: "mesure" }, gauge, score),
      dots,
      press,
      reason,
      el("div", { className: "gestes" }, gentle, rename),
      asked,
      said,
    );
    root.setAttribute("aria-labelledby", name.id);
    return {
      root,
      name,
      pace,
      doing: doingText,
      score,
      water,
      gauge,
      dots,
      press,
      reason,
      gentle,
      asked,
      said,
    };
  }

  function fill(view: TileView, tile: RoomTile): void {
    view.name.textContent = tile.poste;
    view.pace.hidden = tile.rythme !== "doux";
    view.doing.textContent = doing(tile, hooks.nameOf);
    const playing = tile.scene === "partie" || tile.scene === "suite";
    const scored = playing && tile.score !== undefined && tile.objectif !== undefined;
    view.gauge.hidden = !scored;
    if (scored) {
      const reste = tile.scene === "partie" && tile.reste !== undefined ? `, ${tile.reste} s restantes` : "";
      const errors = tile.erreurs ? `, ${tile.erreurs} erreur${tile.erreurs > 1 ? "s" : ""}` : "";
      view.score.textContent = `Score ${tile.score} sur ${tile.objectif}${reste}${errors}`;
      const share = tile.objectif! > 0 ? Math.min(1, Math.max(0, tile.score! / tile.objectif!)) : 1;
      view.water.style.height = `${Math.round(share * 100)}%`;
    } else view.score.textContent = "";
    view.dots.replaceChildren(
      ...tile.derniers.map((g) =>
        el(
          "li",
          {
            className: g.gagne ? "gagne" : "perdu",
            title: `${hooks.nameOf(g.exercice)}, ${levelName(g.niveau)}`,
          },
          el("span", { className: "lu" }, g.gagne ? "gagnée" : "perdue"),
        ),
      ),
    );
    view.dots.setAttribute("aria-label", "Dernières parties, la plus récente à la fin");
    view.dots.hidden = tile.derniers.length === 0;
    const ahead = paceAhead(tile);
    view.gentle.textContent = ahead === "doux" ? "Revenir au rythme normal" : "Passer au rythme doux";
    view.asked.textContent =
      tile.rythmeDemande && tile.rythmeDemande !== tile.rythme
        ? `Rythme ${tile.rythmeDemande} à la prochaine partie`
        : "";
    view.asked.hidden = view.asked.textContent === "";
    view.gentle.setAttribute("aria-describedby", view.name.id);
    tick(view, tile);
  }

  /** What changes with the clock alone: the time since the last press, and a player gone still. */
  function tick(view: TileView, tile: RoomTile): void {
    const now = serverNow();
    view.press.textContent = `Dernier appui ${ago(now - tile.dernierAppui)}`;
    const reason = stuckReason(tile, now);
    view.reason.textContent = reason ?? "";
    view.reason.hidden = reason === null;
    view.root.classList.toggle("alerte", reason !== null);
  }

  function show(): void {
    const sorted = [...tiles.values()].sort(byName);
    for (const [id, view] of views) {
      if (!tiles.has(id)) {
        view.root.remove();
        views.delete(id);
      }
    }
    const order = sorted.map((tile) => {
      let view = views.get(tile.id);
      if (!view) {
        view = makeView(tile.id);
        views.set(tile.id, view);
      }
      fill(view, tile);
      return view.root;
    });
    // Moved only when the order changed, so focus and an open rename stay where they are.
    if (order.some((node, k) => grid.children[k] !== node)) grid.replaceChildren(...order);
    if (tiles.size === 0 && !status.textContent)
      status.textContent = "Aucun poste pour l'instant : ouvrez le jeu sur les ordinateurs de la salle.";
  }

  function heard({ event, data }: StreamEvent): void {
    const body = JSON.parse(data) as unknown;
    if (event === roomEvents.snapshot) {
      const { maintenant, postes } = body as RoomSnapshot;
      offset = maintenant - Date.now();
      tiles.clear();
      for (const tile of postes) tiles.set(tile.id, tile);
      failures = 0;
      status.textContent = "";
    } else if (event === roomEvents.tile) {
      const tile = body as RoomTile;
      tiles.set(tile.id, tile);
    } else if (event === roomEvents.gone) {
      tiles.delete((body as { id: string }).id);
    } else if (event === roomEvents.clock) {
      offset = (body as { maintenant: number }).maintenant - Date.now();
      return;
    } else return;
    if (tiles.size > 0 && status.textContent !== LOST) status.textContent = "";
    show();
  }

  async function listen(signal: AbortSignal): Promise<"refused" | "ended"> {
    const answer = await fetch(`.${roomStreamPath.slice("/tableau".length)}`, {
      headers: { ...headers(false), accept: "text/event-stream" },
      cache: "no-store",
      signal,
    });
    if (answer.status === 401 || answer.status === 403) return "refused";
    if (!answer.ok || !answer.body) return "ended";
    const reader = answer.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return "ended";
      const { events, rest } = readEvents(buffer + value);
      buffer = rest;
      for (const event of events) heard(event);
    }
  }

  function connect(): void {
    if (retry !== null) clearTimeout(retry);
    retry = null;
    controller?.abort();
    const needsKey = hooks.needsKey();
    if (needsKey === null) return;
    if (needsKey && hooks.key() === null) {
      keyBox.replaceChildren(
        el("p", { className: "note" }, "La salle s'ouvre avec la clé des formateurs."),
        hooks.askKey((text) => {
          status.textContent = text;
        }),
      );
      tiles.clear();
      show();
      status.textContent = "";
      return;
    }
    keyBox.replaceChildren();
    const mine = new AbortController();
    controller = mine;
    void listen(mine.signal)
      .catch(() => "ended" as const)
      .then((end) => {
        if (mine.signal.aborted) return;
        if (end === "refused") {
          hooks.keyRefused();
          return;
        }
        status.textContent = LOST;
        retry = setTimeout(connect, WAITING_MS[Math.min(failures++, WAITING_MS.length - 1)]);
      });
  }

  setInterval(() => {
    for (const [id, view] of views) {
      const tile = tiles.get(id);
      if (tile) tick(view, tile);
    }
  }, 1000);

  return { keyChanged: connect };
}

// The trainers' dashboard: reads the server's counts and shows them; with the trainers' key,
// renames a record's holder, resets a record or replaces a nickname of the history. The key is
// checked by the server before moderation opens, and lives in this page's memory only: never in
// the address, a cookie or the browser's storage.

import type { Exercice } from "../records/protocol.ts";
import { dayChart } from "./chart.ts";
import { el, exerciceOptions, figure, levelName, share, table } from "./dom.ts";
import { attachRoom } from "./room.ts";
import {
  type DashboardView,
  type DayCounts,
  dashboardDataPath,
  type LevelView,
  type Periods,
  type Tally,
} from "./view.ts";

/**
 * The cast also covers the null of an unknown id, so each id asked for here must exist in the
 * page.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const REFRESH_MS = 60_000;

let view: DashboardView | null = null;
let key: string | null = null;
const room = attachRoom($("salle"), {
  key: () => key,
  askKey: (tell) => keyForm("cle-salle", "Ouvrir la salle", tell),
  needsKey: () => view?.moderation ?? null,
  keyRefused: () => forgetKey(CLOSED),
  nameOf: (exercice) => nameOf(exercice),
});
const chart = dayChart($("graphique"));
const chosen = $<HTMLSelectElement>("choix-exercice");
/** "" for every pace, "normal" or "doux" for one. */
const pace = $<HTMLSelectElement>("choix-rythme");
const exported = $<HTMLSelectElement>("export-exercice");
exerciceOptions(exported, true, []);

/** The exercises in the game's order, and their names for a reader, from the server's data. */
let exercices: Exercice[] = [];
let names = new Map<Exercice, string>();
const nameOf = (exercice: Exercice) => names.get(exercice) ?? exercice;

function learnExercices(v: DashboardView): void {
  // The choices are made once, so a refresh keeps the exercise a trainer picked.
  if (exercices.length === 0) {
    // This relies on `exercices` still holding the previous load's list, so the assignment below
    // must stay after the test.
    exerciceOptions(chosen, false, v.exercices);
    exerciceOptions(exported, true, v.exercices);
  }
  // Order and names follow the server on each load, unlike the choices above.
  exercices = v.exercices.map((e) => e.nom);
  names = new Map(v.exercices.map((e) => [e.nom, e.libelle]));
}

/**
 * Null hides the box and empties it; a text shows it.
 */
function showError(text: string | null): void {
  const box = $("erreur");
  box.hidden = text === null;
  box.textContent = text ?? "";
}

function says(text: string): void {
  $("moderation-message").textContent = text;
}

/**
 * The two counts stay numbers so that `table` groups their digits and right-aligns them. The share
 * is already text, so `figure` gives it the same alignment.
 */
const tallyCells = (t: Tally) => [t.joues, t.gagnes, figure(share(t))];

// The normal pace's games are all of them but the gentle ones.
const minus = (a: Tally, b: Tally): Tally => ({ joues: a.joues - b.joues, gagnes: a.gagnes - b.gagnes });

/**
 * A level carries its all-pace periods directly and the gentle ones under `doux`. The normal pace
 * is worked out by subtraction: 12 games today with 5 gentle ones leaves 7.
 */
function periodsOf(l: LevelView): Periods {
  if (pace.value === "doux") return l.doux;
  if (pace.value !== "normal") return l;
  return {
    aujourdhui: minus(l.aujourdhui, l.doux.aujourdhui),
    semaine: minus(l.semaine, l.doux.semaine),
    total: minus(l.total, l.doux.total),
  };
}

/**
 * The same subtraction as `periodsOf`, day by day. It pairs the two series by index, so both must
 * cover the same days in the same order.
 */
function daysOf(v: DashboardView, exercice: Exercice): DayCounts {
  const all = v.jours.exercices[exercice];
  const gentle = v.jours.doux[exercice];
  if (pace.value === "doux") return gentle;
  if (pace.value !== "normal") return all;
  return {
    joues: all.joues.map((n, i) => n - gentle.joues[i]),
    gagnes: all.gagnes.map((n, i) => n - gentle.gagnes[i]),
  };
}

function showLevels(v: DashboardView): void {
  const head = ["Jouées", "Gagnées", "Réussite"];
  const periods = ["Aujourd'hui", "7 derniers jours", "Depuis le début"];
  $("parties").replaceChildren(
    ...exercices.map((exercice) => {
      // One table per exercise, each row holding the level name and three periods of three
      // figures, ten columns in all.
      const t = el("table");
      const rows = v.niveaux
        .filter((l) => l.exercice === exercice)
        .map((l) => {
          const p = periodsOf(l);
          return [
            levelName(l.niveau),
            ...tallyCells(p.aujourdhui),
            ...tallyCells(p.semaine),
            ...tallyCells(p.total),
          ];
        });
      table(t, ["Niveau", ...periods.flatMap(() => head)], rows, "", true);
      // "Niveau" heads both header rows; the periods head their three columns each.
      const niveau = t.tHead!.rows[0].cells[0];
      // `table` has made a single header row. Its first cell is moved, not copied, into the new
      // row put above it and spans both. The upper row then has "Niveau" and three groups of three
      // columns, and the lower one keeps the nine remaining headings.
      niveau.rowSpan = 2;
      const group = el(
        "tr",
        {},
        niveau,
        ...periods.map((p) =>
          Object.assign(el("th", { scope: "colgroup", className: "groupe" }, p), { colSpan: 3 }),
        ),
      );
      t.tHead!.prepend(group);
      t.dataset.exercice = exercice;
      return el("div", {}, el("h3", {}, nameOf(exercice)), el("div", { className: "defile" }, t));
    }),
  );
}

/**
 * The select's values are the exercise names from the server, so `learnExercices` must have filled
 * it before the chart is first drawn.
 */
function showChart(v: DashboardView): void {
  const exercice = chosen.value as Exercice;
  chart.show(v.jours, daysOf(v, exercice), nameOf(exercice));
}

const ANONYME = "anonyme";

const CLOSED =
  "La clé n'est plus acceptée (le serveur a peut-être redémarré avec une autre clé) : la modération est fermée. Saisissez la clé de nouveau.";
const GONE =
  "La modération n'existe plus sur ce serveur (il a redémarré sans clé des formateurs) : elle est fermée.";

/**
 * What the callers need of a reply, whatever its status: refusals come back as an `Answer` too,
 * not as an exception.
 */
interface Answer {
  status: number;
  text: string;
  /** Seconds to wait, when too many wrong keys came from this computer. */
  wait: number;
}

/** A moderation request with a key; null when the server did not answer. */
async function send(path: string, body: object, withKey: string): Promise<Answer | null> {
  let answer: Response;
  try {
    answer = await fetch(`api/${path}`, {
      method: "POST",
      // A browser refuses a header with a character beyond Latin-1 (œ, ’, €): the key goes
      // percent-encoded, which the server reads back.
      headers: { "content-type": "application/json", authorization: `Bearer ${encodeURIComponent(withKey)}` },
      body: JSON.stringify(body),
    });
  } catch {
    return null;
  }
  const reply = (await answer.json().catch(() => ({}))) as { message?: string; erreur?: string };
  return {
    status: answer.status,
    text: reply.message ?? reply.erreur ?? `Réponse ${answer.status} du serveur.`,
    wait: Number(answer.headers.get("retry-after")) || 0,
  };
}

/**
 * Rounds up so the trainer is not told to come back too early: 61 seconds gives "2 minutes", while
 * 60 or fewer, 0 included, gives "une minute".
 */
const waitFor = (seconds: number) => {
  const minutes = Math.ceil(seconds / 60);
  return minutes < 2 ? "une minute" : `${minutes} minutes`;
};

/** Whether the key still opens moderation; when it no longer does, moderation closes and says why. */
function keyStillWorks(answer: Answer): boolean {
  if (answer.status !== 401 && answer.status !== 403 && answer.status !== 404) return true;
  forgetKey(answer.status === 404 ? GONE : CLOSED);
  return false;
}

/** Closes everything the key opened, saying why. */
function forgetKey(why: string): void {
  key = null;
  says(why);
  showModeration();
  room.keyChanged();
}

/**
 * Sends one change and then reads everything again, whatever the outcome, so the tables show the
 * server's state and not a guess made here. Without a key nothing is sent.
 */
async function moderate(path: string, body: object): Promise<void> {
  if (key === null) return;
  const answer = await send(path, body, key);
  if (answer === null) says("Le serveur ne répond pas : rien n'a changé.");
  else if (keyStillWorks(answer)) says(answer.text);
  await load();
}

/** The key typed: moderation and the room open only once the server has said yes. */
async function tryKey(typed: string, tell: (text: string) => void = says): Promise<void> {
  const answer = await send("cle", {}, typed);
  if (answer === null) tell("Le serveur ne répond pas : la clé n'a pas pu être vérifiée.");
  else if (answer.status === 200) {
    key = typed;
    tell(
      "Clé acceptée. La salle est ouverte. Vous pouvez remplacer le pseudo d'un record, le remettre à zéro, ou remplacer un pseudo des demandes de record par « anonyme ».",
    );
    showModeration();
    room.keyChanged();
  } else if (answer.status === 429)
    tell(
      `Clé refusée : trop de clés refusées depuis cet ordinateur, réessayez dans ${waitFor(answer.wait)}.`,
    );
  else if (answer.status === 403 || answer.status === 401) tell("Clé refusée.");
  else if (answer.status === 404) {
    tell(GONE);
    await load();
  } else tell(`La clé n'a pas pu être vérifiée : ${answer.text}`);
}

/**
 * The actions cell for one exercise's record. The nickname is read from the input at the click, so
 * it is the text as it stands then.
 */
function recordActions(exercice: Exercice): HTMLTableCellElement {
  const pseudo = el("input", { type: "text", value: "anonyme", title: "Nouveau pseudo" });
  pseudo.maxLength = 64;
  pseudo.setAttribute("aria-label", `Nouveau pseudo du record de ${nameOf(exercice)}`);
  const rename = el("button", { type: "button" }, "Remplacer le pseudo");
  rename.addEventListener("click", () => moderate(`records/${exercice}/pseudo`, { pseudo: pseudo.value }));
  const reset = el("button", { type: "button", className: "danger" }, "Remettre à zéro");
  reset.addEventListener("click", () => {
    const question = `Remettre à zéro le record de ${nameOf(exercice)} ? La prochaine tentative réussie fixera le nouveau record ; l'historique garde toutes les demandes.`;
    if (window.confirm(question)) void moderate(`records/${exercice}/reset`, {});
  });
  return el("td", {}, el("div", { className: "actions" }, pseudo, rename, reset));
}

function showRecords(v: DashboardView): void {
  // Both are needed: the server must offer moderation and a key must have been accepted.
  const unlocked = v.moderation && key !== null;
  const rows = exercices.map((exercice) => {
    // An exercise without a record still gets its row. Its dash goes through `figure` because
    // `table` aligns each heading by the first row's cell, and that row may be this one.
    const r = v.records.find((x) => x.exercice === exercice);
    const cells: (HTMLTableCellElement | string | number)[] = r
      ? [nameOf(exercice), r.score, el("td", { className: "pseudo" }, r.pseudo), r.date]
      : [nameOf(exercice), figure("–"), el("td", { className: "pseudo" }, "aucun record"), ""];
    // The empty cell keeps the row as wide as the header when there is nothing to moderate.
    if (unlocked) cells.push(r ? recordActions(exercice) : el("td"));
    return cells;
  });
  const head = ["Exercice", "Record", "Détenteur", "Date"];
  table($("records"), unlocked ? [...head, "Modération"] : head, rows, "");
}

function showModeration(): void {
  const box = $("moderation");
  if (!view?.moderation) {
    box.replaceChildren(
      el(
        "p",
        { className: "note" },
        "La modération est désactivée : le serveur n'a pas de clé des formateurs (réglage ADMIN_KEY, voir le README).",
      ),
    );
  } else if (key === null) {
    box.replaceChildren(keyForm("cle", "Modérer"));
  } else {
    const lock = el("button", { type: "button" }, "Oublier la clé");
    lock.addEventListener("click", () => forgetKey(""));
    box.replaceChildren(el("p", { className: "actions" }, "La modération est ouverte.", lock));
  }
  if (view) {
    showRecords(view);
    showHistory(view);
  }
}

/** The form that asks for the trainers' key, which opens moderation and the room alike. */
function keyForm(id: string, action: string, tell: (text: string) => void = says): HTMLFormElement {
  const input = el("input", { type: "password", id });
  input.autocomplete = "off";
  const submit = el("button", { type: "submit" }, action);
  const form = el("form", {}, el("label", {}, "Clé des formateurs ", input), submit);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (input.value === "" || submit.disabled) return;
    submit.disabled = true;
    tell("Vérification de la clé…");
    void tryKey(input.value, tell).finally(() => {
      submit.disabled = false;
    });
  });
  return form;
}

/** Replaces a nickname of the history by "anonyme": in one row, or in every row that has it. */
function historyActions(d: DashboardView["demandes"][number]): HTMLTableCellElement {
  // Nothing is left to replace in such a row; the empty cell only keeps the columns even.
  if (d.pseudo === ANONYME) return el("td");
  const one = el("button", { type: "button" }, `Remplacer par « ${ANONYME} »`);
  // Both buttons use the same path, and the body tells them apart: `demande` names one row by its
  // id, `pseudo` each request carrying that nickname.
  one.addEventListener("click", () => moderate("demandes/anonyme", { demande: d.id }));
  const all = el("button", { type: "button", className: "danger" }, "Partout");
  all.addEventListener("click", () => {
    const question = `Remplacer « ${d.pseudo} » par « ${ANONYME} » dans toutes les demandes de record, et au record qu'il détient s'il y en a un ?`;
    if (window.confirm(question)) void moderate("demandes/anonyme", { pseudo: d.pseudo });
  });
  return el("td", {}, el("div", { className: "actions" }, one, all));
}

/**
 * Being a `Record` over the action type, this must have a wording for each action, or the code
 * does not compile.
 */
const journalText: Record<DashboardView["journal"][number]["action"], (pseudo: string | null) => string> = {
  pseudo: (pseudo) => `pseudo du record remplacé par « ${pseudo} »`,
  "remise-a-zero": () => "record remis à zéro",
  "demande-pseudo": (pseudo) => `pseudo de demandes de record remplacé par « ${pseudo} »`,
};

function showHistory(v: DashboardView): void {
  // Same condition as in `showRecords`. The extra heading and the extra cell both depend on it, so
  // they appear together.
  const unlocked = v.moderation && key !== null;
  const head = ["Date", "Exercice", "Score", "Pseudo", "Nouveau record"];
  table(
    $("demandes"),
    unlocked ? [...head, "Modération"] : head,
    v.demandes.map((d) => [
      d.date,
      nameOf(d.exercice),
      d.score,
      el("td", { className: "pseudo" }, d.pseudo),
      d.nouveauRecord ? el("td", { className: "oui" }, "oui") : "non",
      ...(unlocked ? [historyActions(d)] : []),
    ]),
    "Aucune demande de record pour l'instant.",
  );
  table(
    $("journal"),
    ["Date", "Exercice", "Changement", "Depuis l'adresse"],
    v.journal.map((j) => [
      j.date,
      nameOf(j.exercice),
      el("td", { className: "pseudo" }, journalText[j.action](j.pseudo)),
      j.adresse,
    ]),
    "Aucune modification.",
  );
}

async function load(): Promise<void> {
  try {
    // Relative to the page, which may be served under a folder of a site.
    const answer = await fetch(`.${dashboardDataPath.slice("/tableau".length)}`, { cache: "no-store" });
    if (!answer.ok) {
      const reply = (await answer.json().catch(() => ({}))) as { erreur?: string };
      throw new Error(reply.erreur ?? `réponse ${answer.status}`);
    }
    view = (await answer.json()) as DashboardView;
  } catch (error) {
    showError(`Les statistiques n'ont pas pu être lues : ${(error as Error).message}`);
    return;
  }
  showError(null);
  const first = exercices.length === 0;
  learnExercices(view);
  if (key !== null && !view.moderation) forgetKey(GONE);
  $("genere").textContent = `Données du ${view.genere}`;
  if (first) room.keyChanged();
  showLevels(view);
  showChart(view);
  showModeration();
}

/** Reads again, and asks whether the key still opens moderation (the server may have restarted). */
async function refresh(): Promise<void> {
  // Loading first makes the test below use fresh data, and `load` may itself have dropped the key.
  await load();
  if (key === null || !view?.moderation) return;
  const answer = await send("cle", {}, key);
  // No answer proves nothing about the key, so it is kept until a later check.
  if (answer !== null) keyStillWorks(answer);
}

// The level tables already list every exercise, so only the chart follows this choice; the pace
// changes both.
chosen.addEventListener("change", () => view && showChart(view));
pace.addEventListener("change", () => {
  if (!view) return;
  showLevels(view);
  showChart(view);
});
$("actualiser").addEventListener("click", () => void refresh());
// A nickname being typed, or the button under the keyboard, is not wiped by the refresh.
setInterval(() => {
  // A skipped turn is not made up for; the next chance comes one interval later.
  const focus = document.activeElement;
  if (!$("records").contains(focus) && !$("demandes").contains(focus)) void refresh();
}, REFRESH_MS);
// No key can be held yet, so a plain load is enough, without the key check of `refresh`.
void load();

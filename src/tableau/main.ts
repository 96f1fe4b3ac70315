// The trainers' dashboard: reads the server's counts and shows them; with the trainers' key,
// renames a record's holder or resets a record. The key lives in this page's memory only: never
// in the address, a cookie or the browser's storage.

import type { Exercice } from "../records/protocol.ts";
import { dayChart } from "./chart.ts";
import { el, exerciceOptions, figure, levelName, share, table } from "./dom.ts";
import { type DashboardView, dashboardDataPath, type Tally } from "./view.ts";

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const REFRESH_MS = 60_000;

let view: DashboardView | null = null;
let key: string | null = null;
const chart = dayChart($("graphique"));
const chosen = $<HTMLSelectElement>("choix-exercice");
const exported = $<HTMLSelectElement>("export-exercice");
exerciceOptions(exported, true, []);

/** The exercises in the game's order, and their names for a reader, from the server's data. */
let exercices: Exercice[] = [];
let names = new Map<Exercice, string>();
const nameOf = (exercice: Exercice) => names.get(exercice) ?? exercice;

function learnExercices(v: DashboardView): void {
  // The choices are made once, so a refresh keeps the exercise a trainer picked.
  if (exercices.length === 0) {
    exerciceOptions(chosen, false, v.exercices);
    exerciceOptions(exported, true, v.exercices);
  }
  exercices = v.exercices.map((e) => e.nom);
  names = new Map(v.exercices.map((e) => [e.nom, e.libelle]));
}

function showError(text: string | null): void {
  const box = $("erreur");
  box.hidden = text === null;
  box.textContent = text ?? "";
}

function says(text: string): void {
  $("moderation-message").textContent = text;
}

const tallyCells = (t: Tally) => [t.joues, t.gagnes, figure(share(t))];

function showLevels(v: DashboardView): void {
  const head = ["", "Jouées", "Gagnées", "Réussite"];
  const periods = ["Aujourd'hui", "7 derniers jours", "Depuis le début"];
  $("parties").replaceChildren(
    ...exercices.map((exercice) => {
      const t = el("table");
      const rows = v.niveaux
        .filter((l) => l.exercice === exercice)
        .map((l) => [
          levelName(l.niveau),
          ...tallyCells(l.aujourdhui),
          ...tallyCells(l.semaine),
          ...tallyCells(l.total),
        ]);
      table(t, ["", ...periods.flatMap(() => head.slice(1))], rows, "");
      const group = el(
        "tr",
        {},
        el("th", {}),
        ...periods.map((p) => Object.assign(el("th", {}, p), { colSpan: 3 })),
      );
      t.tHead?.prepend(group);
      t.dataset.exercice = exercice;
      return el("div", {}, el("h3", {}, nameOf(exercice)), el("div", { className: "defile" }, t));
    }),
  );
}

function showChart(v: DashboardView): void {
  chart.show(v.jours, v.jours.exercices[chosen.value as Exercice]);
}

async function moderate(exercice: Exercice, action: "pseudo" | "reset", body: object): Promise<void> {
  let answer: Response;
  try {
    answer = await fetch(`/tableau/api/records/${exercice}/${action}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    });
  } catch {
    says("Le serveur ne répond pas : rien n'a changé.");
    return;
  }
  const reply = (await answer.json().catch(() => ({}))) as { message?: string; erreur?: string };
  if (answer.status === 401 || answer.status === 403) {
    key = null;
    showModeration();
  }
  says(reply.message ?? reply.erreur ?? `Réponse ${answer.status} du serveur.`);
  await load();
}

function recordActions(exercice: Exercice): HTMLTableCellElement {
  const pseudo = el("input", { type: "text", value: "anonyme", title: "Nouveau pseudo" });
  pseudo.maxLength = 64;
  pseudo.setAttribute("aria-label", `Nouveau pseudo du record de ${nameOf(exercice)}`);
  const rename = el("button", { type: "button" }, "Remplacer le pseudo");
  rename.addEventListener("click", () => moderate(exercice, "pseudo", { pseudo: pseudo.value }));
  const reset = el("button", { type: "button", className: "danger" }, "Remettre à zéro");
  reset.addEventListener("click", () => {
    const question = `Remettre à zéro le record de ${nameOf(exercice)} ? La prochaine tentative réussie fixera le nouveau record ; l'historique garde toutes les demandes.`;
    if (window.confirm(question)) void moderate(exercice, "reset", {});
  });
  return el("td", {}, el("div", { className: "actions" }, pseudo, rename, reset));
}

function showRecords(v: DashboardView): void {
  const unlocked = v.moderation && key !== null;
  const rows = exercices.map((exercice) => {
    const r = v.records.find((x) => x.exercice === exercice);
    const cells: (HTMLTableCellElement | string | number)[] = r
      ? [nameOf(exercice), r.score, el("td", { className: "pseudo" }, r.pseudo), r.date]
      : [nameOf(exercice), figure("–"), el("td", { className: "pseudo" }, "aucun record"), ""];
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
    const input = el("input", { type: "password", id: "cle" });
    input.autocomplete = "off";
    const form = el(
      "form",
      {},
      el("label", {}, "Clé des formateurs ", input),
      el("button", { type: "submit" }, "Modérer"),
    );
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (input.value === "") return;
      key = input.value;
      says("Vous pouvez remplacer un pseudo ou remettre un record à zéro.");
      showModeration();
    });
    box.replaceChildren(form);
  } else {
    const lock = el("button", { type: "button" }, "Oublier la clé");
    lock.addEventListener("click", () => {
      key = null;
      says("");
      showModeration();
    });
    box.replaceChildren(el("p", { className: "actions" }, "Clé saisie : la modération est ouverte.", lock));
  }
  if (view) showRecords(view);
}

function showHistory(v: DashboardView): void {
  table(
    $("demandes"),
    ["Date", "Exercice", "Score", "Pseudo", "Nouveau record"],
    v.demandes.map((d) => [
      d.date,
      nameOf(d.exercice),
      d.score,
      el("td", { className: "pseudo" }, d.pseudo),
      d.nouveauRecord ? el("td", { className: "oui" }, "oui") : "non",
    ]),
    "Aucune demande de record pour l'instant.",
  );
  table(
    $("journal"),
    ["Date", "Exercice", "Changement", "Depuis l'adresse"],
    v.journal.map((j) => [
      j.date,
      nameOf(j.exercice),
      el(
        "td",
        { className: "pseudo" },
        j.action === "pseudo" ? `pseudo remplacé par « ${j.pseudo} »` : "record remis à zéro",
      ),
      j.adresse,
    ]),
    "Aucune modification.",
  );
}

async function load(): Promise<void> {
  try {
    const answer = await fetch(dashboardDataPath, { cache: "no-store" });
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
  learnExercices(view);
  $("genere").textContent = `Données du ${view.genere}`;
  showLevels(view);
  showChart(view);
  showModeration();
  showHistory(view);
}

chosen.addEventListener("change", () => view && showChart(view));
$("actualiser").addEventListener("click", () => void load());
// A nickname being typed is not wiped by the refresh.
setInterval(() => {
  if (!$("records").contains(document.activeElement)) void load();
}, REFRESH_MS);
void load();

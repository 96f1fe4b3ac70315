// What the dashboard shows, made from the database's groups: every exercise and level, with
// zeros where nobody played, for today, the last 7 days and all time; 30 days per exercise for
// the chart; the records, their history and the moderation audit in French dates.

import { declarations } from "../src/exercises/index.ts";
import { exercices, MAX_NIVEAU, MIN_NIVEAU } from "../src/records/protocol.ts";
import type { DashboardView, LevelView, Tally } from "../src/tableau/view.ts";
import { dayKey, frenchDate, frenchDateTime, frenchTime, localIso, localMidnight } from "./dates.ts";
import type { Counts, Overview, StatRow } from "./storage.ts";

/** Days in the chart, today included. */
export const CHART_DAYS = 30;
/** Days in "the last 7 days", today included. */
export const WEEK_DAYS = 7;

/** Where the chart and the week begin for a dashboard read at `now`. */
export const chartStart = (now: Date): Date => localMidnight(now, 1 - CHART_DAYS);

const zero = (): Tally => ({ joues: 0, gagnes: 0 });
const add = (into: Tally, c: Counts) => {
  into.joues += c.joues;
  into.gagnes += c.gagnes;
};

export function dashboardView(overview: Overview, now: Date, moderation: boolean): DashboardView {
  const days = Array.from({ length: CHART_DAYS }, (_, i) => localMidnight(now, i + 1 - CHART_DAYS));
  const dates = days.map(dayKey);
  const today = dates[CHART_DAYS - 1];
  const weekFrom = dates[CHART_DAYS - WEEK_DAYS];

  const levels = new Map<string, LevelView>();
  const key = (exercice: string, niveau: number) => `${exercice}:${niveau}`;
  for (const exercice of exercices) {
    for (let niveau = MIN_NIVEAU; niveau <= MAX_NIVEAU; niveau++) {
      levels.set(key(exercice, niveau), {
        exercice,
        niveau,
        aujourdhui: zero(),
        semaine: zero(),
        total: zero(),
      });
    }
  }
  const chart = Object.fromEntries(
    exercices.map((e) => [e, { joues: dates.map(() => 0), gagnes: dates.map(() => 0) }]),
  ) as DashboardView["jours"]["exercices"];

  for (const c of overview.total) {
    const level = levels.get(key(c.exercice, c.niveau));
    if (level) add(level.total, c);
  }
  for (const c of overview.jours) {
    const level = levels.get(key(c.exercice, c.niveau));
    if (!level) continue;
    if (c.jour === today) add(level.aujourdhui, c);
    // YYYY-MM-DD compares as text in day order.
    if (c.jour >= weekFrom) add(level.semaine, c);
    const at = dates.indexOf(c.jour);
    if (at >= 0) {
      chart[c.exercice].joues[at] += c.joues;
      chart[c.exercice].gagnes[at] += c.gagnes;
    }
  }

  return {
    genere: frenchDateTime(now),
    moderation,
    exercices: declarations.map((d) => ({ nom: d.name, libelle: d.displayName })),
    niveaux: [...levels.values()],
    jours: { dates, libelles: days.map((d) => frenchDate(d).slice(0, 5)), exercices: chart },
    records: overview.records.map((r) => ({ ...r, date: frenchDateTime(r.date) })),
    demandes: overview.demandes.map((r) => ({ ...r, date: frenchDateTime(r.date) })),
    journal: overview.journal.map((r) => ({ ...r, date: frenchDateTime(r.date) })),
  };
}

export const CSV_HEADER = "date;heure;exercice;niveau;resultat\n";

/** One game as a CSV line: French date and time, then the values as the game sent them. */
export const csvLine = (r: StatRow): string =>
  `${frenchDate(r.date)};${frenchTime(r.date)};${r.exercice};${r.niveau};${r.resultat}\n`;

export const jsonRow = (r: StatRow): string =>
  JSON.stringify({ date: localIso(r.date), exercice: r.exercice, niveau: r.niveau, resultat: r.resultat });

// What the dashboard shows, made from the database's groups: every exercise and level, with
// zeros where nobody played, for today, the last 7 days and all time; 30 days per exercise for
// the chart; the records, their history and the moderation audit in French dates.

import { declarations } from "../src/exercises/index.ts";
import { exercices, MAX_NIVEAU, MIN_NIVEAU } from "../src/records/protocol.ts";
import type { DashboardView, LevelView, Periods, Tally } from "../src/tableau/view.ts";
import { dayKey, frenchDate, frenchDateTime, frenchTime, localIso, localMidnight } from "./dates.ts";
import type { Counts, ExportFormat, Overview, StatRow, StatsFilter, Storage } from "./storage.ts";

/** Days in the chart, today included. */
export const CHART_DAYS = 30;
/** Days in "the last 7 days", today included. */
export const WEEK_DAYS = 7;

/** Where the chart and the week begin for a dashboard read at `now`. */
export const chartStart = (now: Date): Date => localMidnight(now, 1 - CHART_DAYS);

const zero = (): Tally => ({ joues: 0, gagnes: 0 });
const periods = (): Periods => ({ aujourdhui: zero(), semaine: zero(), total: zero() });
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
      levels.set(key(exercice, niveau), { exercice, niveau, ...periods(), doux: periods() });
    }
  }
  const emptyChart = () =>
    Object.fromEntries(
      exercices.map((e) => [e, { joues: dates.map(() => 0), gagnes: dates.map(() => 0) }]),
    ) as DashboardView["jours"]["exercices"];
  const chart = emptyChart();
  const gentleChart = emptyChart();

  // Every game counts among all; a gentle one also among the gentle pace's own.
  const into = (level: LevelView, c: Counts): Periods[] =>
    c.rythme === "doux" ? [level, level.doux] : [level];
  for (const c of overview.total) {
    const level = levels.get(key(c.exercice, c.niveau));
    if (level) for (const p of into(level, c)) add(p.total, c);
  }
  for (const c of overview.jours) {
    const level = levels.get(key(c.exercice, c.niveau));
    if (!level) continue;
    for (const p of into(level, c)) {
      if (c.jour === today) add(p.aujourdhui, c);
      // YYYY-MM-DD compares as text in day order.
      if (c.jour >= weekFrom) add(p.semaine, c);
    }
    const at = dates.indexOf(c.jour);
    if (at < 0) continue;
    for (const days of c.rythme === "doux" ? [chart, gentleChart] : [chart]) {
      days[c.exercice].joues[at] += c.joues;
      days[c.exercice].gagnes[at] += c.gagnes;
    }
  }

  return {
    genere: frenchDateTime(now),
    moderation,
    exercices: declarations.map((d) => ({ nom: d.name, libelle: d.displayName })),
    niveaux: [...levels.values()],
    jours: {
      dates,
      libelles: days.map((d) => frenchDate(d).slice(0, 5)),
      exercices: chart,
      doux: gentleChart,
    },
    records: overview.records.map((r) => ({ ...r, date: frenchDateTime(r.date) })),
    demandes: overview.demandes.map((r) => ({ ...r, date: frenchDateTime(r.date) })),
    journal: overview.journal.map((r) => ({ ...r, date: frenchDateTime(r.date) })),
  };
}

export const CSV_HEADER = "date;heure;exercice;niveau;resultat;rythme\n";

/** One game as a CSV line: French date and time, then the values as the game sent them. */
export const csvLine = (r: StatRow): string =>
  `${frenchDate(r.date)};${frenchTime(r.date)};${r.exercice};${r.niveau};${r.resultat};${r.rythme}\n`;

export const jsonRow = (r: StatRow): string =>
  JSON.stringify({
    date: localIso(r.date),
    exercice: r.exercice,
    niveau: r.niveau,
    resultat: r.resultat,
    rythme: r.rythme,
  });

/** Rows read per page of an export, so a million rows never sit in memory. */
export const EXPORT_PAGE = 5000;

/** What comes between two lines of an export, and so between two of its pages. */
export const SEPARATOR: Record<ExportFormat, string> = { csv: "", json: ",\n" };

export interface LinesPage {
  text: string;
  /** The id of the page's last row: the next page begins after it. */
  last: number;
}

/** The pages one after the other, each read only when the one before was taken. */
export async function* pages(
  format: ExportFormat,
  page: (afterId: number) => Promise<LinesPage | null>,
): AsyncGenerator<string> {
  let next = await page(0);
  for (let first = true; next; first = false) {
    yield first ? next.text : SEPARATOR[format] + next.text;
    next = await page(next.last);
  }
}

/** The export written out here from the rows a back end reads. */
export function exportFromRows(
  statsPage: Storage["statsPage"],
  filter: StatsFilter,
  format: ExportFormat,
): AsyncGenerator<string> {
  const line = format === "csv" ? csvLine : jsonRow;
  return pages(format, async (afterId) => {
    const rows = await statsPage(filter, afterId, EXPORT_PAGE);
    if (rows.length === 0) return null;
    return { text: rows.map(line).join(SEPARATOR[format]), last: rows[rows.length - 1].id };
  });
}

// The 30-day chart of one exercise: games played and games won per day, side by side. Its legend
// reads the day under the pointer, and the latest day otherwise; the text a screen reader gives
// for the chart states the same figures.

import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { count } from "./dom.ts";
import type { DashboardView } from "./view.ts";

const bars = uPlot.paths.bars!;

type Series = { joues: number[]; gagnes: number[] };

export interface DayChart {
  show(days: DashboardView["jours"], series: Series, exercice: string): void;
}

/** What the chart says without being looked at: the exercise and its latest day's figures. */
export function chartSummary(exercice: string, day: string, joues: number, gagnes: number): string {
  const played = joues < 2 ? `${joues} partie jouée` : `${count(joues)} parties jouées`;
  const won = gagnes < 2 ? `${gagnes} gagnée` : `${count(gagnes)} gagnées`;
  return `Parties jouées et gagnées chaque jour des 30 derniers jours, en ${exercice}. Le ${day} : ${played}, ${won}.`;
}

export function dayChart(target: HTMLElement): DayChart {
  let plot: uPlot | null = null;
  let labels: string[] = [];
  let shown: Series = { joues: [], gagnes: [] };
  // The day the legend reads: the one under the pointer, else the latest.
  const day = (i: number | null) => i ?? labels.length - 1;
  const figure = (of: keyof Series) => (_u: uPlot, _raw: unknown, _s: number, i: number | null) =>
    count(shown[of][day(i)] ?? 0);

  const size = () => ({
    width: Math.max(280, target.clientWidth),
    height: target.clientWidth < 500 ? 220 : 300,
  });

  const options = (): uPlot.Options => ({
    ...size(),
    scales: { x: { time: false, range: (_u, min, max) => [min - 0.6, max + 0.6] } },
    axes: [
      {
        values: (_u, splits) => splits.map((i) => labels[i] ?? ""),
        incrs: [1, 2, 3, 7, 14],
        space: 48,
      },
      { incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000], label: "parties" },
    ],
    cursor: { drag: { x: false, y: false } },
    series: [
      { label: "Jour", value: (_u, _raw, _s, i) => labels[day(i)] ?? "" },
      {
        label: "Jouées",
        fill: "#1f6f9fcc",
        stroke: "#1f6f9f",
        paths: bars({ align: -1, size: [0.4, 24] }),
        points: { show: false },
        value: figure("joues"),
      },
      {
        label: "Gagnées",
        fill: "#2f8a4ccc",
        stroke: "#2f8a4c",
        paths: bars({ align: 1, size: [0.4, 24] }),
        points: { show: false },
        value: figure("gagnes"),
      },
    ],
  });

  window.addEventListener("resize", () => plot?.setSize(size()));

  return {
    show(days, series, exercice) {
      labels = days.libelles;
      shown = series;
      const last = labels.length - 1;
      target.setAttribute(
        "aria-label",
        chartSummary(exercice, labels[last] ?? "", series.joues[last] ?? 0, series.gagnes[last] ?? 0),
      );
      const data: uPlot.AlignedData = [days.dates.map((_, i) => i), series.joues, series.gagnes];
      if (plot) plot.setData(data);
      else plot = new uPlot(options(), data, target);
      // The legend reads the latest day until the pointer is over another.
      plot.setLegend({});
    },
  };
}

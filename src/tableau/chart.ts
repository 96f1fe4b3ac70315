// The 30-day chart of one exercise: games played and games won per day, side by side.

import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { DashboardView } from "./view.ts";

const bars = uPlot.paths.bars!;

export interface DayChart {
  show(days: DashboardView["jours"], series: { joues: number[]; gagnes: number[] }): void;
}

export function dayChart(target: HTMLElement): DayChart {
  let plot: uPlot | null = null;
  let labels: string[] = [];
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
      { label: "Jour", value: (_u, i) => (i == null ? "–" : (labels[i] ?? "")) },
      {
        label: "Jouées",
        fill: "#1f6f9fcc",
        stroke: "#1f6f9f",
        paths: bars({ align: -1, size: [0.4, 24] }),
        points: { show: false },
      },
      {
        label: "Gagnées",
        fill: "#2f8a4ccc",
        stroke: "#2f8a4c",
        paths: bars({ align: 1, size: [0.4, 24] }),
        points: { show: false },
      },
    ],
  });

  window.addEventListener("resize", () => plot?.setSize(size()));

  return {
    show(days, series) {
      labels = days.libelles;
      const data: uPlot.AlignedData = [days.dates.map((_, i) => i), series.joues, series.gagnes];
      if (plot) plot.setData(data);
      else plot = new uPlot(options(), data, target);
    },
  };
}

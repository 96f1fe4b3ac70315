// Building the dashboard's elements. Every text a player typed goes in as text, never as HTML.

import type { DashboardView, Tally } from "./view.ts";

// The page takes nothing from the game's code but its types and the room's shared rules, so the
// game's build stays one file: the exercises and their names come with the server's data.

export const levelName = (niveau: number): string =>
  niveau === 4 ? "Tentative de record" : `Niveau ${niveau}`;

type Child = Node | string | number;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<"className" | "id" | "type" | "value" | "title" | "scope", string>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node, props);
  for (const child of children) node.append(child instanceof Node ? child : String(child));
  return node;
}

/** A whole number as French writes it: 62 500, grouped by a narrow no-break space. */
export const count = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, "\u202f");

/** A cell: numbers are grouped and right-aligned, like their column's heading. */
const cell = (c: Child) => {
  if (c instanceof HTMLTableCellElement) return c;
  return typeof c === "number" ? el("td", { className: "nombre" }, count(c)) : el("td", {}, c);
};

/** A right-aligned cell for a figure that is written as text ("67 %"). */
export const figure = (text: string) => el("td", { className: "nombre" }, text);

/** A table with one header row and the given rows; a row's first cell heads the row when asked. */
export function table(
  target: HTMLTableElement,
  head: string[],
  rows: Child[][],
  empty: string,
  rowHeads = false,
): void {
  const body = rows.length
    ? rows.map((cells) =>
        el("tr", {}, ...cells.map((c, i) => (rowHeads && i === 0 ? el("th", { scope: "row" }, c) : cell(c)))),
      )
    : [el("tr", {}, Object.assign(el("td", {}, empty), { colSpan: head.length }))];
  const first = body[0].children;
  const heads = head.map((h, i) =>
    el("th", first[i]?.className === "nombre" ? { className: "nombre" } : {}, h),
  );
  target.replaceChildren(el("thead", {}, el("tr", {}, ...heads)), el("tbody", {}, ...body));
}

/** The share won, as "67 %" with a no-break space, as French writes it; a dash when nobody played. */
export const share = (t: Tally): string =>
  t.joues === 0 ? "–" : `${Math.round((100 * t.gagnes) / t.joues)}\u00a0%`;

/** Exercise choices for a select, with "tous" first when asked. */
export function exerciceOptions(
  select: HTMLSelectElement,
  withAll: boolean,
  exercices: DashboardView["exercices"],
): void {
  const options = exercices.map((e) => el("option", { value: e.nom }, e.libelle));
  select.replaceChildren(...(withAll ? [el("option", { value: "" }, "tous")] : []), ...options);
}

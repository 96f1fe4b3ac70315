/*
 * Feeds readEvents a raw event stream in two pieces and gives doing sample tiles, then compares
 * the results: complete events with the unfinished tail, and one French label per tile.
 */
import { describe, expect, it } from "vitest";
import { declarations } from "../../src/exercises/index.ts";
import type { RoomTile } from "../../src/records/room.ts";
import { doing, readEvents } from "../../src/tableau/room.ts";

describe("reading the room's stream", () => {
  it("cuts events out of chunks however the network splits them", () => {
    const text =
      ': bonjour\n\nevent: salle\ndata: {"maintenant":1,"postes":[]}\n\r\nevent: poste\r\ndata: {"a":\r\ndata: 1}\r\n\r\nevent: heure\ndata: {"maint';
    // Every place the text may be cut gives the same events, in order.
    for (let cut = 0; cut <= text.length; cut++) {
      const first = readEvents(text.slice(0, cut));
      // The first call's tail goes in front of the next piece; without it, an event cut in half
      // would be lost.
      const second = readEvents(first.rest + text.slice(cut));
      // The opening comment line yields no event, and poste's two data lines are joined by a
      // newline.
      expect([...first.events, ...second.events]).toEqual([
        { event: "salle", data: '{"maintenant":1,"postes":[]}' },
        { event: "poste", data: '{"a":\n1}' },
      ]);
      // No blank line has ended heure yet, so its raw text waits in rest.
      expect(second.rest).toBe('event: heure\ndata: {"maint');
    }
  });
});

describe("what a tile says the computer is doing", () => {
  const tile = (more: Partial<RoomTile>): RoomTile => ({
    id: "a".repeat(32),
    poste: "Poste 1",
    scene: "accueil",
    rythme: "normal",
    derniers: [],
    vu: 0,
    dernierAppui: 0,
    ...more,
  });
  // Throws for a name no exercise declares.
  const nameOf = (e: string) => declarations.find((d) => d.name === e)!.displayName;
  const [first] = declarations;

  // Level 4 reads as the record attempt, never as "Niveau 4".
  it.each([
    [{ scene: "accueil" }, "Accueil"],
    [{ scene: "partie", exercice: first.name, niveau: 2 }, `${first.displayName}, Niveau 2`],
    [{ scene: "partie", exercice: first.name, niveau: 4 }, `${first.displayName}, Tentative de record`],
    [
      { scene: "suite", exercice: first.name, niveau: 1, resultat: "gagne" },
      `Fin de partie : gagnée (${first.displayName}, Niveau 1)`,
    ],
    [
      { scene: "suite", exercice: first.name, niveau: 3, resultat: "perdu" },
      `Fin de partie : perdue (${first.displayName}, Niveau 3)`,
    ],
    [{ scene: "record", exercice: first.name }, `Record : ${first.displayName}`],
  ] as [Partial<RoomTile>, string][])("%o reads %s", (more, said) => {
    expect(doing(tile(more), nameOf)).toBe(said);
  });
});

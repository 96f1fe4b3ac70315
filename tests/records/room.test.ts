/*
 * Checks two rules of the room view: which computer names are accepted, and when a player's tile
 * is reported as stuck. The names go through `posteNameProblem`, which answers null or a French
 * message, and the names the game makes itself must pass that same check. The tiles are built by
 * small helpers around one fixed instant, so `stuckReason` gives the same answer whatever the real
 * time is.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_POSTE_LENGTH,
  madePosteName,
  posteNameProblem,
  type RoomGame,
  type RoomTile,
  STUCK_IDLE_MS,
  stuckReason,
} from "../../src/records/room.ts";

describe("a computer's name", () => {
  // A null means the name is accepted. Names with nothing visible in them, such as wide spaces, a
  // lone accent or blank braille cells, count as empty. A hidden character among visible ones, a
  // reversed writing direction or half a surrogate pair counts as invalid. The length limit is
  // inclusive: MAX_POSTE_LENGTH letters pass and one more fails.
  it.each([
    ["Poste 3", null],
    ["  Poste 3  ", null],
    ["Salle B — poste n°12", null],
    ["é".repeat(MAX_POSTE_LENGTH), null],
    ["🐚", null],
    ["", "Nom de poste vide."],
    ["   ", "Nom de poste vide."],
    ["\u3000\u00a0", "Nom de poste vide."],
    ["\u0301", "Nom de poste vide."],
    ["\u2800\u2800", "Nom de poste vide."],
    ["x".repeat(MAX_POSTE_LENGTH + 1), "Nom de poste trop long : 32 caractères au plus."],
    ["Poste\n3", "Nom de poste invalide : caractères invisibles ou de contrôle."],
    ["Poste\u200b3", "Nom de poste invalide : caractères invisibles ou de contrôle."],
    ["\u202eetsoP", "Nom de poste invalide : caractères invisibles ou de contrôle."],
    ["a\ud800", "Nom de poste invalide : caractères invisibles ou de contrôle."],
  ])("%j: %s", (name, problem) => {
    expect(posteNameProblem(name)).toBe(problem);
  });

  it("made by the game is short, readable and checked like a given one", () => {
    // The two ends of the random range reach the first and last characters that can be picked,
    // without relying on chance.
    const lowest = madePosteName(() => 0);
    const highest = madePosteName(() => 0.999_999);
    for (const name of [lowest, highest]) {
      // No character a trainer could read as another.
      expect(name).toMatch(/^Poste [A-Z0-9]{3}$/);
      // Skips the six characters of "Poste " to look at the three drawn ones alone.
      expect(name.slice(6)).not.toMatch(/[0O1IL2Z5S6G8B]/);
      expect(posteNameProblem(name)).toBeNull();
    }
    expect(lowest).not.toBe(highest);
  });
});

const now = 1_000_000_000;
const lost = (exercice: RoomGame["exercice"], niveau: number): RoomGame => ({
  exercice,
  niveau,
  gagne: false,
});
const won = (exercice: RoomGame["exercice"], niveau: number): RoomGame => ({ exercice, niveau, gagne: true });

/**
 * `idleMs` is how long before `now` the last press was; 0 means the player has just pressed
 * something.
 */
function tile(scene: RoomTile["scene"], derniers: RoomGame[], idleMs = 0): RoomTile {
  return {
    id: "0".repeat(32),
    poste: "Poste 1",
    scene,
    rythme: "normal",
    derniers,
    vu: now,
    dernierAppui: now - idleMs,
  };
}

describe("a tile that seems stuck", () => {
  // Games are listed oldest first, as the cases below show: a win before these three changes
  // nothing, a win after them clears the alert.
  const threeLost = [lost("clic", 2), lost("clic", 2), lost("clic", 2)];
  // Three losses count when they are the last three games and share exercise and level. The idle
  // rule starts at exactly STUCK_IDLE_MS and applies during a game ("partie"), not on the home or
  // end screen, where waiting is normal. When both hold, the idle message is the one given.
  it.each([
    ["nothing played yet", tile("accueil", []), null],
    ["three lost in one exercise and level", tile("suite", threeLost), "3 parties perdues de suite"],
    ["three lost after a win", tile("suite", [won("clic", 2), ...threeLost]), "3 parties perdues de suite"],
    ["two lost only", tile("suite", threeLost.slice(1)), null],
    ["a win last", tile("suite", [...threeLost, won("clic", 2)]), null],
    [
      "a win in between",
      tile("suite", [lost("clic", 2), won("clic", 2), lost("clic", 2), lost("clic", 2)]),
      null,
    ],
    ["another level among them", tile("suite", [lost("clic", 2), lost("clic", 3), lost("clic", 2)]), null],
    [
      "another exercise among them",
      tile("suite", [lost("clic", 2), lost("glisser", 2), lost("clic", 2)]),
      null,
    ],
    ["no press for a minute in a game", tile("partie", [], STUCK_IDLE_MS), "Aucun appui depuis une minute"],
    ["a press just under a minute ago", tile("partie", [], STUCK_IDLE_MS - 1), null],
    ["no press for long on the home screen", tile("accueil", [], 10 * STUCK_IDLE_MS), null],
    ["no press on the end screen", tile("suite", [], 10 * STUCK_IDLE_MS), null],
    [
      "both: the idle player first",
      tile("partie", threeLost, STUCK_IDLE_MS),
      "Aucun appui depuis une minute",
    ],
  ])("%s", (_case, t, reason) => {
    expect(stuckReason(t, now)).toBe(reason);
  });
});

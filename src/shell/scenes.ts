// The scene list and every change between scenes; nothing else may ask for a scene.

export const sceneNames = ["accueil", "clic", "dblclic", "glisser", "clicdroit", "suite", "affiche_record"] as const;
export type SceneName = (typeof sceneNames)[number];

export const exerciseNames = ["clic", "dblclic", "glisser", "clicdroit"] as const;
export type ExerciseName = (typeof exerciseNames)[number];

/** From, to: the whole scene graph. */
export const sceneGraph: readonly (readonly [SceneName, SceneName])[] = [
  ["accueil", "accueil"],
  ...exerciseNames.map((e) => ["accueil", e] as const),
  ["accueil", "affiche_record"],
  ...exerciseNames.map((e) => [e, "suite"] as const),
  ...exerciseNames.map((e) => ["suite", e] as const),
  ["suite", "accueil"],
  ["affiche_record", "accueil"],
];

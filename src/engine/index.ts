export * from "./driver.ts";
export * from "./game.ts";
export * from "./geometry.ts";
export * from "./instance.ts";
export * from "./objects.ts";
export * from "./ports.ts";
export * from "./random.ts";
export * from "./scene.ts";

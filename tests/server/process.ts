// The server as `npm start` runs it, in a process of its own on a free port.

import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { childEndsWithRun } from "../support/watchdog.ts";

const repo = fileURLToPath(new URL("../..", import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  /** The address the server printed, once it listens. */
  root: Promise<string>;
  /** Exit code and what the process wrote. */
  exit: Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** Everything it printed so far. */
  output: () => string;
}

/**
 * The server as `npm start` runs it once the game is built (server/main.ts through tsx), on an
 * ephemeral port, with these settings; optionally with a lower open files limit.
 */
export function serverProcess(
  env: Record<string, string>,
  options: { fileLimit?: number } = {},
): ServerProcess {
  const command = [process.execPath, "--import", "tsx", "server/main.ts"];
  const [file, ...args] =
    options.fileLimit === undefined
      ? command
      : ["sh", "-c", `ulimit -n ${options.fileLimit} && exec "$@"`, "sh", ...command];
  const child = spawn(file, args, {
    cwd: repo,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  childEndsWithRun(child);
  let stdout = "";
  let stderr = "";
  child.stderr?.on("data", (c: Buffer) => {
    stderr += c.toString("utf8");
  });
  const root = new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (c: Buffer) => {
      stdout += c.toString("utf8");
      const address = /Marée haute : (https?:\/\/[^/\s]+)\//.exec(stdout)?.[1];
      if (address) resolve(address);
    });
    child.on("exit", (code) => reject(new Error(`Le serveur s'est arrêté (${code}) :\n${stdout}${stderr}`)));
  });
  root.catch(() => {});
  const exit = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code, stdout, stderr })),
  );
  return { child, root, exit, output: () => stdout + stderr };
}

export interface Listening {
  root: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output: () => string;
  /** Resolves with the exit code once it has exited. */
  exited: Promise<number | null>;
}

/** The server started as above, once it listens (within 20 s). */
export async function spawnServer(env: Record<string, string>): Promise<Listening> {
  const server = serverProcess(env);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Le serveur n'a pas démarré :\n${server.output()}`)), 20_000);
  });
  try {
    const root = await Promise.race([server.root, late]);
    return { root, child: server.child, output: server.output, exited: server.exit.then((e) => e.code) };
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until /readyz answers 200. */
export async function untilReady(root: string, withinMs = 20_000): Promise<void> {
  const end = Date.now() + withinMs;
  while (Date.now() < end) {
    const ok = await fetch(`${root}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${root} n'est pas prêt.`);
}

// The commands of a Markdown page's code blocks, as a reader would type them.

/** The shells whose blocks hold commands; the others show a file or what a command prints. */
const SHELLS = new Set(["sh", "powershell", "bat"]);

export interface Command {
  shell: string;
  line: string;
}

/** One command per line, continuations joined, comments and `cd` (which only moves) left out. */
export function commandsOf(markdown: string): Command[] {
  const found: Command[] = [];
  for (const m of markdown.matchAll(/^( *)```(\w*)\n([\s\S]*?)^\1```$/gm)) {
    const shell = m[2];
    if (!SHELLS.has(shell)) continue;
    const body = m[3]
      .split("\n")
      .map((l) => l.trim())
      .join("\n")
      .replace(/\\\n/g, " ");
    for (const raw of body.split("\n")) {
      const line = raw
        .replace(/\s+#\s.*$/, "")
        .replace(/\s+/g, " ")
        .trim();
      if (line === "" || line.startsWith("#") || /^cd\s/.test(line)) continue;
      found.push({ shell, line });
    }
  }
  return found;
}

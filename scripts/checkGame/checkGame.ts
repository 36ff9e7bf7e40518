// `npm run check-game -- <game address>`: opens the page in the local shell in Chromium, plays the
// loading sequence, the back key, background and foreground and a rewarded ad, and prints what
// the page did right and wrong. Exits 1 when the page breaks the shell's contract, 2 when the
// check could not run. `--no-build` serves the last local build (SHELL_OUT_DIR, else dist/local).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "../../e2e/chromium";
import { buildShell, gameAddress, optionsFromEnvironment, startStack } from "../../local/stack";
import { formatReport, judge, type Report } from "./contract";
import { observeGamePage } from "./observe";

export interface CheckOptions {
  readonly gameUrl: string;
  /** The built shell to serve; dist/local when absent. */
  readonly shellRoot?: string;
  readonly loadTimeoutMs?: number;
  /** The stack's ports; `npm start`'s settings when absent. */
  readonly ports?: { readonly shell: number; readonly game: number; readonly backend: number };
  /** Told each step of the check as it begins. */
  readonly onStep?: (step: string) => void;
}

/** Checks one game page on a local stack of its own, with empty backend data. */
export async function checkGame(options: CheckOptions): Promise<Report> {
  const gameUrl = gameAddress(options.gameUrl);
  const settings = optionsFromEnvironment();
  const ports = options.ports ?? { shell: settings.shellPort, game: settings.gamePort, backend: settings.backendPort };
  const dataDir = await mkdtemp(join(tmpdir(), "check-game-"));
  const stack = await startStack({
    shellPort: ports.shell,
    gamePort: ports.game,
    backendPort: ports.backend,
    dataDir,
    freshData: true,
    gameUrl,
    ...(options.shellRoot === undefined ? {} : { shellRoot: options.shellRoot }),
  }).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    if ((error as { code?: unknown }).code === "EADDRINUSE") {
      throw new Error(
        `a port of the local stack is in use (${(error as Error).message}); stop \`npm start\` or choose other ports with SHELL_PORT, GAME_PORT and BACKEND_PORT`,
      );
    }
    throw error;
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const observations = await observeGamePage(page, {
      shellUrl: stack.shellUrl,
      gameUrl,
      ...(options.loadTimeoutMs === undefined ? {} : { loadTimeoutMs: options.loadTimeoutMs }),
      ...(options.onStep === undefined ? {} : { onStep: options.onStep }),
    });
    return judge(observations);
  } finally {
    await browser.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(args: readonly string[]): Promise<number> {
  const addresses = args.filter((a) => !a.startsWith("--"));
  if (addresses.length !== 1) {
    process.stderr.write("Usage: npm run check-game -- <game address> [--no-build]\n");
    return 2;
  }
  const gameUrl = gameAddress(addresses[0] ?? "");
  if (!args.includes("--no-build")) {
    process.stdout.write("Building the shell for the local stack…\n");
    await buildShell();
  }
  process.stdout.write(`Checking ${gameUrl} in the local shell…\n\n`);
  const report = await checkGame({ gameUrl, onStep: (step) => process.stdout.write(`  … ${step}\n`) });
  process.stdout.write("\n");
  process.stdout.write(formatReport(report));
  return report.passed ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`The check could not run: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(2);
    },
  );
}

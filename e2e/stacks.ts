// Started by Playwright before the tests: builds the shell once, then serves one local stack per
// worker (see stack.ts), each with a fresh data folder and a copy of the build. Worker 0's stack
// starts last, so that the address Playwright waits for answers only when every stack does.
import { cp, rm } from "node:fs/promises";
import { resolve } from "node:path";
import { buildShell, type RunningStack, startStack } from "../local/stack";
import { errorMessage } from "../src/core/errorMessage";
import { E2E_SHELL_OUT_DIR, E2E_WORKERS, stackOfWorker } from "./stack";

process.env.SHELL_OUT_DIR = E2E_SHELL_OUT_DIR;
const running: RunningStack[] = [];
const stop = () => void Promise.all(running.map((stack) => stack.close())).then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

try {
  await buildShell();
  for (let worker = E2E_WORKERS - 1; worker >= 0; worker--) {
    const { ports, dataDir, env } = stackOfWorker(worker);
    const shellRoot = resolve(import.meta.dirname, "..", env.SHELL_OUT_DIR);
    await rm(shellRoot, { recursive: true, force: true });
    await cp(resolve(import.meta.dirname, "..", E2E_SHELL_OUT_DIR), shellRoot, { recursive: true });
    running.push(
      await startStack({
        shellPort: ports.shell,
        gamePort: ports.game,
        backendPort: ports.backend,
        dataDir: resolve(import.meta.dirname, "..", dataDir),
        freshData: true,
        shellRoot,
        // No firstTermsReleaseTime: the terms are released at 0, so the tests start past the consent
        // page; those that need it set a release time of their own.
      }),
    );
  }
  process.stdout.write(`${running.length} stacks run, the first at ${running.at(-1)?.shellUrl}/\n`);
} catch (error) {
  process.stderr.write(`The test stacks could not start: ${errorMessage(error)}\n`);
  process.exit(1);
}

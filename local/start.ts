// `npm start`: builds the shell for the local environment and serves the local stack.
// GAME_URL=<address> launches your own game page in place of the demo game.
import { probeGamePage } from "./gamePageProbe";
import { buildShell, describeStack, optionsFromEnvironment, startStack } from "./stack";

try {
  // Read first, so that a wrong setting is told before the build.
  const options = optionsFromEnvironment();
  await buildShell();
  const stack = await startStack(options);
  process.stdout.write(`\nThe local stack runs (Ctrl+C stops it):\n${describeStack(stack)}\n`);
  if (options.gameUrl !== undefined) {
    process.stdout.write(
      `\nYour game page must include the page runtime as its first script:\n` +
        `  <script src="${stack.shellUrl}/webview-runtime.js"></script>\n` +
        `and must not forbid framing by ${stack.shellUrl} (no X-Frame-Options; frame-ancestors may name it).\n`,
    );
    for (const problem of await probeGamePage(options.gameUrl, stack.shellUrl))
      process.stdout.write(`Warning: ${problem}\n`);
  }
  const stop = () => void stack.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  process.stderr.write(`The local stack could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

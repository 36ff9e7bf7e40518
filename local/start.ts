// `npm start`: builds the shell for the local environment and serves the local stack.
import { buildShell, optionsFromEnvironment, startStack } from "./stack";

try {
  await buildShell();
  const stack = await startStack(optionsFromEnvironment());
  process.stdout.write(`\nThe shell runs at ${stack.shellUrl}/  (open it in Chromium; Ctrl+C stops the stack)\n`);
  const stop = () => void stack.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  process.stderr.write(`The local stack could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

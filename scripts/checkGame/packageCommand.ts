// The page checker as its npm package runs it: `npx game-shell-checker check <game address> […]`.
// The package brings the local shell already built (dist/local beside this bundle), so nothing is
// built here; the options, reports and exit codes are the repository command's.
import { resolve } from "node:path";
import { main } from "./checkGame";

export const PACKAGE_USAGE =
  "Usage: npx game-shell-checker check <game address> [--quiet] [--json <file>] [--junit <file>] [--silence-within <ms>] [--scenarios[=<id>,…]] [--budget <file.json>] [--record <file.jsonl>]";

/** The exit code: the check's, or 2 when the command line names no known command. */
export async function runPackageCommand(args: readonly string[], packageRoot: string): Promise<number> {
  const [command, ...rest] = args;
  // npx keeps --help to itself; "help" reaches the command.
  if (command === "help" || command === "--help" || command === "-h") {
    process.stdout.write(`${PACKAGE_USAGE}\n`);
    return 0;
  }
  if (command !== "check") {
    process.stderr.write(
      `${command === undefined ? "no command given" : `unknown command ${command}`}\n${PACKAGE_USAGE}\n`,
    );
    return 2;
  }
  return main(rest, { usage: PACKAGE_USAGE, shellRoot: resolve(packageRoot, "dist/local") });
}

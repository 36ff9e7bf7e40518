#!/usr/bin/env node
// The packed checker's command; the bundle sits in the package's dist/.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runPackageCommand } from "./packageCommand";

runPackageCommand(process.argv.slice(2), resolve(fileURLToPath(new URL(".", import.meta.url)), "..")).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`The check could not run: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  },
);

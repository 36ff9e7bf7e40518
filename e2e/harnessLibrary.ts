// A harness folder's entry.ts bundled by Vite as one library script, which the tests serve to a
// routed page at the shell's origin.
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

export function harnessLibrary(name: string, harnessDir: string) {
  // Outside test-results/, which another Playwright run in the same tree empties when it starts.
  const outDir = join(tmpdir(), `game-shell-harness-${name}-${process.pid}`);
  let built: Promise<void> | undefined;
  return {
    /** Bundles the entry once per worker. */
    build(): Promise<void> {
      built ??= build({
        configFile: false,
        root: harnessDir,
        logLevel: "warn",
        build: {
          outDir,
          emptyOutDir: true,
          minify: false,
          target: "es2022",
          lib: { entry: join(harnessDir, "entry.ts"), formats: ["es"], fileName: () => "harness.js" },
        },
      }).then(() => undefined);
      return built;
    },
    /** The bundled script, once built. */
    script(): Promise<Buffer> {
      return readFile(join(outDir, "harness.js"));
    },
  };
}

// Builds the page checker's npm package in checker/: the local shell (with the page runtime, the
// game SDK and the stand-ins) into dist/local, the demo game into local/demo-game, and the checker
// with the local backend bundled into dist/checker.js for plain Node. Only playwright-core stays
// outside the bundle (the package's one dependency); SQLite comes as sql.js's WebAssembly build.
import { chmod, copyFile, cp, readdir, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { build } from "vite";
import { buildShell } from "../../local/stack";
import pkg from "../../package.json" with { type: "json" };

const projectRoot = resolve(import.meta.dirname, "../..");
const packageRoot = resolve(projectRoot, "checker");
const dist = resolve(packageRoot, "dist");
const demoSource = resolve(projectRoot, "local/demo-game");
const demoTarget = resolve(packageRoot, "local/demo-game");

const BANNER = `// game-shell-checker ${pkg.version}: the game shell's page checker.`;

await rm(dist, { recursive: true, force: true });
await rm(resolve(packageRoot, "local"), { recursive: true, force: true });

process.env.SHELL_OUT_DIR = resolve(dist, "local");
process.env.DEMO_OUT_DIR = resolve(demoTarget, "dist");
await buildShell();
for (const item of ["index.html", "game.css", "legal"]) {
  await cp(resolve(demoSource, item), resolve(demoTarget, item), { recursive: true });
}

await build({
  configFile: false,
  root: projectRoot,
  logLevel: "warn",
  publicDir: false,
  resolve: {
    alias: [
      // The checker drives Chromium through the library the test runner is built on.
      { find: /^@playwright\/test$/, replacement: "playwright-core" },
      { find: /^better-sqlite3$/, replacement: resolve(projectRoot, "local/backend/memoryDatabase.ts") },
    ],
  },
  define: {
    // No module of the bundle is its process's main script.
    "import.meta.filename": JSON.stringify("(bundled)"),
  },
  // Vite is imported only to build the shell, which the package never does.
  ssr: { noExternal: true, external: ["playwright-core", "vite"] },
  build: {
    ssr: resolve(import.meta.dirname, "packageBin.ts"),
    outDir: dist,
    emptyOutDir: false,
    target: "node20",
    minify: false,
    rollupOptions: {
      external: ["playwright-core", "vite"],
      output: { format: "es", entryFileNames: "checker.js", banner: BANNER, codeSplitting: false },
    },
  },
});
await chmod(resolve(dist, "checker.js"), 0o755);

// Files the bundle reads beside itself: the checker's scripts for the page (new URL(…, import.meta.url)),
// and SQLite's WebAssembly.
for (const entry of await readdir(import.meta.dirname, { withFileTypes: true })) {
  if (entry.isFile() && !entry.name.endsWith(".ts")) {
    await copyFile(resolve(import.meta.dirname, entry.name), resolve(dist, entry.name));
  }
}
const sqlJs = dirname(createRequire(import.meta.url).resolve("sql.js"));
await copyFile(resolve(sqlJs, "sql-wasm.wasm"), resolve(dist, "sql-wasm.wasm"));

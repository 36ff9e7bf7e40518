import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type UserConfig } from "vite";
import { precacheManifest, readBuild } from "./src/sw/build/precacheList.ts";
import { shellOutDir } from "./vite.config.ts";

// The service worker, /sw.js, built last: it carries the list of the files the shell's build wrote,
// so each build is a new worker that precaches exactly its own files.
export default defineConfig((): UserConfig => {
  const environment = process.env.SHELL_ENV ?? "live";
  const outDir = shellOutDir(environment);
  if (!existsSync(resolve(outDir, "index.html"))) {
    throw new Error(`Build the shell into ${outDir} before its service worker`);
  }
  return {
    publicDir: false,
    define: { __SHELL_PRECACHE__: JSON.stringify(precacheManifest(readBuild(outDir), environment)) },
    build: {
      outDir,
      emptyOutDir: false,
      target: "es2022",
      lib: {
        entry: resolve(import.meta.dirname, "src/sw/worker.ts"),
        formats: ["iife"],
        name: "shellWorker",
        fileName: () => "sw.js",
      },
    },
  };
});

import { resolve } from "node:path";
import { defineConfig, type UserConfig } from "vite";
import { shellOutDir } from "./vite.config.ts";

// The page runtime is a classic script that game pages include first, served as /webview-runtime.js
// beside the shell it talks to.
export default defineConfig((): UserConfig => {
  const environment = process.env.SHELL_ENV ?? "live";
  return {
    publicDir: false,
    build: {
      outDir: shellOutDir(environment),
      emptyOutDir: false,
      target: "es2020",
      lib: {
        entry: resolve(import.meta.dirname, "src/runtime/webviewRuntime.ts"),
        formats: ["iife"],
        name: "webviewRuntime",
        fileName: () => "webview-runtime.js",
      },
    },
  };
});

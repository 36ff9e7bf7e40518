import { resolve } from "node:path";
import { build, defineConfig, type Plugin, type UserConfig } from "vite";
import { shellOutDir } from "./vite.config.ts";

// What game pages take from the shell is built together, so every caller of this build gets it all:
// the game SDK beside the runtime, and for the local stack the demo game, which is written on it.
function gamePageBuilds(environment: string): Plugin {
  return {
    name: "game-page-builds",
    apply: "build",
    async closeBundle() {
      const configs = ["vite.sdk.config.ts", ...(environment === "local" ? ["vite.demo.config.ts"] : [])];
      for (const config of configs) {
        await build({ configFile: resolve(import.meta.dirname, config), logLevel: "warn" });
      }
    },
  };
}

// The page runtime is a classic script that game pages include first, served as /webview-runtime.js
// beside the shell it talks to.
export default defineConfig((): UserConfig => {
  const environment = process.env.SHELL_ENV ?? "live";
  return {
    publicDir: false,
    plugins: [gamePageBuilds(environment)],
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

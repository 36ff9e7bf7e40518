import { resolve } from "node:path";
import { defineConfig, type UserConfig } from "vite";
import pkg from "./package.json" with { type: "json" };

const demoDir = resolve(import.meta.dirname, "local/demo-game");

/**
 * The demo game, written on the game SDK as a game author would (`import { sdk } from
 * "game-shell-sdk"`), bundled into one classic script, local/demo-game/dist/game.js, which the
 * game's server serves with the page (DEMO_OUT_DIR moves it: the packed page checker brings the demo
 * game of its own). `write: false` gives the script to a test instead.
 */
export function demoGameConfig(write = true): UserConfig {
  return {
    publicDir: false,
    logLevel: "warn",
    resolve: { alias: { "game-shell-sdk": resolve(import.meta.dirname, "src/runtime/sdk/index.ts") } },
    define: { __SDK_VERSION__: JSON.stringify(pkg.version) },
    build: {
      write,
      outDir: process.env.DEMO_OUT_DIR ? resolve(process.env.DEMO_OUT_DIR) : resolve(demoDir, "dist"),
      emptyOutDir: true,
      target: "es2022",
      minify: false,
      lib: {
        entry: resolve(demoDir, "game.ts"),
        formats: ["iife"],
        name: "demoGame",
        fileName: () => "game.js",
      },
    },
  };
}

export default defineConfig(demoGameConfig());

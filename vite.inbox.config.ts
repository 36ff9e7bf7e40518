import { resolve } from "node:path";
import { defineConfig, type UserConfig } from "vite";
import { shellOutDir } from "./vite.config.ts";

// The frame host's inbox worker, a classic worker script served as /webview-inbox.js beside the
// shell; built before the service worker, which precaches it with the shell's other files.
export default defineConfig((): UserConfig => {
  const environment = process.env.SHELL_ENV ?? "live";
  return {
    publicDir: false,
    build: {
      outDir: shellOutDir(environment),
      emptyOutDir: false,
      target: "es2022",
      lib: {
        entry: resolve(import.meta.dirname, "src/platform/web/webview/frameInboxWorker.ts"),
        formats: ["iife"],
        name: "webviewInbox",
        fileName: () => "webview-inbox.js",
      },
    },
  };
});

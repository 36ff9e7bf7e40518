import { resolve } from "node:path";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import pkg from "./package.json" with { type: "json" };
import { renderSdkDeclarations, sdkHeader } from "./scripts/sdkDeclarations.ts";
import { shellOutDir } from "./vite.config.ts";

// The game SDK, an ES module with its declarations: game-sdk.js and game-sdk.d.ts beside the page
// runtime in the shell's build, or in SDK_OUT_DIR (the npm package in sdk/ builds into sdk/dist).
function declarations(version: string): Plugin {
  return {
    name: "game-sdk-declarations",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "game-sdk.d.ts", source: renderSdkDeclarations(version) });
    },
  };
}

export default defineConfig((): UserConfig => {
  const environment = process.env.SHELL_ENV ?? "live";
  const outDir = process.env.SDK_OUT_DIR ? resolve(process.env.SDK_OUT_DIR) : shellOutDir(environment);
  return {
    publicDir: false,
    plugins: [declarations(pkg.version)],
    define: { __SDK_VERSION__: JSON.stringify(pkg.version) },
    build: {
      outDir,
      emptyOutDir: false,
      target: "es2022",
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, "src/runtime/sdk/index.ts"),
        formats: ["es"],
        fileName: () => "game-sdk.js",
      },
      rollupOptions: { output: { banner: sdkHeader(pkg.version) } },
    },
  };
});

// The web app manifest, made at build time from the environment's configuration so that every
// deployment is installed under its own title.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

/** The shell's dark colour: the page's background and theme colour, shown before the first screen. */
export const SHELL_BACKGROUND = "#22222c";

export const APP_ICONS = [
  { src: "icons/app_icon_192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "icons/app_icon_512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  { src: "icons/app_icon_maskable_192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
  { src: "icons/app_icon_maskable_512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
] as const;

/** The manifest for a configuration; its "title" names the app. */
export function webManifest(config: Readonly<Record<string, unknown>>, configName: string): Record<string, unknown> {
  const title = config.title;
  if (typeof title !== "string" || title.trim() === "") {
    throw new Error(`The configuration "${configName}" has no "title" to name the installed app`);
  }
  return {
    id: "./",
    name: title,
    short_name: title,
    start_url: "./",
    scope: "./",
    display: "fullscreen",
    orientation: "portrait",
    background_color: SHELL_BACKGROUND,
    theme_color: SHELL_BACKGROUND,
    icons: APP_ICONS,
  };
}

/** Emits "manifest.webmanifest" for the environment's configuration in "assets/config/". */
export function webManifestPlugin(environment: string, assetsDir: string): Plugin {
  return {
    name: "web-manifest",
    apply: "build",
    generateBundle() {
      const name = `config/app_${environment}_config.json`;
      let config: unknown;
      try {
        config = JSON.parse(readFileSync(resolve(assetsDir, name), "utf8"));
      } catch (error) {
        throw new Error(`The configuration "${name}" could not be read: ${(error as Error).message}`);
      }
      if (typeof config !== "object" || config === null || Array.isArray(config)) {
        throw new Error(`The configuration "${name}" is not a JSON object`);
      }
      this.emitFile({
        type: "asset",
        fileName: "manifest.webmanifest",
        source: `${JSON.stringify(webManifest(config as Record<string, unknown>, name), null, 2)}\n`,
      });
    },
  };
}

// The list of a built shell's files for the worker to precache, with a version drawn from their contents.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { PrecacheManifest } from "../precache";
import { isConfiguration } from "../routing.ts";

/**
 * Not precached: the worker itself; the page runtime and the game SDK, which game pages load from their own origin;
 * source maps; audio, which is large and not needed to start (it loads from the network when played); and the
 * local build's configuration, which the local stack rewrites at every start (its ports, GAME_URL): a copy kept
 * from an earlier start would launch that start's game while the stack is stopped or rebuilding.
 */
export function precached(path: string, environment: string): boolean {
  return (
    path !== "sw.js" &&
    !(environment === "local" && isConfiguration(path)) &&
    path !== "webview-runtime.js" &&
    !path.startsWith("game-sdk.") &&
    !path.endsWith(".map") &&
    !/\.(mp3|ogg|wav|m4a|aac)$/i.test(path) &&
    !path.split("/").some((part) => part.startsWith("."))
  );
}

/** The manifest of files (path relative to the build folder, and content) in a stable order. */
export function precacheManifest(
  files: readonly { readonly path: string; readonly content: Uint8Array }[],
  environment: string,
): PrecacheManifest {
  const kept = files
    .filter((file) => precached(file.path, environment))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const version = createHash("sha256");
  for (const file of kept) {
    version.update(`${file.path}\n${createHash("sha256").update(file.content).digest("hex")}\n`);
  }
  return { version: version.digest("hex").slice(0, 16), files: kept.map((file) => file.path) };
}

/** Reads a build folder's files (after the shell's build has written them). */
export function readBuild(dir: string): { path: string; content: Uint8Array }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = join(entry.parentPath, entry.name);
      return { path: relative(dir, file).split(sep).join("/"), content: readFileSync(file) };
    });
}

// The build's file list that the worker precaches. The build writes it into the worker, so every build
// whose files differ is a new worker with its own cache, and activating it drops the caches of older builds.

export interface PrecacheManifest {
  /** Changes whenever a file of the build changes. */
  readonly version: string;
  /** Paths relative to the worker's scope ("index.html", "assets/index-1a2b3c4d.js"). */
  readonly files: readonly string[];
}

const PREFIX = "shell-";

export function cacheName(version: string): string {
  return `${PREFIX}${version}`;
}

/** The caches of other builds of the shell; caches that other code of the origin keeps are left alone. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(PREFIX) && name !== current);
}

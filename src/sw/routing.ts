// Which requests the worker answers, and how. Everything it does not name passes to the network untouched,
// so the backend, the game's origin and anything the build did not ship never meet the worker's caches.

/** How the worker answers a request. */
export type Route =
  /** Not the worker's business: no `respondWith`, the browser fetches as if there were no worker. */
  | "pass"
  /** The shell's page: the network's answer when there is one, else the cached page of this build. */
  | "shell-page"
  /** The configuration: the network first, so a changed configuration takes effect; the cache offline. */
  | "network-first"
  /** A file of this build: the cache first; hashed names change with their content. */
  | "cache-first";

export interface RequestInfo {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
  /** Whether the request asks for a byte range (media); partial answers are never cached. */
  readonly ranged: boolean;
}

/**
 * The route of a request.
 * @param scope the worker's scope, an absolute URL ending in "/"
 * @param precached the paths of this build's files, relative to `scope` ("index.html", "assets/x-1a2b.js")
 */
export function routeRequest(request: RequestInfo, scope: string, precached: ReadonlySet<string>): Route {
  if (request.method !== "GET" || request.ranged) return "pass";
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return "pass";
  const path = decodePath(url.pathname.slice(base.pathname.length));
  if (path === null) return "pass";
  if (request.mode === "navigate") return path === "" || path === "index.html" ? "shell-page" : "pass";
  if (url.search !== "") return "pass";
  if (isConfiguration(path)) return precached.has(path) ? "network-first" : "pass";
  return precached.has(path) ? "cache-first" : "pass";
}

/** The configuration files the build ships, "config/app_<environment>_config.json". */
export function isConfiguration(path: string): boolean {
  return /^config\/app_[^/]+_config\.json$/.test(path);
}

function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

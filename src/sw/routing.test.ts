/*
 * Pins down how routeRequest sorts requests, given only the request's traits, the worker's scope
 * and the set of precached paths. The table covers a scope at the origin's root; the last test
 * repeats the main cases for a scope below it.
 */
import { describe, expect, it } from "vitest";
import { type RequestInfo, type Route, routeRequest } from "./routing";

const SCOPE = "http://localhost:8080/";
/**
 * Paths are relative to the scope and in decoded form: "game logo.png" has a plain space, while
 * the request for it says "game%20logo.png" and must still match.
 */
const PRECACHED = new Set([
  "index.html",
  "assets/index-1a2b3c4d.js",
  "config/app_local_config.json",
  "lib/core/assets/lang/de.json",
  "lib/core/assets/logo/game logo.png",
]);

/**
 * A plain GET for a whole file unless a row overrides it, so each row names just the trait it is
 * about.
 */
function request(url: string, overrides: Partial<RequestInfo> = {}): RequestInfo {
  return { url, method: "GET", mode: "cors", ranged: false, ...overrides };
}

describe("routeRequest", () => {
  // Neighbouring rows differ in one point that decides the route. The local configuration is in
  // the set and goes to the network first, but the live one is not and passes. A query leaves the
  // shell's page its route, yet takes a script out of the cache. The backend's GET has a precached
  // path, but its port makes it another origin.
  it.each<[string, RequestInfo, Route]>([
    ["the shell's page", request(`${SCOPE}`, { mode: "navigate" }), "shell-page"],
    ["the shell's page by name", request(`${SCOPE}index.html`, { mode: "navigate" }), "shell-page"],
    [
      "the shell's page opened from a notification",
      request(`${SCOPE}?notification-tap=abc`, { mode: "navigate" }),
      "shell-page",
    ],
    ["another page of the origin", request(`${SCOPE}legal/terms.html`, { mode: "navigate" }), "pass"],
    ["a built script", request(`${SCOPE}assets/index-1a2b3c4d.js`), "cache-first"],
    ["a shipped text file", request(`${SCOPE}lib/core/assets/lang/de.json`), "cache-first"],
    ["a file whose name is encoded", request(`${SCOPE}lib/core/assets/logo/game%20logo.png`), "cache-first"],
    ["the configuration", request(`${SCOPE}config/app_local_config.json`), "network-first"],
    ["another environment's configuration", request(`${SCOPE}config/app_live_config.json`), "pass"],
    ["a file the build did not ship", request(`${SCOPE}lib/core/assets/audio/theme.mp3`), "pass"],
    ["a shipped file asked with a query", request(`${SCOPE}assets/index-1a2b3c4d.js?v=2`), "pass"],
    ["a byte range of a shipped file", request(`${SCOPE}assets/index-1a2b3c4d.js`, { ranged: true }), "pass"],
    ["a POST to the origin", request(`${SCOPE}index.html`, { method: "POST" }), "pass"],
    ["the backend on another port", request("http://localhost:8082/graphql", { method: "POST" }), "pass"],
    ["a GET to the backend", request("http://localhost:8082/assets/index-1a2b3c4d.js"), "pass"],
    ["the game's origin", request("http://localhost:8081/index.html", { mode: "navigate" }), "pass"],
    ["a badly encoded path", request(`${SCOPE}assets/%E0%A4%A.js`), "pass"],
  ])("%s", (_, info, route) => {
    // The row with "%E0%A4%A" also needs the call to return at all: decoding that sequence with
    // decodeURIComponent throws, and a throw here would fail the row.
    expect(routeRequest(info, SCOPE, PRECACHED)).toBe(route);
  });

  it("takes paths relative to a scope below the origin's root, and leaves the rest of the origin alone", () => {
    const scope = "http://localhost:8080/shell/";
    expect(routeRequest(request(`${scope}assets/index-1a2b3c4d.js`), scope, PRECACHED)).toBe("cache-first");
    expect(routeRequest(request(`${scope}`, { mode: "navigate" }), scope, PRECACHED)).toBe("shell-page");
    // The same precached path, but above "/shell/": sharing the origin is not enough, the address
    // must lie within the scope.
    expect(routeRequest(request(`${SCOPE}assets/index-1a2b3c4d.js`), scope, PRECACHED)).toBe("pass");
    expect(routeRequest(request(`${SCOPE}`, { mode: "navigate" }), scope, PRECACHED)).toBe("pass");
  });
});

// How a request goes on the wire. The page's first script sends the start's game status before the
// app's code has run, with the request built here at build time (vite.config.ts), and the app takes
// its answer only when its own request is the same: both are built by these functions.

/**
 * How long one exchange may take, counted from when the request left: the page's early request
 * carries it too, since the exchange the app takes over began before the app ran.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

// The documents go to the backend byte for byte as written, spacing and all.
export const GET_GAME_STATUS = "mutation GetGameStatus { getGameStatus { androidVersion datetimeVop iosVersion } }";

/** The headers every request carries, in the order they are sent; "Authorization" joins after a login. */
export function baseHeaders(gameToken: string, version: string): [string, string][] {
  return [
    ["Accept", "application/json"],
    ["Content-Type", "application/json"],
    ["x-game-app", gameToken],
    ["build-version", version],
  ];
}

/** The headers as sent: UTF-8 is named the way the platform's HTTP layer of the app always did. */
export function wireHeaders(headers: Iterable<readonly [string, string]>): [string, string][] {
  return [...headers].map(([name, value]): [string, string] => [
    name,
    name === "Content-Type" ? `${value}; charset=utf-8` : value,
  ]);
}

export function requestBody(document: string, variables?: Record<string, unknown>): string {
  return JSON.stringify(variables === undefined ? { query: document } : { query: document, variables });
}

export interface WireRequest {
  readonly url: string;
  readonly method: "POST";
  readonly headers: [string, string][];
  readonly body: string;
}

/** A request sent before any login, as the app's transport sends it. */
export function firstRequest(authUrl: string, gameToken: string, version: string, document: string): WireRequest {
  return {
    url: authUrl,
    method: "POST",
    headers: wireHeaders(baseHeaders(gameToken, version)),
    body: requestBody(document),
  };
}

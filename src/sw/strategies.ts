import type { Route } from "./routing";
import type { CacheLike } from "./types";

export interface Answering {
  readonly cache: CacheLike;
  readonly fetch: (request: Request) => Promise<Response>;
  /** The absolute URL of the cached shell page of this build. */
  readonly shellPage: string;
}

/** The answer to a request whose route is not "pass"; rejects like `fetch` when neither network nor cache has it. */
export async function answer(route: Exclude<Route, "pass">, request: Request, using: Answering): Promise<Response> {
  const { cache, fetch, shellPage } = using;
  if (route === "cache-first") {
    const cached = await cache.match(request);
    if (cached) return cached;
    return store(cache, request, await fetch(request));
  }
  try {
    const response = await fetch(request);
    // The network's page is not stored: it may name files of a newer build that this cache lacks,
    // while the copy precached with this worker always matches the files beside it.
    return route === "shell-page" ? response : await store(cache, request, response);
  } catch (error) {
    const cached = await cache.match(route === "shell-page" ? shellPage : request);
    if (cached) return cached;
    throw error;
  }
}

async function store(cache: CacheLike, request: Request, response: Response): Promise<Response> {
  if (response.status === 200 && (response.type === "basic" || response.type === "default")) {
    // A full cache must not cost the player the answer itself.
    await cache.put(request, response.clone()).catch(() => undefined);
  }
  return response;
}

// With its extension: the build's configuration reads this file, and Vite's config loader wants it.
import {
  AnswerTooLargeError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  RedirectRefusedError,
  SocketError,
} from "../http.ts";

/**
 * How every request treats a redirect; the page's early requests (index.html) are sent the same way.
 * Followed, a 307/308 would take the headers (the game token, the access token) and the body (the
 * device secret) to whatever address the answer names. "manual" gives a page only an opaque answer
 * with status 0, whose status, headers and body it cannot read, and that is refused. Chromium gives
 * that also for a 301/302/303/307/308 without a "Location", so a page cannot read such an answer either.
 */
export const REDIRECT_MODE: RequestRedirect = "manual";
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    let body: Uint8Array;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body: request.body,
        redirect: REDIRECT_MODE,
      });
      // Outside a browser "manual" hands over the redirect itself; it is refused all the same.
      if (
        response.type === "opaqueredirect" ||
        (REDIRECT_STATUSES.has(response.status) && response.headers.has("location"))
      ) {
        await response.body?.cancel().catch(() => undefined);
        throw new RedirectRefusedError(request.url);
      }
      body = await readBody(response, request.maxBodyBytes ?? Number.POSITIVE_INFINITY, request.url);
    } catch (error) {
      if (error instanceof AnswerTooLargeError || error instanceof RedirectRefusedError) throw error;
      // fetch gives a bare TypeError for every failed connection (refused, DNS, CORS, reset).
      throw new SocketError(error instanceof Error ? error.message : String(error), request.url);
    }
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      headers: new Map(response.headers),
      body,
    };
  }
}

/**
 * The body, read chunk by chunk so that an oversized one is dropped as soon as it passes the limit:
 * a stated length beyond it is refused before reading, and a stream without one is cancelled.
 */
async function readBody(response: Response, limit: number, url: string): Promise<Uint8Array> {
  const stated = Number(response.headers.get("content-length") ?? Number.NaN);
  if (stated > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(limit, url);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(limit, url);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

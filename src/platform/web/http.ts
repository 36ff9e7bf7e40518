import { type HttpClient, type HttpRequest, type HttpResponse, SocketError } from "../http";

/**
 * `fetch` follows 3xx answers itself (a 301/302/303 turns a POST into a GET without body; 307/308
 * keep it) and resolves with the final answer. `redirect: "manual"` would only give an opaque
 * answer with status 0: a page cannot read a redirect's status, headers or body.
 */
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
      });
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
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

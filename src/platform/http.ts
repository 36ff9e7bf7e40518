export interface HttpRequest {
  readonly url: string;
  readonly method: "POST" | "GET";
  /** Header names as given; order kept. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Resolves with any answer the server gave; rejects with `SocketError` when no answer could be had. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The connection failed: refused, unreachable, reset or blocked. */
export class SocketError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = "SocketError";
  }
}

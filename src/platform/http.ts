export interface HttpRequest {
  readonly url: string;
  readonly method: "POST" | "GET";
  /** Header names as given; order kept. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: string;
  /** The answer's body may not exceed this many bytes; a longer one rejects with `AnswerTooLargeError`. */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /**
   * Resolves with any answer the server gave; rejects with `SocketError` when no answer could be had,
   * with `AnswerTooLargeError` when the body would pass `maxBodyBytes`, and with `RedirectRefusedError`
   * when the answer sends the request elsewhere: a redirect is never followed, so that the request's
   * headers and body go nowhere but to the address it names.
   */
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

/** The answer's body is longer than the request allowed; it was not read to its end. */
export class AnswerTooLargeError extends Error {
  constructor(
    readonly limit: number,
    readonly url: string,
  ) {
    super(`the answer is longer than ${limit} bytes`);
    this.name = "AnswerTooLargeError";
  }
}

/** The answer was a redirect (3xx with a new address), which is not followed. */
export class RedirectRefusedError extends Error {
  constructor(readonly url: string) {
    super("the answer is a redirect, which is not followed");
    this.name = "RedirectRefusedError";
  }
}

import type { AppConfig } from "../core/appConfig";
import { errorMessage } from "../core/errorMessage";
import { exactJsonTextUpTo, parseExactJson } from "../core/kindedJson";
import type { Log } from "../core/log";
import { RegistryKey, type ServiceRegistry } from "../core/serviceRegistry";
import type { HttpClient, HttpResponse } from "../platform/http";
import { AnswerTooLargeError, SocketError } from "../platform/http";
import { type ApiResult, apiFailure, apiSuccess } from "./apiResult";
import { baseHeaders, REQUEST_TIME_LIMIT_MS, requestBody, wireHeaders } from "./graphqlRequest";
import { MAX_DIALOG_MESSAGE_LENGTH, type TransportDialogs } from "./transportDialogs";

/** The access token of the latest login; every later request carries it. */
export const AUTH_TOKEN = new RegistryKey<string>("auth-token");

export { REQUEST_TIME_LIMIT_MS };
/** Far above any answer of the six operations; a larger one would hold the page for seconds. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
const ACCEPTED_STATUSES = new Set([200, 201, 302]);

export const NO_INTERNET = "no-internet";
export const UNEXPECTED_ERROR = "Unexpected error";
export const BROKEN_ACCOUNT = "Broken account";

class TimeoutError extends Error {}
class HttpStatusError extends Error {
  constructor(readonly reasonPhrase: string) {
    super(reasonPhrase);
  }
}
class BrokenAccountError extends Error {
  constructor() {
    super(BROKEN_ACCOUNT);
  }
}

/** A success answer without what the operation needs. */
export class AnswerShapeError extends Error {
  constructor(what: string) {
    super(what);
    this.name = "AnswerShapeError";
  }
}

export interface ApiClientDeps {
  readonly http: HttpClient;
  readonly config: AppConfig;
  readonly version: string;
  readonly registry: ServiceRegistry;
  readonly dialogs: TransportDialogs;
  readonly log: Log;
  /** The document whose answers are tested for a rejected device secret. */
  readonly brokenAccountDocument: string;
}

/** Sends GraphQL documents to the backend; never throws, every failure is a value. */
export class ApiClient {
  /** Shared by all requests; "Authorization" joins at the first request after a login and stays. */
  readonly headers = new Map<string, string>();

  constructor(private readonly deps: ApiClientDeps) {}

  async request(document: string, variables?: Record<string, unknown>): Promise<ApiResult<unknown>> {
    try {
      return await this.#exchange(document, variables);
    } catch (error) {
      return this.#fail(document, error);
    }
  }

  /** `request`, then `parse` of the data; an answer that lacks what `parse` needs fails as unexpected. */
  async run<T>(
    document: string,
    variables: Record<string, unknown> | undefined,
    parse: (data: unknown) => T,
  ): Promise<ApiResult<T>> {
    const result = await this.request(document, variables);
    if (!result.ok) return result;
    try {
      return apiSuccess(parse(result.value));
    } catch (error) {
      this.deps.log("ERROR", `${operationName(document)}: answer ${(error as Error).message}`);
      this.deps.dialogs.showErrorDialog(UNEXPECTED_ERROR, "normal");
      return apiFailure(UNEXPECTED_ERROR);
    }
  }

  async #exchange(document: string, variables: Record<string, unknown> | undefined): Promise<ApiResult<unknown>> {
    const { registry } = this.deps;
    // Filled at the first request, so that a missing "game_token" fails that request, not the app.
    if (this.headers.size === 0) {
      for (const [name, value] of baseHeaders(this.deps.config.gameToken, this.deps.version)) {
        this.headers.set(name, value);
      }
    }
    if (registry.isRegistered(AUTH_TOKEN)) this.headers.set("Authorization", `Bearer ${registry.get(AUTH_TOKEN)}`);
    const body = requestBody(document, variables);
    const headers = wireHeaders(this.headers);
    const response = await withTimeLimit(
      this.deps.http.send({
        url: this.deps.config.authUrl,
        method: "POST",
        headers,
        body,
        maxBodyBytes: MAX_ANSWER_BYTES,
      }),
      REQUEST_TIME_LIMIT_MS,
    );

    // Also here, for an HTTP client that does not bound what it reads.
    if (response.body.byteLength > MAX_ANSWER_BYTES)
      throw new AnswerTooLargeError(MAX_ANSWER_BYTES, this.deps.config.authUrl);
    if (document === this.deps.brokenAccountDocument) {
      const raw = latin1(response.body);
      if (raw.includes("Device secret unrecognized") || raw.includes("INVALID_SECRET")) throw new BrokenAccountError();
    }
    if (!ACCEPTED_STATUSES.has(response.status)) throw new HttpStatusError(response.reasonPhrase);

    // User ids can be integers beyond a double's exact range; their digits must survive.
    const answer: unknown = parseExactJson(decodeBody(response));
    if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
      throw new AnswerShapeError("is not a JSON object");
    }
    const { errors, data } = answer as { errors?: unknown; data?: unknown };
    if (errors !== undefined && errors !== null) {
      // Only as much of the list's text as a dialog shows is written: a list can be megabytes long.
      const text = exactJsonTextUpTo(errors, MAX_DIALOG_MESSAGE_LENGTH);
      this.deps.dialogs.showErrorDialog(text, "normal");
      return apiFailure(text);
    }
    return apiSuccess(data ?? null);
  }

  #fail(document: string, error: unknown): ApiResult<never> {
    const { dialogs, log } = this.deps;
    const operation = operationName(document);
    if (error instanceof SocketError || error instanceof TimeoutError) {
      log("WARNING", `${operation}: ${error instanceof TimeoutError ? "no answer in time" : error.message}`);
      dialogs.showErrorDialog(NO_INTERNET, "connection");
      return apiFailure(NO_INTERNET);
    }
    if (error instanceof HttpStatusError) {
      log("WARNING", `${operation}: HTTP status refused (${error.reasonPhrase})`);
      dialogs.showErrorDialog(error.reasonPhrase, "normal");
      return apiFailure(error.reasonPhrase);
    }
    if (error instanceof BrokenAccountError) {
      log("WARNING", `${operation}: the backend rejected the stored device secret`);
      dialogs.showBrokenAccountDialog();
      return apiFailure(BROKEN_ACCOUNT);
    }
    log("ERROR", `${operation}: ${errorMessage(error)}`);
    dialogs.showErrorDialog(UNEXPECTED_ERROR, "normal");
    return apiFailure(UNEXPECTED_ERROR);
  }
}

/** The late answer is not aborted, only ignored. */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The charset named in "Content-Type"; ISO-8859-1 when none is named. A name the browser does not
 * know is read as UTF-8, as the browser reads such an answer itself.
 */
function decodeBody(response: HttpResponse): string {
  const contentType = response.headers.get("content-type") ?? "";
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1]?.toLowerCase() ?? "iso-8859-1";
  if (charset === "iso-8859-1" || charset === "latin1" || charset === "l1") return latin1(response.body);
  return decoderFor(charset).decode(response.body);
}

function decoderFor(charset: string): TextDecoder {
  try {
    return new TextDecoder(charset, { fatal: false });
  } catch {
    // RangeError: an unknown name, or one of the encodings the browser refuses to decode.
    return new TextDecoder("utf-8", { fatal: false });
  }
}

/**
 * Browsers decode the label "iso-8859-1" as windows-1252, which differs only for the bytes
 * 0x80-0x9F; those characters are put back, so the text is ISO-8859-1 exactly.
 */
const WINDOWS_1252 = new TextDecoder("windows-1252");
const LATIN1_OF = new Map<string, string>();
for (let byte = 0x80; byte <= 0x9f; byte++) {
  const decoded = WINDOWS_1252.decode(new Uint8Array([byte]));
  if (decoded !== String.fromCharCode(byte)) LATIN1_OF.set(decoded, String.fromCharCode(byte));
}
const NOT_LATIN1 = LATIN1_OF.size === 0 ? null : new RegExp(`[${[...LATIN1_OF.keys()].join("")}]`, "g");

function latin1(bytes: Uint8Array): string {
  const text = WINDOWS_1252.decode(bytes);
  return NOT_LATIN1 === null ? text : text.replace(NOT_LATIN1, (c) => LATIN1_OF.get(c) ?? c);
}

function operationName(document: string): string {
  return /^\s*(?:query|mutation)\s+(\w+)/.exec(document)?.[1] ?? "request";
}

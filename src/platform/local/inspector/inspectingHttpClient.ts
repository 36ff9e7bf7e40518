/*
 * Wraps an HTTP client so that a call shows up in the inspector's log while the caller still gets
 * the inner client's own response or error. The request is logged before it is forwarded, then its
 * answer or failure is logged under the same name and masked URL. The helpers below shape bodies
 * for these entries, trying JSON first and falling back to text.
 */
import { errorMessage } from "../../../core/errorMessage";
import type { HttpClient, HttpRequest, HttpResponse } from "../../http";
import type { InspectorLog } from "./inspectorLog";
import { maskHeaders, maskSecrets, maskSecretText, maskUrlSecrets } from "./masking";

/** Bodies beyond this are cut in the inspector; the request itself is untouched. */
const BODY_LIMIT = 64 * 1024;

/** The platform's HTTP client, with every request and its answer (or failure) listed under "backend". */
export class InspectingHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly log: InspectorLog,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A status such as 500 is logged as an answer if the inner client resolves with it; a rejection
   * is logged as a failure and rethrown.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const started = this.now();
    const operation = graphQlOperation(request.body);
    const url = maskUrlSecrets(request.url);
    const name = operation ?? `${request.method} ${url}`;
    // Added before the await, so a call still in flight is already listed.
    this.log.add({
      source: "backend",
      kind: "request",
      summary: `→ ${name}`,
      detail: {
        url,
        method: request.method,
        operation,
        headers: Object.fromEntries(maskHeaders(request.headers)),
        ...bodyDetail(request.body),
      },
    });
    try {
      const response = await this.inner.send(request);
      const durationMs = this.now() - started;
      this.log.add({
        source: "backend",
        kind: "answer",
        summary: `← ${name}: ${response.status} in ${durationMs} ms`,
        detail: {
          url,
          operation,
          status: response.status,
          reasonPhrase: response.reasonPhrase,
          durationMs,
          // Only what is shown is decoded; one byte more marks the text as cut.
          body: shownBody(new TextDecoder().decode(response.body.subarray(0, BODY_LIMIT + 1))),
        },
      });
      return response;
    } catch (error) {
      const durationMs = this.now() - started;
      this.log.add({
        source: "backend",
        kind: "failure",
        summary: `✕ ${name}: ${errorMessage(error)}`,
        detail: { url, operation, durationMs, error: maskUrlSecrets(String(error)) },
      });
      throw error;
    }
  }
}

/** The operation's name from a GraphQL body ("mutation RegisterOrLoginDevice(…"), or null. */
export function graphQlOperation(body: string | undefined): string | null {
  const query = parsed(body);
  const text =
    query !== null && typeof query === "object" && typeof (query as { query?: unknown }).query === "string"
      ? (query as { query: string }).query
      : null;
  if (text === null) return null;
  // An operation without a name, such as "{ me { id } }" or "query($id: ID!) { … }", does not
  // match and gets the placeholder below.
  const named = /\b(?:query|mutation|subscription)\s+([_A-Za-z][_0-9A-Za-z]*)/.exec(text);
  return named?.[1] ?? "(anonymous operation)";
}

function bodyDetail(body: string | undefined): Record<string, unknown> {
  // An empty object adds no keys when spread into the entry's detail.
  if (body === undefined) return {};
  const value = parsed(body);
  if (value !== null && typeof value === "object" && "query" in value) {
    const { query, variables } = value as { query?: unknown; variables?: unknown };
    return { query, variables: maskSecrets(variables ?? null) };
  }
  return { body: shownBody(body) };
}

/** JSON as its masked value, anything else as (cut) text. */
function shownBody(text: string): unknown {
  // With 65,537 ASCII characters, one over the limit, parsing is skipped and the first 65,536 are
  // shown with an ellipsis.
  const value = parsed(text);
  if (value !== undefined) return maskSecrets(value);
  const cut = text.length > BODY_LIMIT ? `${text.slice(0, BODY_LIMIT)}…` : text;
  return maskSecretText(cut);
}

/**
 * Undefined means "not JSON or too long to try"; null is a real result, since the text "null"
 * parses to it.
 */
function parsed(text: string | undefined): unknown {
  if (text === undefined || text.length > BODY_LIMIT) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

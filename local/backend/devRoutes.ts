// Development endpoints under /dev/: settings, fault injection, the request log, the Google sign-in
// stand-in, the users' state, sending a push message and a reset. They exist only because this backend runs on loopback for development.
import { GoogleTokenError, type GoogleTokenIssuer, googleTestAccounts } from "./googleTokens";
import { PushMessageError, type PushRelay, parseRelayedMessage } from "./pushRelay";
import { type LoggedRequest, maskLoggedRequest } from "./requestMasking";
import { type BackendSettings, type JsonValue, parseSettingsPatch, SettingsError } from "./settings";
import type { BackendStore } from "./store";

export type { LoggedRequest };

/** How the next GraphQL requests are answered instead of (or before) the real answer. */
export interface Fault {
  /** Set when the answer is replaced; absent for a pure delay. */
  readonly response?: {
    readonly status: number;
    readonly reasonPhrase?: string;
    readonly body: string;
    readonly contentType: string;
    /** Sent as "Location", to answer with a redirect. */
    readonly location?: string;
  };
  /**
   * Milliseconds; 0 when only the answer is replaced.
   */
  readonly delayMs: number;
}

/** The parts of the running backend the development endpoints act on. */
export interface DevTarget {
  readonly store: BackendStore;
  readonly google: GoogleTokenIssuer;
  /**
   * Read-only here: changes go through `updateSettings`.
   */
  readonly settings: Readonly<BackendSettings>;
  updateSettings(patch: Partial<BackendSettings>): void;
  /**
   * Null when no fault is set. `remaining` starts at the requested count and, unlike the fault
   * itself, may change.
   */
  fault: { readonly fault: Fault; remaining: number } | null;
  /**
   * The array itself is never swapped, only its contents change, so clearing the log has to happen
   * in place.
   */
  readonly requests: LoggedRequest[];
  readonly push: PushRelay;
  reset(): void;
}

export interface DevResponse {
  readonly status: number;
  readonly body: JsonValue;
}

const maxFaultCount = 10_000;
// Long enough to outlast any client time-out worth testing.
const maxDelayMs = 10 * 60 * 1000;
// What Node accepts in a status line or header value: no control characters but tab.
const headerSafe = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * Raised by the checks in this module for input the caller got wrong; `handleDevRequest` turns it
 * into status 400.
 */
class BadRequest extends Error {}

const ok: DevResponse = { status: 200, body: { ok: true } };

/**
 * `typeof` also says "object" for null and arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest("the body is not valid JSON");
  }
}

/**
 * Does not convert: the text "5", fractions, NaN and a missing value all fail `isSafeInteger`,
 * which is what makes the later casts to number sound.
 */
function integerIn(value: unknown, name: string, min: number, max: number): number {
  if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
    throw new BadRequest(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value as number;
}

/**
 * Null counts as absent, so a client may send either. The pattern is optional because a body may
 * contain line breaks while a header value may not.
 */
function optionalText(value: unknown, name: string, maxLength: number, pattern?: RegExp): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value.length > maxLength || (pattern && !pattern.test(value))) {
    throw new BadRequest(
      `"${name}" must be a text of at most ${maxLength} characters${pattern ? " without line breaks" : ""}`,
    );
  }
  return value;
}

/**
 * Turns a request body into a fault and the number of times it applies. {"count": 2, "delayMs":
 * 500} gives a pure delay, { delayMs: 500 }, with count 2. {"count": 1, "status": 503} gives a
 * response with status 503, an empty JSON-typed body and no delay.
 */
export function parseFault(input: unknown, maxBodyLength: number): { fault: Fault; count: number } {
  if (!isObject(input)) throw new BadRequest("a fault must be a JSON object");
  const known = new Set(["count", "status", "reasonPhrase", "body", "contentType", "location", "delayMs"]);
  // Unknown members are refused so that a misspelt one is reported instead of silently having no
  // effect.
  const unknown = Object.keys(input).find((key) => !known.has(key));
  if (unknown !== undefined) throw new BadRequest(`unknown fault member "${unknown}"`);
  // `count` is the one required member, as undefined fails the integer check; the others have
  // defaults.
  const count = integerIn(input.count, "count", 1, maxFaultCount);
  const delayMs = input.delayMs === undefined ? 0 : integerIn(input.delayMs, "delayMs", 0, maxDelayMs);
  const status = input.status === undefined ? undefined : integerIn(input.status, "status", 200, 599);
  const reasonPhrase = optionalText(input.reasonPhrase, "reasonPhrase", 200, headerSafe);
  const body = optionalText(input.body, "body", maxBodyLength);
  const contentType = optionalText(input.contentType, "contentType", 200, headerSafe);
  const location = optionalText(input.location, "location", 2000, headerSafe);
  // Any single one of these members is enough to replace the answer, and the rest are then filled
  // in from defaults.
  const replaces =
    status !== undefined ||
    reasonPhrase !== undefined ||
    body !== undefined ||
    contentType !== undefined ||
    location !== undefined;
  // A count alone, or with a delay of 0, would change nothing, so it is refused.
  if (!replaces && delayMs === 0)
    throw new BadRequest("a fault needs a status, reasonPhrase, body, contentType, location or delayMs");
  // `reasonPhrase` and `location` are left out entirely when not given, not set to undefined, so
  // the fault can be returned as plain JSON.
  const fault: Fault = replaces
    ? {
        response: {
          status: status ?? 200,
          ...(reasonPhrase === undefined ? {} : { reasonPhrase }),
          body: body ?? "",
          contentType: contentType ?? "application/json",
          ...(location === undefined ? {} : { location }),
        },
        delayMs,
      }
    : { delayMs };
  return { fault, count };
}

function route(
  target: DevTarget,
  method: string,
  path: string,
  query: URLSearchParams,
  body: () => unknown,
  maxBodyLength: number,
): DevResponse {
  // Method and path must match exactly, so a known path with another method also ends in the 404
  // below.
  switch (`${method} ${path}`) {
    case "GET /dev/settings":
      return { status: 200, body: target.settings as unknown as JsonValue };
    case "POST /dev/settings":
      // The patch is parsed before anything is applied: if parsing throws, the settings stay as
      // they were.
      target.updateSettings(parseSettingsPatch(body()));
      return { status: 200, body: target.settings as unknown as JsonValue };
    case "GET /dev/faults":
      return {
        status: 200,
        body: target.fault ? { ...target.fault.fault, remaining: target.fault.remaining } : null,
      };
    case "POST /dev/faults": {
      const { fault, count } = parseFault(body(), maxBodyLength);
      // Replaces an earlier fault along with its remaining count; faults do not queue up.
      target.fault = { fault, remaining: count };
      return { status: 200, body: { ...fault, remaining: count } };
    }
    case "DELETE /dev/faults":
      target.fault = null;
      return ok;
    case "GET /dev/requests": {
      // Credentials are shown as fingerprints; "?unmasked=1" is for tools that replay the requests.
      const requests = query.get("unmasked") === "1" ? target.requests : target.requests.map(maskLoggedRequest);
      return { status: 200, body: requests as unknown as JsonValue };
    }
    case "DELETE /dev/requests":
      // Setting the length to 0 empties the shared array, so whoever else holds it sees the
      // cleared log too.
      target.requests.length = 0;
      return ok;
    case "GET /dev/google/accounts":
      // Copies each account, so the answer does not share objects with the module's own list.
      return { status: 200, body: googleTestAccounts.map((account) => ({ ...account })) };
    case "POST /dev/google/token": {
      const input = body();
      // A body that is valid JSON but not an object takes the same path as a missing email and
      // gets the same message.
      const email = isObject(input) ? input.email : undefined;
      if (typeof email !== "string") throw new BadRequest('the body must be {"email": "<address>"}');
      return { status: 200, body: { idToken: target.google.issue(email) } };
    }
    case "GET /dev/users":
      return { status: 200, body: target.store.users() as unknown as JsonValue };
    case "GET /dev/push":
      return { status: 200, body: target.push.summary() };
    case "POST /dev/push":
      return sendPush(target, body());
    case "POST /dev/reset":
      target.reset();
      return ok;
    default:
      return { status: 404, body: { error: `no development endpoint ${method} ${path}` } };
  }
}

/** {"userId": id} sends to the push token the user registered last, {"token": text} to that token. */
function sendPush(target: DevTarget, input: unknown): DevResponse {
  if (!isObject(input)) throw new BadRequest('the body must be {"userId" or "token", "message"}');
  const unknown = Object.keys(input).find((key) => !["userId", "token", "message"].includes(key));
  if (unknown !== undefined) throw new BadRequest(`unknown member "${unknown}"`);
  // The two sides are equal when both members are missing or both are present, and either is an
  // error. Only undefined counts as missing, so an explicit null passes here and is refused
  // further down.
  if ((input.userId === undefined) === (input.token === undefined)) {
    throw new BadRequest('name the receiver with exactly one of "userId" and "token"');
  }
  // Parsed before the receiver is looked up, so a malformed message gives 400 even when the user
  // has no push token.
  const message = parseRelayedMessage(input.message);
  let token: string;
  if (input.userId !== undefined) {
    // Both "7" and 7 become 7, while "7a" becomes NaN and is refused. The type check is still
    // needed because `Number` would also turn true into 1.
    const userId = Number(input.userId);
    if ((typeof input.userId !== "string" && typeof input.userId !== "number") || !Number.isSafeInteger(userId)) {
      throw new BadRequest('"userId" must be an integer or its text');
    }
    const registered = target.store.pushToken(userId);
    // No token at all gives 404, while a registered but empty one gives 409, so the caller can
    // tell the two states apart.
    if (registered === undefined) return { status: 404, body: { error: `user ${userId} has no push token` } };
    if (registered === "") return { status: 409, body: { error: `user ${userId} registered an empty push token` } };
    token = registered;
  } else {
    // Null comes back as undefined and is folded into the empty text, so both get the error on the
    // next line.
    token = optionalText(input.token, "token", 256) ?? "";
    if (token === "") throw new BadRequest('"token" must not be empty');
  }
  const delivered = target.push.deliver(token, message);
  return { status: 200, body: { messageId: message.messageId, delivered } };
}

/** Answers one development request; never throws for anything the request holds. */
export function handleDevRequest(
  target: DevTarget,
  request: { readonly method: string; readonly path: string; readonly query?: string; readonly body: string },
  maxBodyLength: number,
): DevResponse {
  // The four error types listed here carry a message meant for the caller and become status 400.
  // Any other error is a fault of the backend and goes on to whoever called.
  try {
    const query = new URLSearchParams(request.query ?? "");
    // The body is passed as a function so that it is parsed only by endpoints that ask for it: a
    // GET without a body never meets the JSON error. Parsing inside the `try` lets that error
    // become a 400.
    return route(target, request.method, request.path, query, () => parseJson(request.body), maxBodyLength);
  } catch (error) {
    if (
      error instanceof BadRequest ||
      error instanceof SettingsError ||
      error instanceof GoogleTokenError ||
      error instanceof PushMessageError
    ) {
      return { status: 400, body: { error: error.message } };
    }
    throw error;
  }
}

// The request log of /dev/requests holds what the shell sent: access tokens, device secrets and
// Google id tokens. They are shown as a fingerprint, so that a test can still tell which value was
// sent (`maskedCredential(value)` is what it compares with) without anyone reading it.
import { createHash } from "node:crypto";

/** One request as the backend logged it. */
export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  /** Names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Present when the body was longer than the server reads; `body` then holds its start. */
  readonly truncated?: true;
}

const SECRET_KEY = /(secret|token|password|authorization|apikey|api_key)$/i;
const SECRET_HEADERS = new Set(["authorization", "cookie"]);
const SECRET_QUERY = /([?&#;](?:[\w-]*token|[\w-]*secret|password|auth)=)([^&#\s'"]*)/gi;
const SECRET_MEMBER = /("(?:[\w-]*(?:secret|token|password)|authorization|apikey|api_key)"\s*:\s*")((?:[^"\\]|\\.)*)/gi;
const BEARER = /^(Bearer|Basic)(\s+)(.+)$/i;

/** How the log shows a credential: its length and the start of its SHA-256, never its text. */
export function maskedCredential(value: string): string {
  const fingerprint = createHash("sha256").update(value, "utf8").digest("hex").slice(0, 16);
  return `•••• (${value.length} chars, sha256 ${fingerprint})`;
}

const masked = (value: string) => (value === "" || value.startsWith("••••") ? value : maskedCredential(value));

function maskText(text: string): string {
  const hide = (_match: string, name: string, value: string) => `${name}${masked(value)}`;
  return text.replace(SECRET_QUERY, hide).replace(SECRET_MEMBER, hide);
}

function maskValue(value: unknown, key: string | null): unknown {
  if (typeof value === "string") return key !== null && SECRET_KEY.test(key) ? masked(value) : value;
  if (Array.isArray(value)) return value.map((item) => maskValue(item, null));
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, maskValue(item, name)]));
  }
  return value;
}

/** A JSON body with its credential members replaced; any other text by pattern. Unchanged text stays byte for byte. */
function maskBody(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return maskText(body);
  }
  const shown = maskValue(value, null);
  return JSON.stringify(shown) === JSON.stringify(value) ? body : JSON.stringify(shown);
}

function maskHeader(name: string, value: string): string {
  if (!SECRET_HEADERS.has(name) && !SECRET_KEY.test(name)) return value;
  // A scheme without a credential ("Bearer" after a login without a token) has nothing to hide.
  if (/^(Bearer|Basic)\s*$/i.test(value)) return value;
  const scheme = BEARER.exec(value);
  return scheme ? `${scheme[1]}${scheme[2]}${masked(scheme[3] as string)}` : masked(value);
}

/** The logged request as /dev/requests shows it. */
export function maskLoggedRequest(request: LoggedRequest): LoggedRequest {
  return {
    ...request,
    path: maskText(request.path),
    headers: Object.fromEntries(
      Object.entries(request.headers).map(([name, value]) => [name, maskHeader(name, value)]),
    ),
    body: maskBody(request.body),
  };
}

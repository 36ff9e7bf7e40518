// The inspector shows traffic that carries device secrets and access tokens; none of them may
// appear in the clear, so every detail passes through here before it is kept.

const SECRET_KEY = /(secret|token|password|authorization|apikey|api_key)$/i;
const SECRET_HEADERS = new Set(["authorization", "auth-token", "x-game-app", "cookie"]);
// Query parameters that carry credentials, e.g. the game address "…/?token=…".
const SECRET_QUERY = /([?&#](?:[\w-]*token|[\w-]*secret|password|auth)=)([^&#\s'"]*)/gi;

/** Stands for a secret: its length helps tell values apart, its text stays hidden. */
export function hidden(value: unknown): string {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  return `•••• (${text.length} chars)`;
}

/** Keys whose value is a credential: "deviceSecret", "accessToken", "fcmToken", "password", "Authorization", … */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** Hides the values of credential parameters in URLs found in the text. */
export function maskUrlSecrets(text: string): string {
  return text.replace(SECRET_QUERY, (_match, name: string, value: string) =>
    value === "" ? name : `${name}${hidden(value)}`,
  );
}

// A credential member in text that is not (or no longer) valid JSON: a cut file, a log line.
const SECRET_MEMBER = /("(?:[\w-]*(?:secret|token|password)|authorization|apikey|api_key)"\s*:\s*")((?:[^"\\]|\\.)*)/gi;
const BEARER = /(\bBearer\s+)([\w\-.~+/]+=*)/gi;

/**
 * Hides credentials in any text: URL parameters, JSON members (also in a cut text whose string
 * never closes) and bearer credentials.
 */
export function maskSecretText(text: string): string {
  const hide = (_match: string, name: string, value: string) =>
    value === "" || value.startsWith("••••") ? `${name}${value}` : `${name}${hidden(value)}`;
  return maskUrlSecrets(text).replace(SECRET_MEMBER, hide).replace(BEARER, hide);
}

/** Texts beyond this (a picture as base64, say) are cut, so that the bounded log stays small. */
export const TEXT_LIMIT = 4096;

/**
 * A copy fit for showing: values under secret keys hidden, credentials in URLs inside texts hidden,
 * very long texts cut.
 */
export function maskSecrets(value: unknown): unknown {
  return mask(value, 0);
}

function mask(value: unknown, depth: number): unknown {
  if (typeof value === "string") return maskSecretText(cut(value));
  if (value === null || typeof value !== "object") return value;
  // Deeper than any traffic of ours; a cycle must not hang the page.
  if (depth > 64) return "…";
  const json = (value as { toJSON?: () => unknown }).toJSON;
  if (typeof json === "function") return mask(json.call(value), depth + 1);
  if (Array.isArray(value)) return value.map((item) => mask(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] =
      isSecretKey(key) && item !== null && item !== undefined && item !== "" ? hidden(item) : mask(item, depth + 1);
  }
  return copy;
}

/** Header pairs with the values of credential headers hidden; an auth scheme such as "Bearer" stays readable. */
export function maskHeaders(headers: Iterable<readonly [string, string]>): [string, string][] {
  return [...headers].map(([name, value]) => {
    if (!SECRET_HEADERS.has(name.toLowerCase()) && !isSecretKey(name)) return [name, value];
    const scheme = /^(Bearer|Basic|Token)\s+/i.exec(value);
    if (!scheme) return [name, value === "" ? "" : hidden(value)];
    const credential = value.slice(scheme[0].length);
    return [name, credential === "" ? value : `${scheme[0]}${hidden(credential)}`];
  });
}

function cut(text: string): string {
  return text.length > TEXT_LIMIT ? `${text.slice(0, 256)}… (${text.length} chars)` : text;
}

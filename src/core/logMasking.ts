// Log lines reach the crash-report service, and the page's console lines are among them: a page
// that logs its own address would send the access token along. Every line passes through here.

const HIDDEN = "••••";

/** Stands for a credential: its length helps tell values apart, its text stays hidden. */
export const hiddenText = (value: string) => `${HIDDEN} (${value.length} chars)`;

// Query parameters that carry credentials, e.g. the game address "…/?token=…".
const URL_SECRET = /([?&#;](?:[\w-]*token|[\w-]*secret|password|auth|code)=)([^&#\s'"<>]*)/gi;
// JSON members, also in a cut text whose string never closes: "deviceSecret":"….
const JSON_SECRET = /("(?:[\w-]*(?:secret|token|password)|authorization|apikey|api_key)"\s*:\s*")((?:[^"\\]|\\.)*)/gi;
// Plain "deviceSecret=…", "accessToken: …"; names only, which start in lower case, unlike the
// operation names that lead the transport's lines ("SetFcmToken: HTTP status refused").
const NAMED_SECRET = /(\b(?=[a-z])[\w-]*(?:[Ss]ecret|[Tt]oken|[Pp]assword)\s*[:=]\s*)([^\s,;&'"<>)}\]]+)/g;
const BEARER = /(\bBearer\s+)([\w\-.~+/]+=*)/gi;
// Too short to be a credential of ours, and too likely to stand in ordinary words.
const MIN_KNOWN_LENGTH = 8;

function hide(_match: string, name: string, value: string): string {
  if (value === "" || value.startsWith(HIDDEN) || value === "null" || value === "undefined") return `${name}${value}`;
  return `${name}${hiddenText(value)}`;
}

/**
 * The text with credentials hidden: the values of credential parameters and members, bearer
 * credentials, and every occurrence of the `known` secrets (the current access token, say).
 */
export function maskSecretText(text: string, known: Iterable<string> = []): string {
  let masked = text;
  for (const secret of known) {
    if (secret.length < MIN_KNOWN_LENGTH) continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      if (masked.includes(form)) masked = masked.split(form).join(hiddenText(secret));
    }
  }
  return masked.replace(URL_SECRET, hide).replace(JSON_SECRET, hide).replace(NAMED_SECRET, hide).replace(BEARER, hide);
}

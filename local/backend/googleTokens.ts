// Stand-in for Google's id token issuer: tokens are HMAC-signed with a key that lives only as long as
// the process, so no signing key is ever written down and a restart invalidates earlier tokens.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export interface GoogleIdentity {
  /** Stable account id, derived from the e-mail address so links survive a restart. */
  readonly sub: string;
  readonly email: string;
  readonly name: string;
}

export interface GoogleTestAccount {
  readonly email: string;
  readonly displayName: string;
}

export const googleTestAccounts: readonly GoogleTestAccount[] = [
  { email: "ada.player@example.com", displayName: "Ada Player" },
  { email: "ben.tester@example.com", displayName: "Ben Tester" },
  { email: "chloe.guest@example.com", displayName: "Chloe Guest" },
];

const issuer = "local-backend-google-stand-in";
const lifetimeSeconds = 24 * 60 * 60;
const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@]{1,63}$/;

/** A token this issuer did not sign, or one that is no longer valid. */
export class GoogleTokenError extends Error {
  override name = "GoogleTokenError";
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

export class GoogleTokenIssuer {
  private readonly key = randomBytes(32);

  constructor(private readonly clock: () => number = Date.now) {}

  /** Signs an id token for any well-formed address; throws `GoogleTokenError` for a malformed one. */
  issue(email: string): string {
    const address = email.trim().toLowerCase();
    if (!emailPattern.test(address)) throw new GoogleTokenError(`not an e-mail address: ${JSON.stringify(email)}`);
    const known = googleTestAccounts.find((account) => account.email === address);
    const issuedAt = Math.floor(this.clock() / 1000);
    const payload = {
      iss: issuer,
      sub: `google-${createHash("sha256").update(address).digest("hex").slice(0, 24)}`,
      email: address,
      name: known?.displayName ?? address.split("@")[0],
      iat: issuedAt,
      exp: issuedAt + lifetimeSeconds,
      // Two tokens for one account differ, as real ones do.
      jti: randomBytes(8).toString("hex"),
    };
    const unsigned = `${encode({ alg: "HS256", typ: "JWT" })}.${encode(payload)}`;
    return `${unsigned}.${this.sign(unsigned)}`;
  }

  /** The identity in a token this issuer signed; throws `GoogleTokenError` otherwise. */
  verify(token: string): GoogleIdentity {
    const parts = token.split(".");
    const [header, body, signature] = parts;
    if (parts.length !== 3 || header === undefined || body === undefined || signature === undefined) {
      throw new GoogleTokenError("the Google id token is malformed");
    }
    const expected = Buffer.from(this.sign(`${header}.${body}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new GoogleTokenError("the Google id token was not issued by this backend");
    }
    let payload: Record<string, unknown> | null;
    try {
      payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    } catch {
      payload = null;
    }
    const { iss, sub, email, name, exp } = payload ?? {};
    if (iss !== issuer || typeof sub !== "string" || typeof email !== "string" || typeof exp !== "number") {
      throw new GoogleTokenError("the Google id token is malformed");
    }
    if (exp * 1000 <= this.clock()) throw new GoogleTokenError("the Google id token has expired");
    return { sub, email, name: typeof name === "string" ? name : email };
  }

  private sign(unsigned: string): string {
    return createHmac("sha256", this.key).update(unsigned).digest("base64url");
  }
}

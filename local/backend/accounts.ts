// Who a device or a Google account is, and what linking a Google account to a user does.
//
// Login rules:
// - a device seen for the first time is registered (a new user, or the Google account's user), whatever secret it sends;
// - a known device must send its secret, unless it brings a valid Google id token, which then decides the user;
// - a Google account linked to nobody is linked to the device's verified user when that user has no Google account
//   yet, otherwise it gets a new user;
// - the device keeps its secret while it stays with the same user; moving to another user gives it a new one.
// Only hashes of secrets and access tokens are stored, so a secret can be answered only when the device just sent it,
// or, kept in memory only, when this backend issued it and the device has not used it yet: logins of one new device
// that overlap (the shell may send two at once) all get that one secret instead of each replacing the last, and a
// registration repeated without a secret (its answer was lost: the app was closed while it was on the way) gets the
// same user and secret again instead of INVALID_SECRET, for a day after the secret was issued and a few times at most.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { type GoogleIdentity, GoogleTokenError, type GoogleTokenIssuer } from "./googleTokens";
import type { BackendSettings } from "./settings";
import type { BackendStore, DeviceReport } from "./store";

/** A refusal the client can act on; `code` also leads the message so it can be found in the raw answer. */
export class AccountError extends Error {
  override name = "AccountError";
  constructor(
    readonly code: string,
    detail: string,
  ) {
    super(`${code}: ${detail}`);
  }
}

export interface DeviceLoginInput extends DeviceReport {
  readonly deviceUuid: string | null;
  readonly groupId: number | null;
  readonly appleIdentityToken: string;
  readonly googleIdToken: string;
  readonly deviceSecret: string | null;
}

export interface DeviceLoginResult {
  readonly userId: string;
  readonly accessToken: string;
  readonly deviceSecret: string;
  readonly music: boolean;
}

export interface LinkAccountInput {
  readonly googleIdToken: string | null;
  readonly appleIdentityToken: string | null;
  readonly withOverride: boolean | null;
  readonly withExist: boolean | null;
}

export type LinkStatus = "LINKED" | "LINKED_WITH_RELOAD" | "CONFLICTED";

export interface LinkAccountOutcome {
  readonly linkStatus: LinkStatus;
  readonly conflictedUserId: string | null;
}

const maxTextLength = 4096;
// Devices whose new secret is held until they first use it; the oldest go first beyond this.
const maxUnconfirmedSecrets = 10_000;
// How long, and how many times, a registration without a secret gets the unused secret back.
export const unconfirmedSecretLifetimeMs = 24 * 60 * 60 * 1000;
export const maxRepeatedRegistrations = 5;

export const newRandomSecret = () => randomBytes(32).toString("base64url");

/** The secrets are 256 random bits, so a plain digest is as strong as a slow password hash here. */
export const hashSecret = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

interface UnconfirmedSecret {
  readonly secret: string;
  readonly userId: number;
  readonly issuedAt: number;
  /** Registrations without a secret answered with it so far. */
  repeats: number;
}

export class Accounts {
  /** By device: the secret last issued to it, until the device first logs in with it. */
  readonly #unconfirmed = new Map<string, UnconfirmedSecret>();

  constructor(
    private readonly store: BackendStore,
    private readonly google: GoogleTokenIssuer,
    private readonly settings: () => Readonly<BackendSettings>,
    private readonly now: () => number = Date.now,
  ) {}

  registerOrLogin(input: DeviceLoginInput): DeviceLoginResult {
    const deviceUuid = input.deviceUuid ?? "";
    if (deviceUuid.trim() === "" || deviceUuid.length > 200) {
      throw new AccountError("BAD_USER_INPUT", "deviceUuid must be a non-empty text of at most 200 characters");
    }
    this.refuseApple(input.appleIdentityToken);
    const google = input.googleIdToken === "" ? undefined : this.verifyGoogle(input.googleIdToken);
    // Nullable members a client leaves out arrive as undefined.
    const groupId = input.groupId ?? null;
    const sentSecret = input.deviceSecret ?? null;
    const report: DeviceReport = {
      lang: input.lang,
      platform: input.platform,
      country: input.country,
      deviceName: input.deviceName,
      currency: input.currency ?? null,
      acceptVop: input.acceptVop ?? null,
      appsFlyerId: input.appsFlyerId ?? null,
      useForMarketingPurposes: input.useForMarketingPurposes,
    };

    return this.store.transaction(() => {
      const device = this.store.findDevice(deviceUuid);
      const secretMatches =
        device !== undefined && sentSecret !== null && sameHash(hashSecret(sentSecret), device.secretHash);
      const repeated =
        device !== undefined && sentSecret === null && !google && this.repeatRegistration(deviceUuid, device);
      if (device && !secretMatches && !google && !repeated) {
        throw new AccountError("INVALID_SECRET", "the device secret does not match this device");
      }

      let userId: number;
      if (google) {
        const link = this.store.googleLinkBySub(google.sub);
        if (link) {
          userId = link.userId;
        } else {
          const deviceUser = secretMatches ? device.userId : undefined;
          userId =
            deviceUser !== undefined && !this.store.googleLinkByUser(deviceUser)
              ? deviceUser
              : this.store.createUser(this.settings().music);
          this.store.linkGoogle({ googleSub: google.sub, email: google.email, userId });
        }
      } else {
        userId = device?.userId ?? this.store.createUser(this.settings().music);
      }

      const deviceSecret = this.secretFor(deviceUuid, device, userId, secretMatches ? sentSecret : null);
      this.store.saveDevice({ deviceUuid, userId, secretHash: hashSecret(deviceSecret) }, report);
      if (groupId !== null) this.store.setGroupId(userId, groupId);
      const accessToken = newRandomSecret();
      this.store.addAccessToken(hashSecret(accessToken), userId, deviceUuid);
      return { userId: String(userId), accessToken, deviceSecret, music: this.store.userMusic(userId) };
    });
  }

  /**
   * The secret the device gets: the one it sent while it stays with its user; the one issued to it and not yet
   * used while it stays with that user (a Google login overlapping the one that registered it); else a new one.
   */
  private secretFor(
    deviceUuid: string,
    device: { readonly userId: number; readonly secretHash: string } | undefined,
    userId: number,
    matchingSecret: string | null,
  ): string {
    if (device?.userId === userId && matchingSecret !== null) {
      this.#unconfirmed.delete(deviceUuid);
      return matchingSecret;
    }
    const issued = this.#held(deviceUuid);
    if (
      issued !== undefined &&
      device?.userId === userId &&
      issued.userId === userId &&
      sameHash(hashSecret(issued.secret), device.secretHash)
    ) {
      return issued.secret;
    }
    const secret = newRandomSecret();
    this.#unconfirmed.delete(deviceUuid);
    this.#unconfirmed.set(deviceUuid, { secret, userId, issuedAt: this.now(), repeats: 0 });
    if (this.#unconfirmed.size > maxUnconfirmedSecrets) {
      const oldest = this.#unconfirmed.keys().next().value;
      if (oldest !== undefined) this.#unconfirmed.delete(oldest);
    }
    return secret;
  }

  /**
   * Whether a registration without a secret of a known device gets the secret it was issued and has not used (which
   * `secretFor` then answers); counts the repeat.
   */
  private repeatRegistration(
    deviceUuid: string,
    device: { readonly userId: number; readonly secretHash: string },
  ): boolean {
    const issued = this.#held(deviceUuid);
    if (
      issued === undefined ||
      issued.userId !== device.userId ||
      !sameHash(hashSecret(issued.secret), device.secretHash) ||
      issued.repeats >= maxRepeatedRegistrations
    ) {
      return false;
    }
    issued.repeats += 1;
    return true;
  }

  /** The secret issued to the device and not used yet, while it is young enough to be answered again. */
  #held(deviceUuid: string): UnconfirmedSecret | undefined {
    const issued = this.#unconfirmed.get(deviceUuid);
    if (issued === undefined) return undefined;
    if (this.now() - issued.issuedAt <= unconfirmedSecretLifetimeMs) return issued;
    this.#unconfirmed.delete(deviceUuid);
    return undefined;
  }

  /** The user named by an "Authorization: Bearer <token>" header value. */
  userForAuthorization(header: string | undefined): number {
    const token = /^Bearer (\S+)$/i.exec(header?.trim() ?? "")?.[1];
    if (!token) {
      throw new AccountError(
        "UNAUTHENTICATED",
        'this operation needs the header "Authorization: Bearer <accessToken>"',
      );
    }
    const userId = this.store.userForAccessToken(hashSecret(token));
    if (userId === undefined) throw new AccountError("UNAUTHENTICATED", "the access token is not known");
    return userId;
  }

  /**
   * Linking a Google account to the user:
   * - linked to nobody: linked to this user, replacing the user's earlier Google account → LINKED;
   * - already this user's → LINKED;
   * - another user's: "withExist" switches to that user (the client logs in again with the token) → LINKED_WITH_RELOAD;
   *   "withOverride" moves the Google account to this user → LINKED; neither → CONFLICTED with that user's id.
   */
  link(userId: number, input: LinkAccountInput): LinkAccountOutcome {
    this.refuseApple(input.appleIdentityToken ?? "");
    if (!input.googleIdToken) {
      throw new AccountError("BAD_USER_INPUT", "googleIdToken is required to link an account");
    }
    if (input.withExist && input.withOverride) {
      throw new AccountError("BAD_USER_INPUT", "withExist and withOverride cannot both be true");
    }
    const google = this.verifyGoogle(input.googleIdToken);
    return this.store.transaction(() => {
      const link = this.store.googleLinkBySub(google.sub);
      const linked: LinkAccountOutcome = { linkStatus: "LINKED", conflictedUserId: null };
      if (link?.userId === userId) return linked;
      if (link && input.withExist) return { linkStatus: "LINKED_WITH_RELOAD", conflictedUserId: null };
      if (link && !input.withOverride) return { linkStatus: "CONFLICTED", conflictedUserId: String(link.userId) };
      this.store.linkGoogle({ googleSub: google.sub, email: google.email, userId });
      return linked;
    });
  }

  setPushToken(userId: number, fcmToken: string): void {
    if (fcmToken.length > maxTextLength) {
      throw new AccountError("BAD_USER_INPUT", `fcmToken must be at most ${maxTextLength} characters`);
    }
    this.store.setPushToken(userId, fcmToken);
  }

  setGroupId(userId: number, groupId: number): void {
    this.store.setGroupId(userId, groupId);
  }

  private verifyGoogle(token: string): GoogleIdentity {
    try {
      return this.google.verify(token);
    } catch (error) {
      if (error instanceof GoogleTokenError) throw new AccountError("INVALID_GOOGLE_TOKEN", error.message);
      throw error;
    }
  }

  private refuseApple(token: string): void {
    if (token !== "") throw new AccountError("UNSUPPORTED", "Apple sign-in is not available on the local backend");
  }
}

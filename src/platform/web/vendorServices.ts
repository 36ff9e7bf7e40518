// The outside services that the live configuration switches on by their vendor keys. Each one reads
// the configuration at its first use and only then loads its adapter, a chunk of its own, so that
// nothing of a vendor is on the first screen's path; a service whose key is absent stays unavailable.
import type { AdConsentService, ConsentStatus, FormError, PrivacyOptionsRequirementStatus } from "../adConsent";
import type { AdError, AdService, RewardedAd, RewardedAdRequest } from "../ads";
import type { AssetLoader } from "../assets";
import type { GoogleAccount, GoogleSignIn } from "../googleSignIn";
import type { BackClaims } from "../systemUi";
import { UnavailableAdConsent, UnavailableAds, UnavailableGoogleSignIn } from "./unavailable";

export type Configuration = Readonly<Record<string, unknown>>;

export interface VendorServices {
  readonly ads: AdService;
  readonly adConsent: AdConsentService;
  readonly googleSignIn: GoogleSignIn;
}

/** The adapters' modules, loaded when a configured service is first used; tests pass their own. */
export interface AdapterModules {
  readonly ads: () => Promise<typeof import("./h5RewardedAds")>;
  readonly adConsent: () => Promise<typeof import("./tcfAdConsent")>;
  readonly googleSignIn: () => Promise<typeof import("./googleIdentitySignIn")>;
}

const ADAPTERS: AdapterModules = {
  ads: () => import("./h5RewardedAds"),
  adConsent: () => import("./tcfAdConsent"),
  googleSignIn: () => import("./googleIdentitySignIn"),
};

export function vendorServices(
  configuration: () => Promise<Configuration>,
  log: (message: string) => void,
  modules: AdapterModules = ADAPTERS,
  backClaims?: BackClaims,
): VendorServices {
  const config = once(() =>
    configuration().catch((error: unknown) => {
      log(`The outside services stay unavailable: the configuration could not be read (${String(error)})`);
      return {} as Configuration;
    }),
  );
  return {
    ads: new LazyAds(
      once(
        async () => {
          const values = await config();
          const keys = required(values, "ads_client", "ads_script_url", "the rewarded ad service", log);
          if (keys === null) return new UnavailableAds();
          const { H5RewardedAds } = await modules.ads();
          return new H5RewardedAds({
            client: keys.name,
            scriptUrl: keys.url,
            testMode: values.ads_test_mode === true,
            log,
            ...(backClaims ? { backClaims } : {}),
          });
        },
        { value: new UnavailableAds(), log },
      ),
    ),
    adConsent: new LazyAdConsent(
      once(
        async () => {
          const values = await config();
          const keys = required(values, null, "cmp_script_url", "the ad consent service", log);
          if (keys === null) return new UnavailableAdConsent();
          const { TcfAdConsent } = await modules.adConsent();
          const call = values.cmp_privacy_options_call;
          return new TcfAdConsent({
            scriptUrl: keys.url,
            ...(typeof call === "string" && call.trim() !== "" ? { privacyOptionsCall: call.trim() } : {}),
            log,
          });
        },
        { value: new UnavailableAdConsent(), log },
      ),
    ),
    googleSignIn: new LazyGoogleSignIn(
      once(
        async () => {
          const values = await config();
          const keys = required(values, "google_client_id", "google_identity_script_url", "Google sign-in", log);
          if (keys === null) return new UnavailableGoogleSignIn();
          const { GoogleIdentitySignIn } = await modules.googleSignIn();
          return new GoogleIdentitySignIn({ clientId: keys.name, scriptUrl: keys.url, log });
        },
        { value: new UnavailableGoogleSignIn(), log },
      ),
    ),
  };
}

/**
 * The service's switch key (`nameKey`, text) and script address (`urlKey`); null when the service
 * is not configured: silently when its switch is absent, with a line when it is set but incomplete.
 */
function required(
  values: Configuration,
  nameKey: string | null,
  urlKey: string,
  service: string,
  log: (message: string) => void,
): { name: string; url: string } | null {
  const switchKey = nameKey ?? urlKey;
  const switchValue = values[switchKey];
  if (switchValue === undefined || switchValue === null) return null;
  const name = nameKey === null ? "" : typeof switchValue === "string" ? switchValue.trim() : "";
  if (nameKey !== null && name === "") {
    log(`The configuration key "${nameKey}" is not text: ${service} stays unavailable`);
    return null;
  }
  const url = scriptAddress(values[urlKey]);
  if (url === null) {
    log(`The configuration key "${urlKey}" is missing or not an https address: ${service} stays unavailable`);
    return null;
  }
  return { name, url };
}

/** A call made once; with `fallback`, a failure (a chunk that does not load) is told and gives that instead. */
function once<T>(make: () => Promise<T>, fallback?: { value: T; log: (message: string) => void }): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??=
      fallback === undefined
        ? make()
        : make().catch((error: unknown) => {
            fallback.log(`An outside service stays unavailable: its adapter did not load (${String(error)})`);
            return fallback.value;
          });
    return made;
  };
}

class LazyAds implements AdService {
  constructor(private readonly service: () => Promise<AdService>) {}
  async initialize(): Promise<void> {
    return (await this.service()).initialize();
  }
  async loadRewarded(
    adUnitId: string,
    request: RewardedAdRequest,
    callbacks: { onLoaded(ad: RewardedAd): void; onFailed(error: AdError): void },
  ): Promise<void> {
    return (await this.service()).loadRewarded(adUnitId, request, callbacks);
  }
}

class LazyAdConsent implements AdConsentService {
  constructor(private readonly service: () => Promise<AdConsentService>) {}
  async getConsentStatus(): Promise<ConsentStatus> {
    return (await this.service()).getConsentStatus();
  }
  async requestConsentInfoUpdate(): Promise<void> {
    return (await this.service()).requestConsentInfoUpdate();
  }
  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    return (await this.service()).loadAndShowConsentFormIfRequired();
  }
  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    return (await this.service()).getPrivacyOptionsRequirementStatus();
  }
  async showPrivacyOptionsForm(): Promise<FormError | null> {
    return (await this.service()).showPrivacyOptionsForm();
  }
}

class LazyGoogleSignIn implements GoogleSignIn {
  constructor(private readonly service: () => Promise<GoogleSignIn>) {}
  async signOut(): Promise<void> {
    return (await this.service()).signOut();
  }
  async signIn(scopes: readonly string[]): Promise<GoogleAccount | null> {
    return (await this.service()).signIn(scopes);
  }
  async getIdToken(account: GoogleAccount): Promise<string | null> {
    return (await this.service()).getIdToken(account);
  }
}

/** An asset loader that reads `name` once for every caller (the start and the outside services). */
export class SharedAsset implements AssetLoader {
  #read: Promise<Uint8Array> | null = null;

  constructor(
    private readonly inner: AssetLoader,
    private readonly name: string,
  ) {}

  async loadString(name: string): Promise<string> {
    if (name !== this.name) return this.inner.loadString(name);
    return new TextDecoder().decode(await this.loadBytes(name));
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    if (name !== this.name) return this.inner.loadBytes(name);
    this.#read ??= this.inner.loadBytes(name);
    const read = this.#read;
    // A failed read is not kept: a later caller tries again.
    read.catch(() => {
      if (this.#read === read) this.#read = null;
    });
    return (await read).slice();
  }
}

/** The configuration asset as an object, through `assets`. */
export async function readConfiguration(assets: AssetLoader, name: string): Promise<Configuration> {
  const values: unknown = JSON.parse(await assets.loadString(name));
  if (typeof values !== "object" || values === null || Array.isArray(values))
    throw new Error(`${name} is not an object`);
  return values as Configuration;
}

/**
 * A configured script address: https, or http on this machine (for development); null otherwise.
 */
export function scriptAddress(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const local = url.hostname === "localhost" || url.hostname === "127.0.0.1";
  return url.protocol === "https:" || (url.protocol === "http:" && local) ? url.href : null;
}

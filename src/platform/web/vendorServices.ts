// The outside services that the live configuration switches on by their vendor keys. Each one reads
// its keys at its first use and only then loads its adapter, a chunk of its own, so that nothing of a
// vendor is on the first screen's path; a service whose keys are absent or wrong stays unavailable.
import type { AdConsentService, ConsentStatus, FormError, PrivacyOptionsRequirementStatus } from "../adConsent";
import type { AdError, AdService, RewardedAd, RewardedAdRequest } from "../ads";
import type { AssetLoader } from "../assets";
import type { GoogleAccount, GoogleSignIn } from "../googleSignIn";
import type { BackClaims } from "../systemUi";
import { lazyService } from "./lazyService";
import { UnavailableAdConsent, UnavailableAds, UnavailableGoogleSignIn } from "./unavailable";
import type { VendorKeys } from "./vendorKeys";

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
  /** The checked keys (vendorKeys.ts), which have told what is wrong with them. */
  keys: () => Promise<VendorKeys>,
  log: (message: string) => void,
  modules: AdapterModules = ADAPTERS,
  backClaims?: BackClaims,
): VendorServices {
  return {
    ads: new LazyAds(
      lazyService({
        keys: () => keys().then((k) => k.ads),
        load: async ({ client, scriptUrl, testMode }) => {
          const { H5RewardedAds } = await modules.ads();
          return new H5RewardedAds({ client, scriptUrl, testMode, log, ...(backClaims ? { backClaims } : {}) });
        },
        unavailable: new UnavailableAds(),
        failure: { log },
      }),
    ),
    adConsent: new LazyAdConsent(
      lazyService({
        keys: () => keys().then((k) => k.adConsent),
        load: async ({ scriptUrl, privacyOptionsCall }) => {
          const { TcfAdConsent } = await modules.adConsent();
          return new TcfAdConsent({ scriptUrl, ...(privacyOptionsCall ? { privacyOptionsCall } : {}), log });
        },
        unavailable: new UnavailableAdConsent(),
        failure: { log },
      }),
    ),
    googleSignIn: new LazyGoogleSignIn(
      lazyService({
        keys: () => keys().then((k) => k.googleSignIn),
        load: async ({ clientId, scriptUrl }) => {
          const { GoogleIdentitySignIn } = await modules.googleSignIn();
          return new GoogleIdentitySignIn({ clientId, scriptUrl, log });
        },
        unavailable: new UnavailableGoogleSignIn(),
        failure: { log },
      }),
    ),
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

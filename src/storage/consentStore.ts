import { integerOf } from "../core/kindedJson";
import { type AppStorage, type JsonObject, StoreShapeError } from "./appStorage";

export const CONSENT_FILE = "consent.json";

/** The player's consent choices; every member may be null. */
export interface ConsentRecord {
  readonly doNotSellData: boolean | null;
  readonly tosReleaseTime: number | null;
  readonly trackAcrossApps: boolean | null;
  /** null counts as allowed wherever it is used. */
  readonly useForMarketingPurposes: boolean | null;
}

export const EMPTY_CONSENT: ConsentRecord = {
  doNotSellData: null,
  tosReleaseTime: null,
  trackAcrossApps: null,
  useForMarketingPurposes: null,
};

/** "consent.json", plus the copy taken once when the outside services start. */
export class ConsentStore {
  #inMemory: ConsentRecord = EMPTY_CONSENT;

  constructor(private readonly storage: AppStorage) {}

  /** The copy the device login and the ads use; later writes do not refresh it. */
  get inMemory(): ConsentRecord {
    return this.#inMemory;
  }

  async read(): Promise<ConsentRecord> {
    return (await this.storage.readChecked(CONSENT_FILE, parseConsent, () => EMPTY_CONSENT)).value;
  }

  /** `justRead`: the file's record, read by a caller the moment before; otherwise it is read now. */
  async loadInMemoryCopy(justRead?: ConsentRecord): Promise<ConsentRecord> {
    this.#inMemory = justRead ?? (await this.read());
    return this.#inMemory;
  }

  acceptTerms(datetimeVop: number): Promise<void> {
    return this.update({ tosReleaseTime: datetimeVop });
  }

  setUseForMarketingPurposes(allowed: boolean): Promise<void> {
    return this.update({ useForMarketingPurposes: allowed });
  }

  /** Reads the file, changes one member and writes the whole record back, the others as they were. */
  private update(change: Partial<ConsentRecord>): Promise<void> {
    return this.storage.exclusive(CONSENT_FILE, async () => {
      const { value } = await this.storage.readCheckedUnlocked(CONSENT_FILE, parseConsent, () => EMPTY_CONSENT);
      const next = { ...value, ...change };
      await this.storage.writeUnlocked(
        {
          doNotSellData: next.doNotSellData,
          tosReleaseTime: next.tosReleaseTime,
          trackAcrossApps: next.trackAcrossApps,
          useForMarketingPurposes: next.useForMarketingPurposes,
        },
        CONSENT_FILE,
      );
    });
  }
}

function parseConsent(raw: JsonObject): ConsentRecord {
  const flag = (key: keyof ConsentRecord): boolean | null => {
    const value = raw[key] ?? null;
    if (value !== null && typeof value !== "boolean")
      throw new StoreShapeError(CONSENT_FILE, `has a "${key}" that is not a boolean`);
    return value;
  };
  const time = raw.tosReleaseTime == null ? null : integerOf(raw.tosReleaseTime);
  if (raw.tosReleaseTime != null && time === null)
    throw new StoreShapeError(CONSENT_FILE, 'has a "tosReleaseTime" that is not an integer');
  return {
    doNotSellData: flag("doNotSellData"),
    tosReleaseTime: time,
    trackAcrossApps: flag("trackAcrossApps"),
    useForMarketingPurposes: flag("useForMarketingPurposes"),
  };
}

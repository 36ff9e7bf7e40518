import { type ChannelValue, Real } from "../../platform/channels";

/**
 * One decoded page message. The field table fixes each key's kind and the
 * order of `toMap()`; a key outside it is ignored, a present key of the wrong
 * kind makes the whole message invalid.
 */

/** How a field must be written on the wire. */
export type BridgeFieldKind = "string" | "integer" | "real" | "boolean" | "object" | "soundsConfig";

export const BRIDGE_FIELDS = {
  event: "string",
  place: "string",
  eventName: "string",
  level: "integer",
  gold: "integer",
  eurosSpent: "integer",
  hasClub: "boolean",
  clubName: "string",
  productId: "string",
  enabled: "boolean",
  language: "string",
  af_level: "integer",
  af_revenue: "real",
  af_currency: "string",
  af_quantity: "integer",
  af_adrev_ad_type: "string",
  base64Image: "string",
  data: "object",
  timeMs: "integer",
  withOverride: "boolean",
  withExist: "boolean",
  loadingValue: "real",
  sound: "string",
  volume: "integer",
  soundsConfig: "soundsConfig",
  value: "string",
} as const satisfies Record<string, BridgeFieldKind>;

export type BridgeFieldKey = keyof typeof BRIDGE_FIELDS;

/** The field keys in table order (no key is integer-like, so insertion order holds). */
export const BRIDGE_FIELD_KEYS = Object.keys(BRIDGE_FIELDS) as readonly BridgeFieldKey[];

/** Plain JSON as handed inwards: numbers of any kind are plain numbers here. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** One element of "soundsConfig". A type alias, so that it fits string-keyed parameter maps. */
export type SoundConfigEntry = { readonly name: string; readonly pool: number };

interface FieldValues {
  string: string;
  integer: number;
  /** Checked to be written as floating-point, then kept as a plain number. */
  real: number;
  boolean: boolean;
  object: JsonObject;
  soundsConfig: readonly SoundConfigEntry[];
}

export type BridgeFieldValue<K extends BridgeFieldKey> = FieldValues[(typeof BRIDGE_FIELDS)[K]];

/** The decoded fields; absent ones are missing (not undefined members). */
export type BridgeFields = { readonly [K in BridgeFieldKey]?: BridgeFieldValue<K> };

/** Every field in table order, absent ones as null. */
export type BridgeMap = { readonly [K in BridgeFieldKey]: BridgeFieldValue<K> | null };

export interface BridgeMessage extends BridgeFields {
  toMap(): BridgeMap;
}

/** A field of the wrong kind; the message is refused as a whole. */
export class BridgeMessageError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = "BridgeMessageError";
  }
}

const messagePrototype = {
  toMap(this: BridgeFields): BridgeMap {
    const map: Record<string, unknown> = {};
    for (const key of BRIDGE_FIELD_KEYS) map[key] = this[key] ?? null;
    return map as BridgeMap;
  },
};

/** Builds a message from already typed fields (handlers' tests, internal callers). */
export function createBridgeMessage(fields: BridgeFields): BridgeMessage {
  const message = Object.create(messagePrototype) as Record<string, unknown>;
  for (const key of BRIDGE_FIELD_KEYS) {
    const value = fields[key];
    if (value !== undefined) message[key] = value;
  }
  return Object.freeze(message) as unknown as BridgeMessage;
}

const FIELD_KINDS: readonly BridgeFieldKind[] = BRIDGE_FIELD_KEYS.map((key) => BRIDGE_FIELDS[key]);

/** A field of the wrong kind; `message` is set where the kind's own wording is not enough. */
class Refusal {
  constructor(readonly message?: string) {}
}

const WRONG_KIND = new Refusal();

/** Why a message was refused, as a value: reading junk builds no Error. */
export class BridgeMessageFault {
  constructor(
    readonly field: string,
    readonly message: string,
  ) {}
}

/** A message without fields yet; its fields are set by `setField` and it is frozen when complete. */
export function newBridgeMessage(): Record<string, unknown> {
  return Object.create(messagePrototype) as Record<string, unknown>;
}

/** The decoded value of the field of table index `index`, or the fault that refuses the message. */
export function readField(index: number, raw: ChannelValue): unknown {
  const value = decodeField(FIELD_KINDS[index] as BridgeFieldKind, raw);
  if (value instanceof Refusal) {
    return new BridgeMessageFault(BRIDGE_FIELD_KEYS[index] as string, value.message ?? (KIND_FAULTS[index] as string));
  }
  return value;
}

function kindFault(key: BridgeFieldKey): string {
  return `Field "${key}" must be ${KIND_NAMES[BRIDGE_FIELDS[key]]}`;
}

function decodeField(kind: BridgeFieldKind, raw: ChannelValue): unknown {
  switch (kind) {
    case "string":
      if (typeof raw === "string") return raw;
      break;
    case "boolean":
      if (typeof raw === "boolean") return raw;
      break;
    case "integer":
      // Digits too many for a double read as Infinity, which is no integer.
      if (isInteger(raw)) return raw;
      break;
    case "real":
      // A literal beyond the double range reads as Infinity, as the platform's own number reader gives it.
      if (raw instanceof Real) return raw.value;
      break;
    case "object":
      if (isObject(raw)) return plainObject(raw);
      break;
    case "soundsConfig":
      if (Array.isArray(raw)) return soundEntries(raw as readonly ChannelValue[]);
      break;
  }
  return WRONG_KIND;
}

const KIND_NAMES: Record<BridgeFieldKind, string> = {
  string: "a string",
  integer: "an integer (written without fraction or exponent)",
  real: "a real number (written with a fraction or an exponent)",
  boolean: "a boolean",
  object: "a JSON object",
  soundsConfig: 'an array of objects with a string "name" and an integer "pool"',
};

/** Made once: junk of the wrong kind comes by the thousand. */
const KIND_FAULTS: readonly string[] = BRIDGE_FIELD_KEYS.map(kindFault);

function soundEntries(elements: readonly ChannelValue[]): readonly SoundConfigEntry[] | Refusal {
  const entries: SoundConfigEntry[] = [];
  for (let index = 0; index < elements.length; index++) {
    const entry = soundEntry(elements[index] as ChannelValue, index);
    if (entry instanceof Refusal) return entry;
    entries.push(entry);
  }
  return entries;
}

function soundEntry(element: ChannelValue, index: number): SoundConfigEntry | Refusal {
  if (!isObject(element)) return new Refusal(`Field "soundsConfig" element ${index} must be an object`);
  const name = Object.hasOwn(element, "name") ? element.name : undefined;
  const pool = Object.hasOwn(element, "pool") ? element.pool : undefined;
  if (typeof name !== "string") return new Refusal(`Field "soundsConfig" element ${index} needs a string "name"`);
  if (!isInteger(pool)) return new Refusal(`Field "soundsConfig" element ${index} needs an integer "pool"`);
  return Object.freeze({ name, pool });
}

function isInteger(value: ChannelValue | undefined): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function isObject(value: ChannelValue): value is { readonly [key: string]: ChannelValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Real);
}

/** A copy without `Real`s and without prototype, so a "__proto__" key stays plain data. */
function plainObject(object: { readonly [key: string]: ChannelValue }): JsonObject {
  // Built as an ordinary object, which the engine keeps fast, and its prototype dropped after.
  const copy: Record<string, JsonValue> = {};
  for (const key of Object.keys(object)) {
    const value = plainValue(object[key] as ChannelValue);
    if (key === "__proto__")
      Object.defineProperty(copy, key, { value, writable: true, enumerable: true, configurable: true });
    else copy[key] = value;
  }
  return Object.setPrototypeOf(copy, null);
}

function plainValue(value: ChannelValue): JsonValue {
  if (value instanceof Real) return value.value;
  if (Array.isArray(value)) return (value as readonly ChannelValue[]).map(plainValue);
  if (isObject(value)) return plainObject(value);
  return value as JsonValue;
}

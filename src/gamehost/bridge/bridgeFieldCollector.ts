/**
 * The dispatcher's fast way from a message's text to its fields: the reader hands each member's
 * key as a place in the text, matched against the field table without making a string, and the
 * values found are stored by stores written out per field (fieldStores.ts). It is kept apart, and
 * kept so, for the bench figure "Decode and dispatch" (bench/figures/decode.ts): decoding and
 * dispatching a game's mix of messages within 1.5 times what JSON.parse of the same texts takes.
 * What a field may hold is decided in bridgeMessage.ts.
 */
import type { KindedJsonMembers } from "../../core/kindedJson";
import type { ChannelValue } from "../../platform/channels";
import {
  BRIDGE_FIELD_KEYS,
  type BridgeMessage,
  BridgeMessageFault,
  newBridgeMessage,
  readField,
} from "./bridgeMessage";
import { setField } from "./fieldStores";

const FIELD_INDEX: ReadonlyMap<string, number> = new Map(BRIDGE_FIELD_KEYS.map((key, index) => [key, index]));
const LONGEST_KEY = Math.max(...BRIDGE_FIELD_KEYS.map((key) => key.length));
/**
 * The field indexes by key length and first character (length · 128 + code, all keys being ASCII):
 * a key is matched where it stands in the text by one comparison, mostly, and no string is made.
 */
const KEYS_BY_LENGTH_AND_FIRST: (number | number[] | undefined)[] = (() => {
  const table: (number | number[] | undefined)[] = [];
  BRIDGE_FIELD_KEYS.forEach((key, index) => {
    const at = key.length * 128 + key.charCodeAt(0);
    const there = table[at];
    table[at] = there === undefined ? index : [...(typeof there === "number" ? [there] : there), index];
  });
  return table;
})();

/** Whether the field key of `index` is written at `start`, its length and first character known to match. */
function keyAt(text: string, start: number, index: number): boolean {
  const key = BRIDGE_FIELD_KEYS[index] as string;
  // A loop of character codes: cheaper than startsWith for keys this short.
  for (let i = 1; i < key.length; i++) if (text.charCodeAt(start + i) !== key.charCodeAt(i)) return false;
  return true;
}

/**
 * Gathers a message's members as they are read, keeping those of the field table, the last of
 * duplicates winning; `message()` then decodes them.
 */
export class BridgeFieldCollector implements KindedJsonMembers {
  /** One bit per field of the table, by its index. */
  #present = 0;
  readonly #raw: (ChannelValue | undefined)[] = new Array(BRIDGE_FIELD_KEYS.length);

  slotAt(text: string, start: number, end: number): number {
    const length = end - start;
    const first = text.charCodeAt(start);
    if (length > LONGEST_KEY || first >= 128) return -1;
    const found = KEYS_BY_LENGTH_AND_FIRST[length * 128 + first];
    if (found === undefined) return -1;
    if (typeof found === "number") return keyAt(text, start, found) ? found : -1;
    for (const index of found) if (keyAt(text, start, index)) return index;
    return -1;
  }

  slotOf(key: string): number {
    return FIELD_INDEX.get(key) ?? -1;
  }

  member(index: number, value: ChannelValue): void {
    this.#raw[index] = value;
    this.#present |= 1 << index;
  }

  /** Decodes the members gathered and forgets them, so that the collector can gather the next message's. */
  message(): BridgeMessage | BridgeMessageFault {
    const present = this.#present;
    try {
      return this.#decode(present);
    } finally {
      this.forget();
    }
  }

  /** Drops the members gathered (of a text that turned out not to be a message). */
  forget(): void {
    // What was read (a picture's text may be megabytes) is not kept past its message.
    for (let rest = this.#present; rest !== 0; rest &= rest - 1) this.#raw[31 - Math.clz32(rest & -rest)] = undefined;
    this.#present = 0;
  }

  #decode(present: number): BridgeMessage | BridgeMessageFault {
    const message = newBridgeMessage();
    // Lowest bit first: table order, so that the first bad field is the first of the table.
    for (let rest = present; rest !== 0; rest &= rest - 1) {
      const index = 31 - Math.clz32(rest & -rest);
      const raw = this.#raw[index];
      if (raw === undefined || raw === null) continue;
      const value = readField(index, raw);
      if (value instanceof BridgeMessageFault) return value;
      setField(message, index, value);
    }
    return Object.freeze(message) as unknown as BridgeMessage;
  }
}

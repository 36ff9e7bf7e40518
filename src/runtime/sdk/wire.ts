/**
 * The page → shell half of the wire, drawn from the shell's own tables: which commands exist, which
 * fields each reads, and each field's kind. A command is checked against them and written as the
 * JSON text the shell accepts; anything the shell would refuse throws before it is sent.
 */
import { BRIDGE_FIELDS, type BridgeFieldKey, type BridgeFieldKind } from "../../gamehost/bridge/bridgeMessage";
import { BRIDGE_COMMAND_TABLE, type BridgeCommandName, isBridgeCommandName } from "../../gamehost/bridge/commands";
import { formatPageNumber } from "../../gamehost/bridge/pageCallFormat";

export type WireCommand = { readonly event: BridgeCommandName } & { readonly [key: string]: unknown };

const KIND_WORDS: Record<BridgeFieldKind, string> = {
  string: "a string",
  integer: "a whole number",
  real: "a finite number",
  boolean: "true or false",
  object: "a plain object of JSON values",
  soundsConfig: "an array of { name: string, pool: whole number }",
};

// Beyond this JSON.stringify writes an exponent, and the shell takes integers only without one.
const INTEGER_LIMIT = 1e21;

function isField(key: string): key is BridgeFieldKey {
  return Object.hasOwn(BRIDGE_FIELDS, key);
}

/**
 * The JSON text of a command, or a thrown `TypeError` naming the first field the shell would refuse
 * (or not read). Fields undefined or null are left out; real-number fields always carry a fraction.
 */
export function encodeCommand(command: WireCommand): string {
  const event: unknown = command.event;
  if (typeof event !== "string" || !isBridgeCommandName(event)) {
    throw new TypeError(`"event" must be a command of the shell, not ${describe(event)}`);
  }
  const reads: readonly string[] = BRIDGE_COMMAND_TABLE[event].reads;
  const members = [`"event":${JSON.stringify(event)}`];
  for (const key of Object.keys(command)) {
    if (key === "event") continue;
    const value = command[key];
    // The shell reads null as a field left out.
    if (value === undefined || value === null) continue;
    if (!isField(key)) throw new TypeError(`"${key}" is no field of the shell's messages (${event})`);
    if (!reads.includes(key)) throw new TypeError(`"${key}" is not read by ${event}`);
    members.push(`${JSON.stringify(key)}:${encodeField(key, value)}`);
  }
  return `{${members.join(",")}}`;
}

function encodeField(key: BridgeFieldKey, value: unknown): string {
  const kind = BRIDGE_FIELDS[key];
  const wrong = () => new TypeError(`"${key}" must be ${KIND_WORDS[kind]}, not ${describe(value)}`);
  switch (kind) {
    case "string":
      if (typeof value !== "string") throw wrong();
      return JSON.stringify(value);
    case "boolean":
      if (typeof value !== "boolean") throw wrong();
      return String(value);
    case "integer":
      if (!isWireInteger(value)) throw wrong();
      return JSON.stringify(value);
    case "real":
      if (typeof value !== "number" || !Number.isFinite(value)) throw wrong();
      return formatPageNumber(value);
    case "object":
      if (!isPlainObject(value)) throw wrong();
      checkJson(value, key);
      return JSON.stringify(value);
    case "soundsConfig":
      return JSON.stringify(soundEntries(value, wrong));
  }
}

function soundEntries(value: unknown, wrong: () => TypeError): { name: string; pool: number }[] {
  if (!Array.isArray(value)) throw wrong();
  return value.map((entry: unknown, index) => {
    if (!isPlainObject(entry))
      throw new TypeError(`"soundsConfig[${index}]" must be an object, not ${describe(entry)}`);
    const { name, pool } = entry as { name?: unknown; pool?: unknown };
    if (typeof name !== "string") {
      throw new TypeError(`"soundsConfig[${index}].name" must be a string, not ${describe(name)}`);
    }
    if (!isWireInteger(pool)) {
      throw new TypeError(`"soundsConfig[${index}].pool" must be a whole number, not ${describe(pool)}`);
    }
    return { name, pool };
  });
}

function isWireInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && Math.abs(value) < INTEGER_LIMIT;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** JSON.stringify would drop or change anything but JSON values; the shell would see something else. */
function checkJson(value: unknown, path: string): void {
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`"${path}" must be a finite number, not ${describe(value)}`);
    return;
  }
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) checkJson(item, `${path}[${index}]`);
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) checkJson(item, `${path}.${key}`);
    return;
  }
  throw new TypeError(`"${path}" must be a JSON value, not ${describe(value)}`);
}

function describe(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (value === null || value === undefined) return String(value);
  if (Array.isArray(value)) return "an array";
  return typeof value === "function" ? "a function" : "an object";
}

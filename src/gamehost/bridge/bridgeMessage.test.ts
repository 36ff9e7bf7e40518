/*
 * Pins what a page message's text may hold and what comes out of it. Most cases run a JSON text
 * through parsing and the reference decoder, then look at the resulting message, its `toMap()`
 * view or the error thrown. The per-field stores and `createBridgeMessage` are called directly. No
 * state is shared between cases, so they may run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseKindedJson } from "../../core/kindedJson";
import type { AnalyticsParameters } from "../../platform/analytics";
import type { ChannelValue } from "../../platform/channels";
import { BRIDGE_FIELD_KEYS, BridgeMessageError, createBridgeMessage } from "./bridgeMessage";
import { decodeBridgeMessage } from "./bridgeMessage.oracle";
import { setField } from "./fieldStores";

/**
 * Kinded parsing keeps 1.0 and 1 apart, which `JSON.parse` would not. Keys are then looked up as
 * whole strings by `slotOf`, not matched in the text by `slotAt`.
 */
function decode(text: string) {
  return decodeBridgeMessage(parseKindedJson(text) as { readonly [key: string]: ChannelValue });
}

describe("decodeBridgeMessage", () => {
  // The way a number is written decides its kind: 1.0 and 1e0 both arrive as `Real` and come out
  // as plain 1. An entry of "soundsConfig" is rebuilt from "name" and "pool" alone, so "extra"
  // disappears.
  it.each([
    ['{"loadingValue":1.0}', "loadingValue", 1],
    ['{"loadingValue":1e0}', "loadingValue", 1],
    ['{"loadingValue":0.5}', "loadingValue", 0.5],
    ['{"loadingValue":-0.0}', "loadingValue", -0],
    ['{"af_revenue":2.5E-1}', "af_revenue", 0.25],
    ['{"af_revenue":1e400}', "af_revenue", Number.POSITIVE_INFINITY],
    ['{"loadingValue":-1e999}', "loadingValue", Number.NEGATIVE_INFINITY],
    ['{"timeMs":200}', "timeMs", 200],
    ['{"level":-3}', "level", -3],
    ['{"volume":0}', "volume", 0],
    ['{"event":"playRewarded"}', "event", "playRewarded"],
    ['{"value":""}', "value", ""],
    ['{"hasClub":false}', "hasClub", false],
    ['{"withExist":true}', "withExist", true],
    ['{"data":{}}', "data", {}],
    ['{"data":{"a":1.5,"b":[2.0,{"c":3}],"d":null}}', "data", { a: 1.5, b: [2, { c: 3 }], d: null }],
    ['{"soundsConfig":[]}', "soundsConfig", []],
    ['{"soundsConfig":[{"name":"a.mp3","pool":2,"extra":1.0}]}', "soundsConfig", [{ name: "a.mp3", pool: 2 }]],
  ])("accepts %s", (text, field, expected) => {
    // `toEqual` ignores prototypes, which decoded "data" lacks, yet still tells -0 from 0.
    expect((decode(text) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  // Equal values are not enough: 2e2 is 200, but its exponent makes it a `Real`, which an integer
  // field refuses. The 401-digit "gold" reads as Infinity and fails `Number.isInteger`. One bad
  // sound entry refuses the whole message, even after a good one.
  it.each([
    ['{"loadingValue":1}', "loadingValue"],
    ['{"loadingValue":"0.5"}', "loadingValue"],
    ['{"af_revenue":2}', "af_revenue"],
    ['{"timeMs":200.5}', "timeMs"],
    ['{"timeMs":2e2}', "timeMs"],
    ['{"timeMs":200.0}', "timeMs"],
    ['{"timeMs":"200"}', "timeMs"],
    [`{"gold":1${"0".repeat(400)}}`, "gold"],
    ['{"level":"3"}', "level"],
    ['{"event":5}', "event"],
    ['{"event":["playRewarded"]}', "event"],
    ['{"enabled":"true"}', "enabled"],
    ['{"enabled":1}', "enabled"],
    ['{"data":[]}', "data"],
    ['{"data":"{}"}', "data"],
    ['{"data":1.0}', "data"],
    ['{"soundsConfig":{"name":"a","pool":1}}', "soundsConfig"],
    ['{"soundsConfig":[{"name":"a"}]}', "soundsConfig"],
    ['{"soundsConfig":[{"pool":2}]}', "soundsConfig"],
    ['{"soundsConfig":[{"name":"a","pool":2.0}]}', "soundsConfig"],
    ['{"soundsConfig":[{"name":null,"pool":2}]}', "soundsConfig"],
    ['{"soundsConfig":[{"name":"a","pool":2},"b"]}', "soundsConfig"],
    ['{"soundsConfig":[null]}', "soundsConfig"],
  ])("refuses %s, naming %s", (text, field) => {
    // Stays undefined when nothing is thrown, so the `toBeInstanceOf` check fails then too.
    let error: unknown;
    try {
      decode(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BridgeMessageError);
    expect((error as BridgeMessageError).field).toBe(field);
    expect((error as Error).message).toContain(`"${field}"`);
  });

  // Nulls are gathered like other values but skipped before their kind is checked, so no own key
  // is set; `toMap` sits on the prototype and is not listed.
  it("treats null like a missing key", () => {
    const message = decode(
      '{"event":null,"level":null,"loadingValue":null,"hasClub":null,"data":null,"soundsConfig":null,"value":null}',
    );
    expect(Object.keys(message)).toEqual([]);
  });

  it("ignores keys outside the field table, whatever they hold", () => {
    const message = decode('{"event":"setMusic","enabled":true,"Enabled":"x","foo":{"bar":1},"__proto__":5}');
    expect({ ...message }).toEqual({ event: "setMusic", enabled: true });
  });

  // Reading inherited members would also throw here, as "bad" is no integer for "timeMs".
  it("does not take inherited members for fields", () => {
    const object = Object.create({ event: "playRewarded", timeMs: "bad" }) as { [key: string]: ChannelValue };
    expect(Object.keys(decodeBridgeMessage(object))).toEqual([]);
  });

  // Plain assignment to "__proto__" would set the copy's prototype and leave no own key;
  // `plainObject` defines the property instead.
  it('keeps a "__proto__" key inside "data" as plain data', () => {
    const data = decode('{"data":{"__proto__":{"polluted":1}}}').data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("setField", () => {
  // Stores go by table index, so a reordered or added field must be matched in `setField`. The
  // strict comparison also catches a second key set to undefined.
  it.each(BRIDGE_FIELD_KEYS.map((key, index) => ({ key, index })))(
    "sets $key for index $index, and nothing else",
    ({ key, index }) => {
      const message: Record<string, unknown> = {};
      setField(message, index, "value");
      expect(message).toStrictEqual({ [key]: "value" });
    },
  );

  it("refuses an index outside the table", () => {
    expect(() => setField({}, BRIDGE_FIELD_KEYS.length, 1)).toThrow(RangeError);
  });
});

describe("toMap", () => {
  // Written out rather than taken from `BRIDGE_FIELD_KEYS`, so that reordering the field table
  // fails here.
  const tableOrder = [
    "event",
    "place",
    "eventName",
    "level",
    "gold",
    "eurosSpent",
    "hasClub",
    "clubName",
    "productId",
    "enabled",
    "language",
    "af_level",
    "af_revenue",
    "af_currency",
    "af_quantity",
    "af_adrev_ad_type",
    "base64Image",
    "data",
    "timeMs",
    "withOverride",
    "withExist",
    "loadingValue",
    "sound",
    "volume",
    "soundsConfig",
    "value",
  ];

  it("gives all 26 keys in table order, absent ones as null", () => {
    const map = decode('{"value":"1.2","event":"analyticsEvent","zzz":1}').toMap();
    expect(Object.keys(map)).toEqual(tableOrder);
    expect(map.event).toBe("analyticsEvent");
    expect(map.value).toBe("1.2");
    expect(Object.entries(map).filter(([, value]) => value !== null)).toHaveLength(2);
  });

  it("holds real numbers as plain numbers and sound entries as decoded", () => {
    const map = decode(
      '{"af_revenue":1.0,"loadingValue":0.5,"level":2,"data":{"x":3.5},"soundsConfig":[{"name":"a.mp3","pool":0}]}',
    ).toMap();
    expect(map.af_revenue).toBe(1);
    expect(map.loadingValue).toBe(0.5);
    expect(map.level).toBe(2);
    expect(map.data).toEqual({ x: 3.5 });
    expect(map.soundsConfig).toEqual([{ name: "a.mp3", pool: 0 }]);
    // The analytics services take the map as it is once the nulls are dropped.
    const parameters: AnalyticsParameters = map;
    expect(JSON.parse(JSON.stringify(parameters))).toEqual({ ...map });
  });

  // Only the top level is fresh: an object such as "data" is the same one in each map.
  it("gives a fresh map each time, so a reader may edit its copy", () => {
    const message = createBridgeMessage({ event: "analyticsEvent", eventName: "x" });
    const first = message.toMap() as Record<string, unknown>;
    delete first.event;
    expect(message.toMap().event).toBe("analyticsEvent");
    expect(Object.isFrozen(message)).toBe(true);
  });
});

/*
 * Checks both directions of the frame protocol by feeding posts to its readers and comparing what
 * comes out. Well-formed messages go through `tag`, the wrapper `FrameHost` also posts with, and
 * must come back equal; malformed ones must come back as null instead of throwing. Runtime posts
 * may be batches, so `readRuntimePost` answers with a list, while `runtimePost` stops earlier,
 * leaving a batch's entries raw for `readRuntimeEntry`. The tests share only constant samples and
 * small builders, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  FRAME_PROTOCOL,
  type HostMessage,
  MAX_BATCH_ENTRIES,
  type RuntimeMessage,
  readHostMessage,
  readRuntimeEntry,
  readRuntimePost,
  runtimePost,
  tag,
} from "./frameHostProtocol";

/**
 * The loose field type lets a row hold values the message types forbid. With the protocol mark
 * right, a refusal can only come from the fields under test.
 */
const tagged = (fields: Record<string, unknown>) => ({ protocol: FRAME_PROTOCOL, ...fields });

describe("reading a single runtime message", () => {
  // The edges that must still pass are here: empty channel text, progress at exactly 0 and 1, and
  // null for a navigation type or a result.
  const valid: RuntimeMessage[] = [
    { type: "ready", url: "http://game.test/" },
    { type: "leaving" },
    { type: "channel", channel: "handleJs", message: '{"event":"loadingDone","value":1.0}' },
    { type: "channel", channel: "handleJs", message: "" },
    { type: "console", level: "WARNING", message: "careful" },
    { type: "progress", value: 0 },
    { type: "progress", value: 1 },
    { type: "state", state: "abortLoad", url: "https://elsewhere.test/", navigationType: null },
    { type: "state", state: "shouldStart", url: "http://game.test/next", navigationType: 2 },
    { type: "url", url: "http://game.test/#b" },
    { type: "reply", id: 3, ok: true, result: null },
    { type: "reply", id: 3, ok: true, result: "42" },
    { type: "reply", id: 4, ok: false, error: "EvalError: refused" },
  ];

  it.each(valid)("reads %j", (message) => {
    expect(readRuntimePost(tag(message))).toEqual([message]);
  });

  it("keeps only the fields of the message", () => {
    // The protocol mark has to go as well as `extra`: either one left on the result would be a
    // surplus key and fail the comparison.
    expect(readRuntimePost(tagged({ type: "url", url: "u", extra: "x" }))).toEqual([{ type: "url", url: "u" }]);
  });

  // Rows with `tagged` fail on their fields, the others on the envelope. NaN needs its own row
  // because it is neither below 0 nor above 1, so two range comparisons alone would let it in. A
  // navigation type may be null, as above, but not absent, and reply ids start above 0.
  it.each([
    ["no object", "ready"],
    ["null", null],
    ["an array", [FRAME_PROTOCOL, "ready"]],
    ["no protocol", { type: "ready", url: "u" }],
    ["another protocol", { protocol: "game-shell/web-view@2", type: "ready", url: "u" }],
    ["an unknown type", tagged({ type: "hello", channels: [], invalidUrlRegex: null })],
    ["a ready without url", tagged({ type: "ready" })],
    ["a channel message that is not text", tagged({ type: "channel", channel: "handleJs", message: { a: 1 } })],
    ["a channel without name", tagged({ type: "channel", message: "m" })],
    ["a lower-case level", tagged({ type: "console", level: "warning", message: "m" })],
    ["an unknown level", tagged({ type: "console", level: "INFO", message: "m" })],
    ["a progress as text", tagged({ type: "progress", value: "1.0" })],
    ["a progress above 1", tagged({ type: "progress", value: 1.5 })],
    ["a negative progress", tagged({ type: "progress", value: -0.1 })],
    ["a progress that is not a number", tagged({ type: "progress", value: Number.NaN })],
    ["an unknown state", tagged({ type: "state", state: "loading", url: "u", navigationType: null })],
    ["a state without url", tagged({ type: "state", state: "startLoad", navigationType: null })],
    ["a fractional navigation type", tagged({ type: "state", state: "startLoad", url: "u", navigationType: 1.5 })],
    ["a missing navigation type", tagged({ type: "state", state: "startLoad", url: "u" })],
    ["a reply without id", tagged({ type: "reply", ok: true, result: null })],
    ["a reply with id 0", tagged({ type: "reply", id: 0, ok: true, result: null })],
    ["a reply with a number result", tagged({ type: "reply", id: 1, ok: true, result: 42 })],
    ["a failed reply without error", tagged({ type: "reply", id: 1, ok: false })],
    ["a reply without ok", tagged({ type: "reply", id: 1, result: "x" })],
  ])("drops %s", (_what, data) => {
    expect(readRuntimePost(data)).toBeNull();
  });
});

describe("readRuntimePost", () => {
  // `as const` keeps "channel" a literal type, without which the result would not fit
  // `RuntimeMessage`.
  const channel = (message: string) => ({ type: "channel", channel: "handleJs", message }) as const;

  it("reads a single message as a list of one and a batch as its messages in order", () => {
    expect(readRuntimePost(tag({ type: "leaving" }))).toEqual([{ type: "leaving" }]);
    // The reply sits between two channel messages, so grouping the entries by type would show up
    // as a wrong order.
    const messages: RuntimeMessage[] = [channel("a"), { type: "reply", id: 7, ok: true, result: null }, channel("b")];
    expect(readRuntimePost(tag({ type: "batch", messages }))).toEqual(messages);
  });

  it("puts null in place of each entry of a batch it cannot read, keeping the others", () => {
    // Entries carry no protocol mark of their own. The progress fails its range, the text is no
    // object, and a batch inside a batch is refused even though it is tagged.
    const messages = [
      channel("a"),
      { type: "progress", value: 2 },
      "text",
      tagged({ type: "batch", messages: [] }),
      channel("b"),
    ];
    // Five entries in, five out: a null holds the place of each unreadable one, so positions still
    // match the post.
    expect(readRuntimePost(tagged({ type: "batch", messages }))).toEqual([
      channel("a"),
      null,
      null,
      null,
      channel("b"),
    ]);
  });

  // The first row's entry is readable, yet the missing mark on the outside refuses it. The last
  // gives a bare null, not a list holding null as a batch would.
  it.each([
    ["no protocol", { type: "batch", messages: [channel("a")] }],
    ["a batch without a list", tagged({ type: "batch", messages: channel("a") })],
    ["a single message it cannot read", tagged({ type: "progress", value: "1" })],
  ])("drops %s as a whole", (_what, data) => {
    expect(readRuntimePost(data)).toBeNull();
  });
});

describe("runtimePost", () => {
  const channel = (message: string) => ({ type: "channel", channel: "handleJs", message }) as const;

  it("cuts a batch to the cap, unread, and tells how many it held", () => {
    // Numbered texts show which end is cut: the first `MAX_BATCH_ENTRIES` stay and the last five
    // go.
    const messages = Array.from({ length: MAX_BATCH_ENTRIES + 5 }, (_, i) => channel(String(i)));
    const post = runtimePost(tag({ type: "batch", messages }));
    // `total` counts the entries before the cut, so `total` minus the length of `entries` is the
    // number left out, here 5.
    expect(post).toEqual({
      type: "batch",
      entries: messages.slice(0, MAX_BATCH_ENTRIES),
      total: MAX_BATCH_ENTRIES + 5,
    });
    // The second argument replaces the default cap. Two entries under a cap of 3 stay whole, and
    // "junk" comes through untouched because nothing has read it yet.
    const small = runtimePost(tagged({ type: "batch", messages: ["junk", channel("a")] }), 3);
    expect(small).toEqual({ type: "batch", entries: ["junk", channel("a")], total: 2 });
    // The type check narrows the union; for any other result the expression is not the expected
    // list and the test fails.
    expect(small?.type === "batch" && small.entries.map(readRuntimeEntry)).toEqual([null, channel("a")]);
  });

  it("reads a single message at once, and drops one it cannot read as a whole", () => {
    expect(runtimePost(tag({ type: "leaving" }))).toEqual({ type: "message", message: { type: "leaving" } });
    expect(runtimePost(tagged({ type: "progress", value: "1" }))).toBeNull();
    expect(runtimePost({ type: "batch", messages: [] })).toBeNull();
  });
});

describe("readHostMessage", () => {
  const valid: HostMessage[] = [
    { type: "offer", port: 3 },
    { type: "hello", channels: ["handleJs", "other"], invalidUrlRegex: "^(?!(http://game.test/)).*$", port: 1 },
    { type: "hello", channels: [], invalidUrlRegex: null, port: 2 },
    { type: "eval", id: 1, code: "f('x');" },
    { type: "ping", id: 2 },
    { type: "stop", id: 3 },
    { type: "cleanCache", id: 4 },
    { type: "cleanCookies", id: 5 },
  ];

  it.each(valid)("reads %j", (message) => {
    // This direction gives the message itself, not a list of one as `readRuntimePost` does.
    expect(readHostMessage(tag(message))).toEqual(message);
  });

  // One name that is not text refuses the whole hello; the list is not filtered as `FrameHost`
  // filters the launch's names. The regular expression row matters because `postMessage` can carry
  // a RegExp object, so one could really arrive where text is expected.
  it.each([
    ["no protocol", { type: "ping", id: 1 }],
    ["a runtime message", tagged({ type: "ready", url: "u" })],
    [
      "channel names that are not all text",
      tagged({ type: "hello", channels: ["a", 1], invalidUrlRegex: null, port: 1 }),
    ],
    ["channel names that are no list", tagged({ type: "hello", channels: "handleJs", invalidUrlRegex: null, port: 1 })],
    ["a filter that is not text", tagged({ type: "hello", channels: [], invalidUrlRegex: /x/, port: 1 })],
    ["a hello without filter", tagged({ type: "hello", channels: [], port: 1 })],
    ["a hello without the port's number", tagged({ type: "hello", channels: [], invalidUrlRegex: null })],
    ["an offer numbered with a text", tagged({ type: "offer", port: "1" })],
    ["an eval without code", tagged({ type: "eval", id: 1 })],
    ["an eval with code that is not text", tagged({ type: "eval", id: 1, code: 1 })],
    ["a request with a text id", tagged({ type: "ping", id: "1" })],
    ["a request with a fractional id", tagged({ type: "stop", id: 1.5 })],
  ])("drops %s", (_what, data) => {
    expect(readHostMessage(data)).toBeNull();
  });
});

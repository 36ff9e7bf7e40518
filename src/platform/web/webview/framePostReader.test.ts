/*
 * Checks how `readPost` turns one post into pieces: which posts and entries it refuses, where it
 * caps a batch, how it bounds texts, and where it starts a new piece. The posts are plain objects
 * passed straight to the function, so no port or worker takes part. Tests about texts flatten the
 * pieces first, which keeps them independent of where a batch is split.
 */
import { describe, expect, it } from "vitest";
import { consoleLineText } from "../../../core/consoleLine";
import { MAX_CONSOLE_LINE_LENGTH, MAX_MESSAGE_LENGTH } from "../../webViewProtocol";
import { FRAME_PROTOCOL, type RuntimeMessage, tag } from "./frameHostProtocol";
import { readPost } from "./framePostReader";

/**
 * Takes unknown entries, which the parameter type of `tag` would not allow, so a test can put
 * malformed ones in a batch.
 */
const batch = (messages: unknown[]) => ({ protocol: FRAME_PROTOCOL, type: "batch", messages });
const channel = (message: string): RuntimeMessage => ({ type: "channel", channel: "handleJs", message });

describe("readPost", () => {
  it.each([
    ["no object", "junk"],
    ["no protocol", { type: "batch", messages: [] }],
    ["a batch without its list", { protocol: FRAME_PROTOCOL, type: "batch" }],
    ["a single message that cannot be read", { protocol: FRAME_PROTOCOL, type: "channel", message: 1 }],
  ])("answers one piece without entries for %s", (_, data) => {
    expect(readPost(data)).toEqual([{ entries: null }]);
  });

  it("reads a single message as a piece of one", () => {
    expect(readPost(tag(channel("a")))).toEqual([{ entries: [channel("a")], total: 1, taken: 1 }]);
  });

  it("keeps the entries of a batch in order, null for those that cannot be read, up to the cap", () => {
    // The cap counts raw entries, readable or not: 7 and the nested batch use two of the four
    // places, so "c" is never read, while `total` still reports 5.
    const pieces = readPost(batch([channel("a"), 7, { type: "batch", messages: [] }, channel("b"), channel("c")]), 4);
    expect(pieces).toEqual([{ entries: [channel("a"), null, null, channel("b")], total: 5, taken: 4 }]);
  });

  it("hands on a text over the bound as its length only, and one at the bound as it is", () => {
    const atBound: RuntimeMessage = { type: "reply", id: 1, ok: true, result: "x".repeat(MAX_MESSAGE_LENGTH) };
    const entries = readPost(batch([channel("x".repeat(MAX_MESSAGE_LENGTH + 1)), atBound])).flatMap((p) => p.entries);
    // Compared by shape, so that a failure does not print the texts.
    expect(entries.map((e) => (e?.type === "reply" && e.ok ? { reply: e.result?.length } : e))).toEqual([
      { type: "tooLong", length: MAX_MESSAGE_LENGTH + 1 },
      { reply: MAX_MESSAGE_LENGTH },
    ]);
  });

  it("cuts a console line longer than the bound before handing it on, as the shell's channel cuts it", () => {
    const line = (message: string): RuntimeMessage => ({ type: "console", level: "ERROR", message });
    const texts = [
      "e".repeat(MAX_CONSOLE_LINE_LENGTH * 100),
      `${"e".repeat(MAX_CONSOLE_LINE_LENGTH - 2)}😀😀`,
      "e".repeat(MAX_CONSOLE_LINE_LENGTH),
    ];
    // The second text is two units over the bound. Its cut would fall after the first half of an
    // emoji, so the cut moves back one and the ellipsis brings the length to the bound minus one.
    const entries = readPost(batch(texts.map(line))).flatMap((p) => p.entries);
    // Compared by shape, so that a failure does not print the texts.
    const shape = (text: string) => [text.length, text.slice(-3)];
    expect(entries.map((e) => (e?.type === "console" ? shape(e.message) : e))).toEqual(
      texts.map((text) => shape(consoleLineText(text))),
    );
    expect(entries.map((e) => (e?.type === "console" ? e.message.length : e))).toEqual([
      MAX_CONSOLE_LINE_LENGTH,
      // The pair that would straddle the cut goes whole.
      MAX_CONSOLE_LINE_LENGTH - 1,
      MAX_CONSOLE_LINE_LENGTH,
    ]);
  });

  it("cuts a batch into pieces of about the given size, a larger message alone", () => {
    const texts = ["aaaa", "bbbb", "cc", "dddddddddd", "e"];
    // The channel name counts towards a piece's size, 8 characters per message, so the limit is
    // 26. The first two messages make 24; "cc" would bring that to 34 and starts a new piece. Then
    // 10 + 18 and 18 + 9 are also over 26, so each remaining message stands alone.
    const pieces = readPost(batch(texts.map(channel)), 100, 10 + "handleJs".length * 2);
    expect(pieces.map((piece) => piece.entries?.map((m) => (m as { message: string }).message))).toEqual([
      ["aaaa", "bbbb"],
      ["cc"],
      ["dddddddddd"],
      ["e"],
    ]);
    // Both counts describe the whole post, not the two entries in the first piece.
    expect(pieces.map((piece) => [piece.total, piece.taken])).toEqual([
      [5, 5],
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });
});

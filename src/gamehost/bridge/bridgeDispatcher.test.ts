/*
 * Exercises the page-message dispatcher from its public side: texts go in through `onPageMessage`
 * or ready messages through `dispatch`, and the tests look at handler calls, log lines, thrown
 * errors and observed outcomes. Most cases build a fresh dispatcher whose handlers just record
 * their arguments, so neither held-back log lines nor kept errors leak from one case to the next.
 * Cases about state inside one dispatcher send several messages to the same instance on purpose.
 * The flood tests swap in fake timers and must give them back, because the promise tests after
 * them wait on a real `setImmediate`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelError } from "../../platform/channels";
import { MAX_MESSAGE_LENGTH } from "../../platform/webViewProtocol";
import {
  type BridgeContext,
  BridgeDispatcher,
  type BridgeOutcome,
  INVALID_MESSAGE_CODE,
  MAX_MESSAGE_DEPTH,
  MAX_MESSAGE_VALUES,
} from "./bridgeDispatcher";
import { createBridgeMessage } from "./bridgeMessage";
import { BRIDGE_COMMAND_NAMES, BRIDGE_COMMAND_TABLE } from "./commands";

const context: BridgeContext = { mounted: true };

/**
 * Registers a recording handler for every command name, so a message that reaches no handler was
 * stopped by the dispatcher and not by a gap in the set-up. `logs` and `calls` are the live arrays
 * the callbacks push to; a test that wants to start over has to empty them in place.
 */
function setUp() {
  const logs: [string, string][] = [];
  const calls: { command: string; args: unknown[] }[] = [];
  const dispatcher = new BridgeDispatcher((level, message) => logs.push([level, message]));
  for (const command of BRIDGE_COMMAND_NAMES) {
    dispatcher.register(command, (...args: unknown[]) => {
      calls.push({ command, args });
    });
  }
  return { dispatcher, logs, calls };
}

/**
 * What a sender can notice from outside: no effect, an exception, or one handler run. It is
 * coarser than `BridgeOutcome`, which also carries the reason.
 */
type Outcome = "ignored" | "refused" | { dispatched: string };

/**
 * Runs one text through a dispatcher of its own, without an observer, and sorts the result by what
 * happened. An exception counts as "refused" only if it is a `ChannelError` with the expected code
 * and no handler ran before it; no exception and no call counts as "ignored".
 */
function outcomeOf(text: string): { outcome: Outcome; logs: [string, string][] } {
  const { dispatcher, logs, calls } = setUp();
  try {
    dispatcher.onPageMessage(text, context);
  } catch (error) {
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as ChannelError).code).toBe(INVALID_MESSAGE_CODE);
    expect(calls).toEqual([]);
    return { outcome: "refused", logs };
  }
  // One message may run at most one handler; without this check a double dispatch would be hidden
  // by reading just `calls[0]`.
  expect(calls.length).toBeLessThanOrEqual(1);
  const call = calls[0];
  return { outcome: call === undefined ? "ignored" : { dispatched: call.command }, logs };
}

/**
 * Resolves from a `setImmediate` callback, which runs after the pending promise callbacks have
 * drained. By then the dispatcher's `catch` on an already rejected handler promise has logged.
 */
function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe("BridgeDispatcher.onPageMessage", () => {
  // Command names match exactly, so a change of case or a leading blank makes an unknown command,
  // which is ignored. The exact empty text is skipped before decoding, while a single blank is
  // decoded and refused. Numbers are judged by how they are written: `1` is refused for
  // "loadingValue" and `1.0` accepted. Fields are checked before the command is looked up, so even
  // "noSuchCommand" is refused when its "timeMs" is a string.
  it.each<[string, Outcome]>([
    ["", "ignored"],
    ["{}", "ignored"],
    [" {} ", "ignored"],
    ['{"event":null}', "ignored"],
    ['{"event":"noSuchCommand"}', "ignored"],
    ['{"event":"PlayRewarded"}', "ignored"],
    ['{"event":"playrewarded"}', "ignored"],
    ['{"event":"PLAYREWARDED"}', "ignored"],
    ['{"event":" playRewarded"}', "ignored"],
    ['{"event":"playRewarded"}', { dispatched: "playRewarded" }],
    ["[]", "refused"],
    ['[{"event":"playRewarded"}]', "refused"],
    ['"playRewarded"', "refused"],
    ["null", "refused"],
    ["1.0", "refused"],
    ["true", "refused"],
    [" ", "refused"],
    ["not json", "refused"],
    ['{"event":"playRewarded"', "refused"],
    ['{"event":"exitApp"} {}', "refused"],
    ['{"event":5}', "refused"],
    ['{"event":"changeLoading","loadingValue":1}', "refused"],
    ['{"event":"changeLoading","loadingValue":1.0}', { dispatched: "changeLoading" }],
    ['{"event":"vibrate","timeMs":200.5}', "refused"],
    ['{"event":"vibrate","timeMs":200}', { dispatched: "vibrate" }],
    ['{"event":"loadingDone","level":"3"}', "refused"],
    ['{"event":"loadingDone","level":3}', { dispatched: "loadingDone" }],
    ['{"event":"initMusicPlayer","soundsConfig":[{"name":"a"}]}', "refused"],
    ['{"event":"initMusicPlayer","soundsConfig":[{"name":"a","pool":2}]}', { dispatched: "initMusicPlayer" }],
    ['{"event":"setMusic","enabled":true,"Enabled":"x","foo":[1,{"bar":null}]}', { dispatched: "setMusic" }],
    ['{"event":"noSuchCommand","timeMs":"x"}', "refused"],
  ])("%j is %j", (text, expected) => {
    const { outcome, logs } = outcomeOf(text);
    expect(outcome).toEqual(expected);
    // A refusal leaves exactly one log line; everything else stays silent.
    expect(logs).toHaveLength(expected === "refused" ? 1 : 0);
    // The level is part of the contract: refusals are warnings, while failing handlers are logged
    // as errors.
    if (expected === "refused") expect(logs[0]?.[0]).toBe("WARNING");
  });

  // Positions are zero-based offsets into the text. The unfinished "playSound" message is 37
  // characters long, so the missing name is reported at 37, the end. In the nesting row `{"data":`
  // takes 8 characters and the object is level one, so the 64th bracket would open level 65; it
  // stands at 8 + 64 - 1 = 71. For the tab inside a string the reported position is 10, where the
  // string's content starts, although the tab itself is at 11.
  it.each([
    ["[", "Page message is not JSON: Unexpected end of JSON at position 1"],
    ['{"event":"playSound","sound":"click",', "Page message is not JSON: Expected a member name at position 37"],
    ['{"event":"playSound"} x', "Page message is not JSON: Unexpected text after the JSON value at position 22"],
    ['{"event":"a\tb"}', "Page message is not JSON: Control character in string at position 10"],
    [
      `{"data":${"[".repeat(MAX_MESSAGE_DEPTH)}${"]".repeat(MAX_MESSAGE_DEPTH)}}`,
      `Page message is not JSON: JSON nests too deeply at position ${8 + MAX_MESSAGE_DEPTH - 1}`,
    ],
    ["[]", "Page message is not a JSON object"],
    ["1.0", "Page message is not a JSON object"],
    [
      '{"event":"vibrate","timeMs":200.5}',
      'Page message refused: Field "timeMs" must be an integer (written without fraction or exponent)',
    ],
    [
      '{"event":"changeLoading","loadingValue":1}',
      'Page message refused: Field "loadingValue" must be a real number (written with a fraction or an exponent)',
    ],
    // The first bad field of the table is named, whatever the order in the text.
    [
      '{"timeMs":1.5,"level":"3"}',
      'Page message refused: Field "level" must be an integer (written without fraction or exponent)',
    ],
    [
      '{"event":"initMusicPlayer","soundsConfig":[{"name":"a","pool":1},{"name":"b"}]}',
      'Page message refused: Field "soundsConfig" element 1 needs an integer "pool"',
    ],
  ])("refuses %j with the log line and error reply %j", (text, reason) => {
    const { dispatcher, logs } = setUp();
    // `Error.stackTraceLimit` is a setting of the whole engine, so a refusal that left it at 0
    // would strip the stack from every later error in the process.
    const limit = Error.stackTraceLimit;
    let error: unknown;
    try {
      dispatcher.onPageMessage(text, context);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ code: INVALID_MESSAGE_CODE, message: reason });
    expect(logs).toEqual([["WARNING", reason]]);
    // The refusal is built without a stack trace; the engine's setting is left as it was.
    expect(Error.stackTraceLimit).toBe(limit);
    // With a limit of 0 the stack would hold just the "Error: after" header; finding this test's
    // name in it proves that frames are captured again.
    expect(new Error("after").stack).toContain("bridgeDispatcher.test");
  });

  // A later duplicate replaces an earlier one before kinds are checked, so `1.5` followed by `2`
  // passes as 2, and a final `null` leaves the field absent. "__proto__" must be treated as an
  // ordinary unknown key: if it set the prototype, the "exitApp" inside it would be read as the
  // event.
  it.each<[string, Record<string, unknown> | "ignored"]>([
    ['{"event":"vibrate","timeMs":1.5,"timeMs":2}', { event: "vibrate", timeMs: 2 }],
    ['{"event":"vibrate","timeMs":2,"timeMs":null}', { event: "vibrate" }],
    ['{"event":"exitApp","event":"vibrate","timeMs":3}', { event: "vibrate", timeMs: 3 }],
    ['{"__proto__":{"event":"exitApp"},"toString":"x"}', "ignored"],
    ['{"event":"setMusic","enabled":true,"__proto__":5}', { event: "setMusic", enabled: true }],
  ])("reads %j with the last of duplicate keys and no inherited ones", (text, expected) => {
    const { dispatcher, calls } = setUp();
    dispatcher.onPageMessage(text, context);
    // The spread copies own members alone, so the comparison does not depend on the message's
    // prototype and would miss a value that was merely inherited.
    if (expected === "ignored") expect(calls).toEqual([]);
    else expect(calls.map((call) => ({ ...(call.args[0] as object) }))).toEqual([expected]);
  });

  it("names the bad field in the log line and the error reply", () => {
    const { dispatcher, logs } = setUp();
    expect(() => dispatcher.onPageMessage('{"event":"vibrate","timeMs":200.5}', context)).toThrow(/"timeMs"/);
    expect(logs).toEqual([["WARNING", expect.stringContaining('"timeMs"')]]);
  });

  // Refusal errors are kept and thrown again, up to 64 per map. The danger is an error handed out
  // under the wrong reason, so each answer is compared with the reason its own text must give.
  it("answers repeated junk, and many different junk texts in turn, each with its own reason", () => {
    const { dispatcher } = setUp();
    const reasonOf = (text: string) => {
      try {
        dispatcher.onPageMessage(text, context);
      } catch (error) {
        expect(error).toBeInstanceOf(ChannelError);
        return (error as ChannelError).message;
      }
      // Stands after the `try`, so that a text which is accepted by mistake fails the test instead
      // of being caught by the block above.
      throw new Error(`${text} was not refused`);
    };
    // More different reasons than are kept, twice over, then the first again.
    const texts = Array.from({ length: 150 }, (_, i) => `{"event":"vibrate","timeMs":1${"0".repeat(i)}.5`);
    // The texts differ in length and the reason names the length as position, which gives 150
    // different reasons. The 65th finds the map full and empties it, as does the 129th, so the
    // second round meets both kept and rebuilt errors.
    for (const text of [...texts, ...texts, texts[0] as string]) {
      expect(reasonOf(text)).toBe(`Page message is not JSON: Expected ',' or '}' at position ${text.length}`);
    }
    expect(reasonOf('{"level":2.0}')).toBe(
      'Page message refused: Field "level" must be an integer (written without fraction or exponent)',
    );
    // `2.0` and `"2"` break the rule in different ways but get the same wording, so this second
    // refusal finds the error already kept for that fault.
    expect(reasonOf('{"level":"2"}')).toBe(
      'Page message refused: Field "level" must be an integer (written without fraction or exponent)',
    );
  });

  // One field collector serves all messages of a dispatcher. It has to be emptied after broken
  // JSON, after a non-object, after a field fault and after success alike, or "timeMs" 200 would
  // turn up in the bare "vibrate" that follows.
  it.each([
    ["broken JSON", '{"event":"vibrate","timeMs":200,"sound":"x"'],
    ["a JSON array", '[{"event":"vibrate","timeMs":200}]'],
    ["a field of the wrong kind", '{"event":"vibrate","timeMs":200,"volume":"loud"}'],
    ["a valid message", '{"event":"vibrate","timeMs":200,"sound":"x"}'],
  ])("gives the next message none of the fields of %s before it", (_case, before) => {
    const { dispatcher, calls } = setUp();
    try {
      dispatcher.onPageMessage(before, context);
    } catch {
      // Refused, as most of them are.
    }
    // Emptied in place because the recording handlers hold this very array; assigning a new one
    // would not reach them.
    calls.length = 0;
    dispatcher.onPageMessage('{"event":"vibrate"}', context);
    expect(calls.map((call) => ({ ...(call.args[0] as object) }))).toEqual([{ event: "vibrate" }]);
  });

  it("hands the decoded message to the handler", () => {
    const { dispatcher, calls } = setUp();
    dispatcher.onPageMessage('{"event":"playSound","sound":"click","volume":50,"timeMs":7}', context);
    const message = calls[0]?.args[0] as Record<string, unknown>;
    expect({ ...message }).toEqual({ event: "playSound", sound: "click", volume: 50, timeMs: 7 });
  });

  // Takes its expectation from the command table, so a newly added command is covered without a
  // change here.
  it.each(BRIDGE_COMMAND_NAMES.map((name) => [name, BRIDGE_COMMAND_TABLE[name].context] as const))(
    "gives %s the context: %s",
    (command, getsContext) => {
      const { dispatcher, calls } = setUp();
      // A context that is not mounted is still passed on: the dispatcher does not look at
      // `mounted` and leaves that decision to the handler.
      const own = { mounted: false };
      dispatcher.onPageMessage(JSON.stringify({ event: command }), own);
      expect(calls).toHaveLength(1);
      // The recorder takes rest arguments, so the array length shows whether a second argument was
      // passed at all, even an `undefined` one.
      expect(calls[0]?.args).toEqual(getsContext ? [expect.anything(), own] : [expect.anything()]);
      if (getsContext) expect(calls[0]?.args[1]).toBe(own);
    },
  );
});

describe("an observer of the outcomes", () => {
  // Like `setUp`, but with an observer attached and a choice of which commands get a handler,
  // which is needed to produce the "no handler" outcome.
  function observed(register: readonly string[] = BRIDGE_COMMAND_NAMES) {
    const seen: [string, BridgeOutcome][] = [];
    const calls: string[] = [];
    const dispatcher = new BridgeDispatcher(() => {});
    for (const command of register) {
      dispatcher.register(command as (typeof BRIDGE_COMMAND_NAMES)[number], () => {
        calls.push(command);
      });
    }
    dispatcher.observe((text, outcome) => seen.push([text, outcome]));
    return { dispatcher, seen, calls };
  }

  // With an observer set, messages take a separate path through the dispatcher. These rows check
  // both what is told and that the two paths still agree.
  it.each<[string, BridgeOutcome]>([
    ["", { kind: "ignored", reason: "empty text" }],
    ["{}", { kind: "ignored", reason: 'no "event"' }],
    ['{"event":"noSuchCommand"}', { kind: "ignored", reason: 'unknown command "noSuchCommand"' }],
    ['{"event":"PlayRewarded"}', { kind: "ignored", reason: 'unknown command "PlayRewarded"' }],
    ['{"event":"vibrate","timeMs":2}', { kind: "dispatched", command: "vibrate" }],
    [
      '{"event":"vibrate","timeMs":2.0}',
      {
        kind: "refused",
        reason: 'Page message refused: Field "timeMs" must be an integer (written without fraction or exponent)',
      },
    ],
    ["[]", { kind: "refused", reason: "Page message is not a JSON object" }],
    ["[", { kind: "refused", reason: "Page message is not JSON: Unexpected end of JSON at position 1" }],
  ])("tells %j as %j and does what it does without one", (text, outcome) => {
    const { dispatcher, seen, calls } = observed();
    // The same text goes through a second dispatcher without an observer, and its result serves as
    // the expected behaviour below.
    const plain = outcomeOf(text);
    let refused = false;
    try {
      dispatcher.onPageMessage(text, context);
    } catch (error) {
      expect(error).toBeInstanceOf(ChannelError);
      refused = true;
    }
    expect(seen).toEqual([[text, outcome]]);
    expect(refused).toBe(plain.outcome === "refused");
    expect(calls).toEqual(typeof plain.outcome === "object" ? [plain.outcome.dispatched] : []);
  });

  // Both cases are ignored in the same way by the dispatcher; the reason given to the observer is
  // the one place where they differ.
  it("tells a known command without a handler apart from an unknown one", () => {
    const { dispatcher, seen } = observed(["vibrate"]);
    dispatcher.onPageMessage('{"event":"playRewarded"}', context);
    expect(seen).toEqual([['{"event":"playRewarded"}', { kind: "ignored", reason: 'no handler of "playRewarded"' }]]);
  });

  // The observer is called before the handler runs and before the refusal is thrown again, so an
  // exception escaping from it would stop the dispatch or replace the `ChannelError`.
  it("keeps dispatching and refusing when the observer throws, and tells nothing once removed", () => {
    const { dispatcher, calls } = observed();
    let told = 0;
    dispatcher.observe(() => {
      told++;
      throw new Error("observer is broken");
    });
    dispatcher.onPageMessage('{"event":"exitApp"}', context);
    expect(() => dispatcher.onPageMessage("[]", context)).toThrow(ChannelError);
    // Two messages were observed, one dispatched and one refused, hence `told` is 2 with a single
    // call. After removal the handler runs again while the count stays at 2.
    expect([calls, told]).toEqual([["exitApp"], 2]);
    dispatcher.observe(null);
    dispatcher.onPageMessage('{"event":"exitApp"}', context);
    expect([calls, told]).toEqual([["exitApp", "exitApp"], 2]);
  });
});

describe("bounds on a page message", () => {
  const head = '{"event":"downloadImage","base64Image":"';
  const tail = '"}';
  // Builds a message of exactly `length` characters. The head has 40 and the tail 2, so a length
  // of 100 leaves 58 for the picture.
  const imageMessage = (length: number) => head + "A".repeat(length - head.length - tail.length) + tail;

  it("dispatches a picture right at the length bound and refuses one character more", () => {
    const { dispatcher, calls, logs } = setUp();
    const largest = imageMessage(MAX_MESSAGE_LENGTH);
    dispatcher.onPageMessage(largest, context);
    expect(calls).toHaveLength(1);
    expect((calls[0]?.args[0] as { base64Image?: string } | undefined)?.base64Image).toHaveLength(
      largest.length - head.length - tail.length,
    );
    expect(() => dispatcher.onPageMessage(imageMessage(MAX_MESSAGE_LENGTH + 1), context)).toThrow(ChannelError);
    expect(calls).toHaveLength(1);
    // The line names the actual length, and the single entry shows that the largest allowed
    // message was not logged.
    expect(logs).toEqual([["WARNING", expect.stringContaining(String(MAX_MESSAGE_LENGTH + 1))]]);
  });

  // Makes exactly `depth` levels: the message, `depth - 2` objects with a member "a", and the
  // empty innermost one. For a depth of 4 that is 1 + 2 + 1. It needs a depth of at least 2, since
  // `repeat` throws on a negative count.
  function nested(depth: number): string {
    // The message object itself is the first level.
    return `{"event":"analyticsEvent","data":${'{"a":'.repeat(depth - 2)}{}${"}".repeat(depth - 2)}}`;
  }

  it("dispatches nesting right at the depth bound and refuses one level more", () => {
    const { dispatcher, calls } = setUp();
    dispatcher.onPageMessage(nested(MAX_MESSAGE_DEPTH), context);
    expect(calls).toHaveLength(1);
    expect(() => dispatcher.onPageMessage(nested(MAX_MESSAGE_DEPTH + 1), context)).toThrow(ChannelError);
    expect(calls).toHaveLength(1);
  });

  function withParameters(count: number): string {
    // The message, its "event", its "data" and the members: count + 3 values.
    const members = Array.from({ length: count }, (_, i) => `"p${i}":${i}`);
    return `{"event":"analyticsEvent","data":{${members.join(",")}}}`;
  }

  // With a bound of 10,000 values, 9,997 parameters plus the three others just fit, and 9,998 make
  // 10,001.
  it("dispatches a message right at the value bound and refuses one of a million parameters", () => {
    const { dispatcher, calls, logs } = setUp();
    dispatcher.onPageMessage(withParameters(MAX_MESSAGE_VALUES - 3), context);
    expect(calls).toHaveLength(1);
    expect(() => dispatcher.onPageMessage(withParameters(MAX_MESSAGE_VALUES - 2), context)).toThrow(ChannelError);
    expect(() => dispatcher.onPageMessage(withParameters(1_000_000), context)).toThrow(ChannelError);
    expect(calls).toHaveLength(1);
    // Both refusals are of the kind "notJson", so the rate limit holds the second line back. Had
    // the million parameters been refused for their length, a line of another kind would have
    // appeared.
    expect(logs).toEqual([["WARNING", expect.stringContaining("JSON holds too many values")]]);
  });

  it.each(["[".repeat(1_000_000), '{"a":'.repeat(1_000_000)])(
    "refuses deep nesting as a channel error, not a stack overflow",
    (text) => {
      const { dispatcher } = setUp();
      // A `RangeError` from runaway recursion would also be thrown, but it is no `ChannelError`
      // and would fail here.
      expect(() => dispatcher.onPageMessage(text, context)).toThrow(ChannelError);
    },
  );
});

describe("a flood of refusals", () => {
  // Runs even when a test fails halfway. Fake timers left in place would also replace the
  // `setImmediate` that `flushPromises` waits for, and the promise tests would hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("refuses every message but logs one line per kind a second, with the count of the others", () => {
    // Faked before the dispatcher is built, so that the limiter's one-second wait follows the
    // clock this test moves by hand.
    vi.useFakeTimers();
    const { dispatcher, logs, calls } = setUp();
    let refused = 0;
    const post = (text: string) => {
      try {
        dispatcher.onPageMessage(text, context);
      } catch (error) {
        expect(error).toMatchObject({ code: INVALID_MESSAGE_CODE });
        refused++;
      }
    };
    for (let i = 0; i < 10_000; i++) post(`not json ${i}`);
    post("[]");
    post('{"event":"vibrate","timeMs":1.5}');
    post("[1]");
    post('{"event":"vibrate"}');
    // That is 10,000 broken texts, two arrays and one bad field; the valid "vibrate" sent last is
    // the one call, so the flood does not block good messages.
    expect(refused).toBe(10_003);
    expect(calls).toHaveLength(1);
    expect(logs).toEqual([
      ["WARNING", expect.stringMatching(/^Page message is not JSON: /)],
      ["WARNING", "Page message is not a JSON object"],
      ["WARNING", expect.stringContaining('"timeMs"')],
    ]);
    vi.advanceTimersByTime(1000);
    // Of the 10,000 broken texts one was logged at once and 9,999 were held back; of the two
    // arrays one was. The bad field came a single time, so its kind gets no second line.
    expect(logs.slice(3)).toEqual([
      [
        "WARNING",
        expect.stringMatching(
          /^9999 more lines of this kind in the last second; the latest: Page message is not JSON: /,
        ),
      ],
      ["WARNING", "1 more line of this kind in the last second; the latest: Page message is not a JSON object"],
    ]);
    // Nothing was held back during this second, so no summary is due and the total stays at 3 + 2
    // lines.
    vi.advanceTimersByTime(1000);
    expect(logs).toHaveLength(5);
  });

  // Failures are grouped by command name. The first of the 500 is logged at once and the other 499
  // are counted into one line, and none of them is thrown to the caller of `onPageMessage`.
  it("logs the failures of one handler once a second too", () => {
    vi.useFakeTimers();
    const logs: [string, string][] = [];
    const dispatcher = new BridgeDispatcher((level, message) => logs.push([level, message]));
    dispatcher.register("exitApp", () => {
      throw new Error("no background channel");
    });
    for (let i = 0; i < 500; i++) dispatcher.onPageMessage('{"event":"exitApp"}', context);
    expect(logs).toEqual([["ERROR", expect.stringMatching(/"exitApp".*no background channel/)]]);
    vi.advanceTimersByTime(1000);
    expect(logs[1]).toEqual(["ERROR", expect.stringMatching(/^499 more lines .*"exitApp"/)]);
  });
});

describe("BridgeDispatcher.dispatch", () => {
  it("ignores a command whose handler is not registered, like an unknown one", () => {
    const logs: unknown[] = [];
    const dispatcher = new BridgeDispatcher((...line) => logs.push(line));
    dispatcher.onPageMessage('{"event":"vibrate","timeMs":5}', context);
    // Calls `dispatch` directly with a ready message, which skips decoding; the missing handler
    // has to be silent on this way in as well.
    dispatcher.dispatch(createBridgeMessage({ event: "canVibrate" }), context);
    expect(logs).toEqual([]);
  });

  it("replaces a handler on re-registration; removing the old one leaves the new one", () => {
    const dispatcher = new BridgeDispatcher(() => {});
    const seen: string[] = [];
    const removeFirst = dispatcher.register("exitApp", () => seen.push("first"));
    const removeSecond = dispatcher.register("exitApp", () => seen.push("second"));
    // The first handler has already been replaced, so its remover finds another entry under the
    // command and does nothing. If it deleted by name alone, the second handler would be lost
    // here.
    removeFirst();
    dispatcher.dispatch(createBridgeMessage({ event: "exitApp" }), context);
    removeSecond();
    dispatcher.dispatch(createBridgeMessage({ event: "exitApp" }), context);
    expect(seen).toEqual(["second"]);
  });

  it("logs a handler that throws and goes on with the next message", () => {
    const logs: [string, string][] = [];
    const dispatcher = new BridgeDispatcher((level, message) => logs.push([level, message]));
    let vibrations = 0;
    dispatcher.register("exitApp", () => {
      throw new Error("no background channel");
    });
    dispatcher.register("vibrate", () => {
      vibrations++;
    });
    // A handler's failure is a matter for the log. If it were thrown, the sender would take it for
    // a refusal of the message.
    expect(() => dispatcher.onPageMessage('{"event":"exitApp"}', context)).not.toThrow();
    dispatcher.onPageMessage('{"event":"vibrate"}', context);
    expect(vibrations).toBe(1);
    expect(logs).toEqual([["ERROR", expect.stringMatching(/"exitApp".*no background channel/)]]);
  });

  it("logs a handler whose promise rejects, without waiting for it", async () => {
    const logs: [string, string][] = [];
    const dispatcher = new BridgeDispatcher((level, message) => logs.push([level, message]));
    // The placeholder satisfies the compiler until the handler runs. A promise executor is called
    // synchronously, so the real function is in place once `onPageMessage` returns.
    let reject: (error: unknown) => void = () => {};
    let vibrations = 0;
    dispatcher.register("linkAccount", () => new Promise((_, rejectWith) => (reject = rejectWith)));
    dispatcher.register("vibrate", () => {
      vibrations++;
    });
    dispatcher.onPageMessage('{"event":"linkAccount"}', context);
    // The first handler is still waiting while the next message is handled.
    dispatcher.onPageMessage('{"event":"vibrate"}', context);
    expect(vibrations).toBe(1);
    expect(logs).toEqual([]);
    reject(new Error("sign-in failed"));
    // The rejection reaches the dispatcher's `catch` in a later microtask, so checking the log
    // without this wait would find it empty.
    await flushPromises();
    expect(logs).toEqual([["ERROR", expect.stringMatching(/"linkAccount".*sign-in failed/)]]);
  });

  // Covers a direct throw, a rejected promise and a result whose "then" getter throws. An object
  // without a prototype has no `toString`, so `String` throws on it and the failure text needs its
  // fallback; the failing log must then be swallowed too.
  it("survives failures that cannot be shown as text and a log that throws", async () => {
    const dispatcher = new BridgeDispatcher(() => {
      throw new Error("log is broken");
    });
    dispatcher.register("exitApp", () => {
      throw Object.create(null);
    });
    dispatcher.register("resetGame", () => Promise.reject(Object.create(null)));
    dispatcher.register("relogUser", () =>
      // biome-ignore lint/suspicious/noThenProperty: a thenable whose "then" throws is what this case checks.
      Object.defineProperty({}, "then", {
        get() {
          throw new Error("hostile thenable");
        },
      }),
    );
    for (const event of ["exitApp", "resetGame", "relogUser"]) {
      expect(() => dispatcher.onPageMessage(JSON.stringify({ event }), context)).not.toThrow();
    }
    // Keeps the test alive until the rejections have been handled; one left without a handler
    // would be reported by vitest as an unhandled error.
    await flushPromises();
  });

  it("types each handler by its command's table entry", () => {
    // A context type wider than `BridgeContext` must reach the handlers unchanged, otherwise
    // `own.name` below would not compile.
    const dispatcher = new BridgeDispatcher<{ readonly mounted: boolean; readonly name: string }>(() => {});
    const seen: unknown[] = [];
    dispatcher.register("vibrate", (message) => seen.push(message.timeMs satisfies number | undefined));
    dispatcher.register("changeLoading", (message, own) => seen.push(message.loadingValue, own.name));
    dispatcher.register("analyticsEvent", (message) => seen.push(message.eventName, message.toMap().level));
    // @ts-expect-error "vibrate" does not read "loadingValue".
    dispatcher.register("vibrate", (message) => message.loadingValue);
    // @ts-expect-error "exitApp" gets no context.
    dispatcher.register("exitApp", (_message, own) => own);
    // @ts-expect-error no such command.
    dispatcher.register("PlayRewarded", () => {});
    const own = { mounted: true, name: "screen" };
    dispatcher.onPageMessage('{"event":"changeLoading","loadingValue":0.5}', own);
    dispatcher.onPageMessage('{"event":"analyticsEvent","eventName":"x","level":3}', own);
    // "changeLoading" adds 0.5 and "screen", then "analyticsEvent" adds "x" and 3; the last comes
    // through `toMap()` and not through a typed member.
    expect(seen).toEqual([0.5, "screen", "x", 3]);
  });

  // The refusal is logged before it is thrown, so an exception from the log would otherwise take
  // the place of the `ChannelError` the channel answers with.
  it("still throws the refusal when the log itself fails", () => {
    const dispatcher = new BridgeDispatcher(() => {
      throw new Error("log is broken");
    });
    expect(() => dispatcher.onPageMessage("[]", context)).toThrow(ChannelError);
  });
});

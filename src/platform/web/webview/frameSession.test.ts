/*
 * Drives a `FrameSession` over a fake frame link under fake timers and compares what it does with
 * an expected list of events. `session` wires the link, the emitted events and the log into one
 * array, so the order between offers, hellos, log lines and web view events can be asserted. `run`
 * plays a script of steps against that fixture without awaiting anything, and time moves when a
 * step or a test advances it. The first group checks whole scripts from a table; the second awaits
 * the promises of requests, replying by the id found in the last message sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RateLimitedLog } from "../../../core/rateLimitedLog";
import type { ChannelValue } from "../../channels";
import type { HostMessage, RuntimeMessage } from "./frameHostProtocol";
import type { ReadEntry } from "./framePostReader";
import { COLOR_SCHEME_PROBE, type FrameLink, FrameSession, GLOBAL_CLOCK, type SessionLaunch } from "./frameSession";

/** A session on a fake frame; what it does to the frame, emits and logs goes to `events`, in order. */
function session({ origin = "https://game.test" as string | null, hidden = false } = {}) {
  // One list for the link, `emit`, `posted` and the log. Separate lists would lose the order
  // between, say, `keepOnly 1` and `hello 1 handleJs`.
  const events: string[] = [];
  // The messages whole, beside their short form in `events`: a reply must carry the id of the
  // request it answers.
  const sent: HostMessage[] = [];
  // The link's closures read these at each call, so a test can change them in the middle of a run.
  const state = { hidden, refuse: false };
  const link: FrameLink = {
    // A refusal leaves no event and returns false, upon which the session keeps the channel number
    // for its next try.
    offer: (channel) => {
      if (state.refuse) return false;
      events.push(`offer ${channel}`);
      return true;
    },
    send: (message) => {
      sent.push(message);
      events.push(message.type === "hello" ? `hello ${message.port} ${message.channels.join(",")}` : message.type);
    },
    close: (channel) => events.push(`close ${channel}`),
    keepOnly: (channel) => events.push(`keepOnly ${channel ?? "none"}`),
    setColorScheme: (scheme) => events.push(`scheme ${scheme}`),
    hidden: () => state.hidden,
  };
  // Direct log lines and those that go through `drops` both end here, so a test sees them alike,
  // with the prefix `log`.
  const log = (line: string) => events.push(`log ${line}`);
  const frameSession = new FrameSession(link, {
    heartbeatIntervalMs: 2_000,
    crashAfterMs: 15_000,
    requestTimeoutMs: 5_000,
    connectWarnMs: 10_000,
    clock: GLOBAL_CLOCK,
    // The faked clock stands still while a slice runs, so the time bound of 8 ms does not cut a
    // slice short and the bound of 100 entries decides, the same on a slow machine.
    sliceNow: () => Date.now(),
    // The next slice waits for a fake timer: what is left in the inbox stays there until the test
    // advances the time, by however little.
    yieldThen: (task) => setTimeout(task, 0),
    emit: (method: string, args: ChannelValue) =>
      events.push(method === "onConsoleMessage" ? `${method} ${(args as { message: string }).message}` : `${method}`),
    posted: () => events.push("posted"),
    log,
    drops: new RateLimitedLog(log),
  });
  const launch: SessionLaunch = { origin, channels: ["handleJs"], invalidUrlRegex: null };
  // Equal `total` and `taken` make the piece count as a post taken in full: `posted` is called and
  // no line about the batch cap is logged.
  const post = (channel: number, ...entries: ReadEntry[]) =>
    frameSession.takePiece(channel, { entries, total: entries.length, taken: entries.length });
  return { frameSession, events, sent, state, launch, post };
}

type Fixture = ReturnType<typeof session>;
/**
 * In `post` and `fill` the first number is the channel. The second number of `fill` is how many
 * console lines go into the one post.
 */
type Step =
  | readonly ["launch"]
  | readonly ["wait", number]
  | readonly ["post", number, ...RuntimeMessage[]]
  | readonly ["fill", number, number]
  | readonly ["load" | "restore" | "close" | "hide" | "unhide" | "show"];

/**
 * The session does not look at this `url`. Whether a ready is heard depends on the channel it
 * comes on, which must still be an open offer.
 */
const ready: RuntimeMessage = { type: "ready", url: "https://game.test/" };
const leaving: RuntimeMessage = { type: "leaving" };
const line = (message: string): RuntimeMessage => ({ type: "console", level: "LOG", message });

/**
 * Runs synchronously from the first step to the last, so promise callbacks do not get a turn
 * between steps. Cases that depend on a settled request have to await it themselves.
 */
function run(fixture: Fixture, steps: readonly Step[]): void {
  const { frameSession, launch, post, state } = fixture;
  for (const step of steps) {
    switch (step[0]) {
      case "launch":
        // Launched not shown, so `show` does not ask for the colour scheme. The `navigate` event
        // shows that the navigation comes before the first offer.
        frameSession.launch(launch, false, () => fixture.events.push("navigate"));
        break;
      case "wait":
        vi.advanceTimersByTime(step[1]);
        break;
      case "post": {
        const [, channel, ...messages] = step;
        post(channel, ...messages);
        break;
      }
      // With 150 lines, 100 are handled inside this call and 50 wait for a timer; whatever is
      // posted next queues behind those 50.
      case "fill":
        // Many lines in one post: the inbox takes the first slice now and the rest in later tasks.
        post(step[1], ...Array.from({ length: step[2] }, (_, i) => line(`fill ${i}`)));
        break;
      case "load":
        frameSession.documentLoaded();
        break;
      case "restore":
        frameSession.restored();
        break;
      case "close":
        frameSession.close();
        break;
      case "show":
        frameSession.show(true);
        break;
      case "hide":
      case "unhide":
        // Set before the call, because `visibilityChanged` asks the link for the visibility and
        // starts or stops the heartbeat by the answer.
        state.hidden = step[0] === "hide";
        frameSession.visibilityChanged();
        break;
    }
  }
}

/**
 * The whole text, with the fixture's `log` prefix and its default origin. A changed wording in the
 * session has to be changed here too.
 */
const LOADED_NO_RUNTIME =
  "log The game page has loaded, but no page runtime in it took a channel; the web view stops offering one. " +
  "Most likely the game's server refuses to be framed (X-Frame-Options, or a Content-Security-Policy " +
  "frame-ancestors that does not list the shell; the README's deployment section says what to send); " +
  "else the page left the launched origin https://game.test or does not load the runtime";
const NOT_CONNECTED =
  "log No page runtime in the web view has connected for 10000 ms: the page must load the runtime and stay at " +
  "the launched origin https://game.test";
const CRASHED = "log The game page has not answered for 15000 ms";

beforeEach(() => {
  // Replaces `Date` as well as the timers, so deadlines, silence and offers all run by the same
  // faked time.
  vi.useFakeTimers();
});
afterEach(() => {
  // Timers still waiting are discarded with the fake ones, so the heartbeat or offers of a session
  // left open do not run on into the next test.
  vi.useRealTimers();
});

// Offers come at 0, 8 and 16 ms, hence three within 16 ms. By 8 * 16 = 128 ms there are 17, one
// over the bound of sixteen, and channel 1 is closed. A load offers at once and then after waits
// of 100, 400 and 1500 ms; when the last wait of 3000 ms ends, at 5000 ms, the line is logged
// instead of a sixth offer. That is before the 10000 ms of the other warning, which therefore does
// not appear.
describe("the frame session's handshake, heartbeat and routing", () => {
  // `only`: the kinds of event the case looks at (the first word), else all of them.
  const cases: readonly { name: string; steps: readonly Step[]; want: readonly string[]; only?: readonly string[] }[] =
    [
      {
        name: "a launch navigates, then offers a channel at once and again every few milliseconds",
        steps: [["launch"], ["wait", 16]],
        want: ["keepOnly none", "navigate", "offer 1", "offer 2", "offer 3"],
      },
      {
        name: "the first ready takes its channel: hello on it, the other offers closed, no more offers",
        steps: [["launch"], ["wait", 8], ["post", 1, ready], ["wait", 1_000]],
        want: ["keepOnly none", "navigate", "offer 1", "offer 2", "posted", "keepOnly 1", "hello 1 handleJs"],
      },
      {
        name: "answers that cross: the later one read, on a channel no longer offered, is not heard",
        steps: [["launch"], ["wait", 8], ["post", 2, ready], ["post", 1, ready], ["wait", 100]],
        want: ["keepOnly none", "offer 1", "offer 2", "keepOnly 2", "hello 2 handleJs"],
        only: ["offer", "keepOnly", "hello"],
      },
      {
        name: "two answers waiting in a busy inbox: the second, no longer an open offer, does not take the channel",
        steps: [["launch"], ["wait", 8], ["fill", 1, 150], ["post", 1, ready], ["post", 2, ready], ["wait", 100]],
        want: ["keepOnly none", "offer 1", "offer 2", "keepOnly 1", "hello 1 handleJs"],
        only: ["offer", "keepOnly", "hello"],
      },
      {
        name: "the oldest offers close beyond sixteen open; an answer on a closed one is not heard",
        steps: [["launch"], ["wait", 8 * 16], ["post", 1, ready], ["post", 17, ready]],
        want: [
          "keepOnly none",
          ...Array.from({ length: 17 }, (_, i) => `offer ${i + 1}`),
          "close 1",
          "keepOnly 17",
          "hello 17 handleJs",
        ],
        only: ["offer", "close", "keepOnly", "hello"],
      },
      {
        name: "page messages become the web view's events; a channel not launched is logged and dropped",
        steps: [
          ["launch"],
          ["post", 1, ready],
          [
            "post",
            1,
            { type: "channel", channel: "handleJs", message: "{}" },
            { type: "channel", channel: "other", message: "{}" },
            line("hi"),
            { type: "progress", value: 0.5 },
            { type: "url", url: "https://game.test/#a" },
          ],
        ],
        want: [
          "javascriptChannelMessage",
          "log Dropped a page message on the channel other, which was not launched",
          "onConsoleMessage hi",
          "onProgressChanged",
          "onUrlChanged",
        ],
        only: ["javascriptChannelMessage", "log", "onConsoleMessage", "onProgressChanged", "onUrlChanged"],
      },
      {
        name: "silence of a connected page: pings every two seconds, then the crash, once",
        steps: [["launch"], ["post", 1, ready], ["wait", 40_000]],
        want: [...Array.from({ length: 7 }, () => "ping"), CRASHED, "onCrashError"],
        only: ["ping", "log", "onCrashError"],
      },
      {
        name: "a page that answers is not crashed",
        steps: [
          ["launch"],
          ["post", 1, ready],
          ...Array.from({ length: 10 }, (): readonly Step[] => [
            ["wait", 4_000],
            ["post", 1, line("alive")],
          ]).flat(),
        ],
        want: [],
        only: ["log", "onCrashError"],
      },
      {
        name: "a hidden shell stops the heartbeat; shown again, earlier silence does not count",
        steps: [["launch"], ["post", 1, ready], ["hide"], ["wait", 60_000], ["unhide"], ["wait", 4_000]],
        want: ["ping", "ping"],
        only: ["ping", "log", "onCrashError"],
      },
      {
        name: "a new document: leaving stops the heartbeat and offers anew; its ready takes the new channel",
        steps: [["launch"], ["post", 1, ready], ["post", 1, leaving], ["post", 2, ready], ["wait", 100]],
        want: [
          "keepOnly none",
          "offer 1",
          "keepOnly 1",
          "hello 1 handleJs",
          "offer 2",
          "keepOnly 2",
          "hello 2 handleJs",
        ],
        only: ["offer", "keepOnly", "hello", "ping", "log"],
      },
      {
        name: "back from the back/forward cache the page is offered a channel again",
        steps: [["launch"], ["post", 1, ready], ["restore"], ["wait", 8], ["post", 3, ready], ["wait", 100]],
        want: ["offer 1", "hello 1 handleJs", "offer 2", "offer 3", "hello 3 handleJs"],
        only: ["offer", "hello"],
      },
      {
        name: "a loaded document that takes no channel is offered a few more, then one line says why",
        steps: [["launch"], ["load"], ["wait", 60_000]],
        // The launch's offer, then the load's and one after each wait.
        want: ["offer 1", "offer 2", "offer 3", "offer 4", "offer 5", LOADED_NO_RUNTIME],
        only: ["offer", "log"],
      },
      {
        name: "a page that never connects is said so once, and offered channels less often",
        steps: [["launch"], ["wait", 20_000]],
        want: [NOT_CONNECTED],
        only: ["log"],
      },
      {
        name: "a closed page's posts are dropped, and nothing more is offered",
        steps: [["launch"], ["post", 1, ready], ["close"], ["post", 1, line("late")], ["wait", 30_000]],
        want: ["keepOnly none", "offer 1", "keepOnly 1", "hello 1 handleJs", "keepOnly none"],
        only: ["offer", "hello", "keepOnly", "onConsoleMessage", "ping", "log"],
      },
      {
        name: "a post of the last page still in the inbox is dropped when the frame is launched again",
        steps: [["launch"], ["post", 1, ready], ["fill", 1, 150], ["launch"], ["wait", 10]],
        want: 100,
      },
    ].map((c) =>
      typeof c.want === "number"
        ? {
            name: c.name,
            steps: c.steps as readonly Step[],
            want: Array.from({ length: c.want }, (_, i) => `onConsoleMessage fill ${i}`),
            only: ["onConsoleMessage"],
          }
        : (c as { name: string; steps: readonly Step[]; want: readonly string[]; only?: readonly string[] }),
    );
  // For the silent page, beats at 2000 to 14000 ms send seven pings; the one at 16000 ms finds at
  // least 15000 ms of silence and reports the crash, which also stops the interval. A numeric
  // `want` of 100 stands for the first slice of 150 lines: the other 50 carry the page object of
  // the earlier launch and are dropped after the second.
  it.each(cases)("$name", ({ steps, want, only }) => {
    const fixture = session();
    run(fixture, steps);
    // A kind listed in `only` but absent from `want` must not occur at all, while events of kinds
    // not listed go unchecked.
    const seen = only ? fixture.events.filter((event) => only.includes(event.split(" ")[0] as string)) : fixture.events;
    expect(seen).toEqual(want);
  });

  // Without an origin the session does not even call the link. With a refusing link it tries at 0,
  // 8 and so on to 96 ms in vain; the try at 104 ms falls within the last wait of 8 ms and
  // succeeds, still as channel 1.
  it("offers nothing to a page whose URL has no origin, nor where the frame's document is another", () => {
    const noOrigin = session({ origin: null });
    run(noOrigin, [["launch"], ["wait", 100]]);
    expect(noOrigin.events.filter((e) => e.startsWith("offer"))).toEqual([]);
    const refused = session();
    refused.state.refuse = true;
    run(refused, [["launch"], ["wait", 100]]);
    refused.state.refuse = false;
    run(refused, [["wait", 8]]);
    // The channel numbers count only what was offered.
    expect(refused.events.filter((e) => e.startsWith("offer"))).toEqual(["offer 1"]);
  });

  // Channel 1 is an open offer, so its pieces are read before any ready. The cap line comes first
  // because `takePiece` logs it (1000 - 999 = 1) before the entry enters the inbox, where the long
  // text is found. The limits are written out, so changing either constant fails this test.
  it("logs junk from the frame: a post of another shape, a text too long, a batch over the cap", () => {
    const fixture = session();
    run(fixture, [["launch"]]);
    fixture.frameSession.takePiece(1, { entries: null });
    fixture.frameSession.takePiece(1, { entries: [{ type: "tooLong", length: 40_000_000 }], total: 1000, taken: 999 });
    expect(fixture.events.filter((e) => e.startsWith("log"))).toEqual([
      "log Dropped a message from the game frame that is not a page runtime message",
      "log Dropped 1 of the 1000 messages of one post from the game frame: at most 1000 are taken from one post",
      "log Dropped a message from the game frame with a text of 40000000 characters: at most 33554432 are taken",
    ]);
  });
});

describe("the frame session's requests", () => {
  // The ready is handled within the call, so the page is connected on return with no time passed
  // and the hello as the last message sent.
  function connected() {
    const fixture = session();
    run(fixture, [["launch"], ["post", 1, ready]]);
    return fixture;
  }
  // The cast checks nothing: call this right after the request, before a ping or another request
  // becomes the last message.
  const lastRequest = (fixture: Fixture) => fixture.sent.at(-1) as Extract<HostMessage, { id: number }>;

  // An offer still open does not count as a connection. The promise is already resolved, so
  // awaiting it needs no advance of the time.
  it("answers null at once where no runtime is connected", async () => {
    const fixture = session();
    run(fixture, [["launch"]]);
    await expect(fixture.frameSession.request({ type: "stop" })).resolves.toBeNull();
    expect(fixture.events).toContain("log stop: no page runtime answers in the web view");
  });

  // The deadlines are 5000 and 8000 ms, but one timer serves both. It fires at 5000 ms, settles
  // the first request, finds the second 3000 ms early and is armed again for that long.
  it("gives up a request at its deadline, each at its own, with one line each", async () => {
    const fixture = connected();
    const first = fixture.frameSession.request({ type: "cleanCache" });
    vi.advanceTimersByTime(3_000);
    const second = fixture.frameSession.request({ type: "cleanCookies" });
    vi.advanceTimersByTime(2_000);
    await expect(first).resolves.toBeNull();
    const settled = vi.fn();
    void second.then(settled);
    // One turn of the microtasks, enough for `settled` to be called had the second request been
    // resolved along with the first.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3_000);
    await expect(second).resolves.toBeNull();
    expect(fixture.events.filter((e) => e.startsWith("log"))).toEqual([
      "log cleanCache: the game page did not answer within 5000 ms",
      "log cleanCookies: the game page did not answer within 5000 ms",
    ]);
  });

  // `evaluate` sends its request before its first await, so the id can be read at once. A failed
  // script gives null, as a missing answer does, and the log line tells the two apart.
  it("takes the reply with the request's id; a failed script is logged", async () => {
    const fixture = connected();
    const ok = fixture.frameSession.evaluate("1 + 1");
    fixture.post(1, { type: "reply", id: lastRequest(fixture).id, ok: true, result: "2" });
    await expect(ok).resolves.toBe("2");
    const failed = fixture.frameSession.evaluate("boom()");
    fixture.post(1, { type: "reply", id: lastRequest(fixture).id, ok: false, error: "ReferenceError: boom" });
    await expect(failed).resolves.toBeNull();
    expect(fixture.events).toContain("log A script in the game page failed: ReferenceError: boom");
  });

  it.each([
    ["the page leaves", (f: Fixture) => f.post(1, leaving)],
    ["the page comes back from the back/forward cache", (f: Fixture) => f.frameSession.restored()],
    ["the view closes", (f: Fixture) => f.frameSession.close()],
  ])("a waiting request answers null when %s", async (_name, end) => {
    const fixture = connected();
    // Settled by the end, not by its deadline.
    const request = fixture.frameSession.request({ type: "stop" });
    end(fixture);
    // The time has not moved since the request, so its deadline cannot settle it; if the end did
    // not, this would wait until the test itself times out.
    await expect(request).resolves.toBeNull();
    expect(fixture.events.filter((e) => e.includes("did not answer within"))).toEqual([]);
  });

  // The fixture launches hidden, so the first probe comes from `show`. A failed reply marks the
  // page's scheme as unreadable, which lasts until a runtime says ready again.
  it("shown, and at each finished load, the frame takes the page's colour scheme; a page that forbids it is not asked again", async () => {
    const fixture = connected();
    fixture.frameSession.show(true);
    const probe = lastRequest(fixture);
    expect(probe).toMatchObject({ type: "eval", code: COLOR_SCHEME_PROBE });
    fixture.post(1, { type: "reply", id: probe.id, ok: true, result: "dark" });
    // Moves no time but lets the promise callbacks run; the scheme is applied in a `then` after
    // the reply.
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.events).toContain("scheme dark");
    fixture.post(1, { type: "state", state: "finishLoad", url: "https://game.test/", navigationType: null });
    const second = lastRequest(fixture);
    expect(second).toMatchObject({ type: "eval", code: COLOR_SCHEME_PROBE });
    // A different id proves that a second probe was sent and that this is not the first one, still
    // last in the list.
    expect(second.id).not.toBe(probe.id);
    fixture.post(1, { type: "reply", id: second.id, ok: false, error: "EvalError: refused" });
    await vi.advanceTimersByTimeAsync(0);
    // Counted after the callbacks have run: until then the failure is not recorded, and `show`
    // would send another probe.
    const count = fixture.sent.length;
    fixture.frameSession.show(true);
    expect(fixture.sent.length).toBe(count);
  });
});

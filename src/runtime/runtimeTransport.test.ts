/*
 * Drives the transport through offers, hello, connect, leaving and coming back, and checks what
 * reaches which port and in what order. The helper's scheduler only collects tasks, so a test
 * decides when the current task ends and can look at what went out before that. Posts and closes
 * of all ports land in one event list, which makes their order across ports visible. Hello picks
 * the port; connect then releases the held messages.
 */
import { describe, expect, it } from "vitest";
import { MAX_BATCH_ENTRIES, type RuntimeMessage } from "../platform/web/webview/frameHostProtocol";
import { MAX_HELD, MAX_OFFERS, RuntimeTransport, type TransportPort } from "./runtimeTransport";

/** A transport whose ports write what is posted on them, and closed, to `events`, by port number. */
function transport() {
  const events: string[] = [];
  const tasks: (() => void)[] = [];
  const warnings: string[] = [];
  const subject = new RuntimeTransport(
    (task) => tasks.push(task),
    (line) => warnings.push(line),
  );
  const port = (n: number, { fails = false } = {}): TransportPort => ({
    postMessage: (message) => {
      if (fails) throw new Error("DataCloneError");
      const { protocol, ...body } = message as { protocol: string; type: string; messages?: RuntimeMessage[] };
      // A mismatch throws inside the transport's own try block, so it surfaces as a missing event
      // and an extra warning.
      expect(protocol).toBe("game-shell/web-view@1");
      events.push(`${n}: ${body.type === "batch" ? `batch ${body.messages?.length}` : JSON.stringify(body)}`);
    },
    close: () => events.push(`${n}: closed`),
  });
  /** The end of the current task: what it sent goes out. */
  const endTask = () => {
    // Runs until the list is empty, so a task scheduled by a running task still belongs to this
    // end.
    for (let task = tasks.shift(); task !== undefined; task = tasks.shift()) task();
  };
  const offer = (n: number) => subject.answerOffer(n, [port(n)], "https://game.test/");
  return { subject, events, warnings, port, endTask, offer };
}

const line = (message: string): RuntimeMessage => ({ type: "console", level: "LOG", message });
const READY = '{"type":"ready","url":"https://game.test/"}';

describe("the page runtime's transport", () => {
  it("answers each offer with ready on its port; the hello keeps one, closes the rest and sends what was held", () => {
    const { subject, events, endTask, offer } = transport();
    subject.send(line("early"));
    offer(1);
    offer(2);
    endTask();
    expect(events).toEqual([`1: ${READY}`, `2: ${READY}`]);
    // This closes port 1 at once, but the held line still needs connect and the end of the task.
    expect(subject.hello(2)).toBe(true);
    subject.connect();
    endTask();
    expect(events.slice(2)).toEqual(["1: closed", '2: {"type":"console","level":"LOG","message":"early"}']);
  });

  it("takes no offer after the hello, and refuses one with no port, several ports, or a number it holds", () => {
    const { subject, events, port, offer } = transport();
    offer(1);
    // Number 1 is already held, so the newcomer, port 9, is closed and port 1 stays available to
    // the hello.
    subject.answerOffer(1, [port(9)], "https://game.test/");
    subject.answerOffer(2, [], "https://game.test/");
    subject.answerOffer(3, [port(3), port(4)], "https://game.test/");
    subject.hello(1);
    subject.connect();
    offer(5);
    expect(events).toEqual([`1: ${READY}`, "9: closed", "3: closed", "4: closed", "5: closed"]);
  });

  it("ignores a hello naming an offer it does not hold, and says so", () => {
    const { subject, warnings, offer } = transport();
    offer(1);
    expect(subject.hello(7)).toBe(false);
    expect(warnings).toEqual(["The game shell's hello names a channel this page does not hold; it is ignored."]);
  });

  it(`keeps at most ${MAX_OFFERS} answered offers, closing the oldest`, () => {
    const { subject, events, offer } = transport();
    // Two offers over the limit push out 1 and 2, the first inserted, so 3 is the oldest a hello
    // can still name.
    for (let n = 1; n <= MAX_OFFERS + 2; n++) offer(n);
    expect(events.filter((e) => e.endsWith("closed"))).toEqual(["1: closed", "2: closed"]);
    expect(subject.hello(1)).toBe(false);
    expect(subject.hello(3)).toBe(true);
  });

  it("sends what one task sent as one post: one message alone, more as a batch, cut at the batch size", () => {
    const { subject, events, endTask, offer } = transport();
    offer(1);
    subject.hello(1);
    subject.connect();
    subject.send(line("one"));
    endTask();
    for (let i = 0; i < 3; i++) subject.send(line(`${i}`));
    endTask();
    // Filling a batch empties the outbox, so the next message schedules a second flush. At the
    // task's end the first flush posts the remaining five and the second finds nothing to send.
    for (let i = 0; i < MAX_BATCH_ENTRIES + 5; i++) subject.send(line(`${i}`));
    // The full batch goes out within the task, the rest at its end.
    expect(events.at(-1)).toBe(`1: batch ${MAX_BATCH_ENTRIES}`);
    endTask();
    expect(events.slice(1)).toEqual([
      '1: {"type":"console","level":"LOG","message":"one"}',
      "1: batch 3",
      `1: batch ${MAX_BATCH_ENTRIES}`,
      "1: batch 5",
    ]);
  });

  it(`holds at most ${MAX_HELD} messages before the hello, and says once that it drops the rest`, () => {
    const { subject, events, warnings, endTask, offer } = transport();
    // The last ten are dropped. Seeing one batch below also relies on the batch size being no
    // smaller than the held limit.
    for (let i = 0; i < MAX_HELD + 10; i++) subject.send(line(`${i}`));
    offer(1);
    subject.hello(1);
    subject.connect();
    endTask();
    expect(events.slice(1)).toEqual([`1: batch ${MAX_HELD}`]);
    expect(warnings).toEqual(["The game shell has not answered yet; further messages of this page are dropped."]);
  });

  it("leaving sends what the task sent, then leaving; later messages wait for the next hello, back from the cache", () => {
    const { subject, events, endTask, offer } = transport();
    offer(1);
    subject.hello(1);
    subject.connect();
    subject.send(line("before"));
    // Leaving flushes the outbox itself instead of waiting for the scheduled task, which keeps
    // "before" ahead of the leaving message.
    subject.leave();
    subject.send(line("while away"));
    offer(2);
    subject.restored();
    offer(3);
    endTask();
    expect(events.slice(1)).toEqual([
      '1: {"type":"console","level":"LOG","message":"before"}',
      '1: {"type":"leaving"}',
      "2: closed",
      `3: ${READY}`,
    ]);
    // Port 1 stayed the current port while the page was away; it closes only now that port 3
    // replaces it.
    subject.hello(3);
    subject.connect();
    endTask();
    expect(events.slice(5)).toEqual(["1: closed", '3: {"type":"console","level":"LOG","message":"while away"}']);
  });

  it("a reply is queued even before the hello, and a post that fails is told on the console, not thrown", () => {
    const { subject, warnings, port, endTask } = transport();
    subject.answerOffer(1, [port(1, { fails: true })], "https://game.test/");
    expect(warnings).toEqual(["A message to the game shell could not be sent: Error: DataCloneError"]);
    subject.hello(1);
    // Queue bypasses the held list and hello has already set the port, so this is posted without
    // connect. Its failure is the second warning, after that of the ready message.
    subject.queue({ type: "reply", id: 1, ok: true, result: null });
    expect(() => endTask()).not.toThrow();
    expect(warnings).toHaveLength(2);
  });
});

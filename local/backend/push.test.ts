/*
 * Checks the push relay from end to end: a message posted to the development endpoint has to come
 * out of the event stream opened for the receiver's token. The stream helper reads the connection
 * in the background and hands over parsed events one by one, while the tests send messages by user
 * id or by token. Further tables cover streams and messages that must be refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "./server";
import { bearer, documents, TestClient } from "./testClient";

/**
 * Used both as the backend's allowed origin and as the default Origin of the streams; the two must
 * agree or each stream would be refused.
 */
const shellOrigin = "http://localhost:8080";
let backend: RunningBackend;
let client: TestClient;

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: ":memory:", allowedOrigins: [shellOrigin] });
  client = new TestClient(backend);
});
afterAll(() => backend.close());
beforeEach(async () => {
  await client.dev("POST", "/dev/reset", {});
});

/**
 * Both tokens fit pushTokenPattern, which wants 22 to 256 URL-safe characters.
 */
const tokenA = "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
const tokenB = "BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB";

/** An open event stream whose "data:" events can be awaited one by one. */
async function openStream(token: string, headers: Record<string, string> = { Origin: shellOrigin }) {
  const abort = new AbortController();
  const response = await fetch(`${backend.url}/push/stream?token=${encodeURIComponent(token)}`, {
    headers,
    signal: abort.signal,
  });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  // Holds text whose closing blank line has not arrived yet, since a network chunk may end in the
  // middle of an event.
  let buffered = "";
  const events: unknown[] = [];
  const waiting: ((event: unknown) => void)[] = [];
  const pump = async () => {
    if (!reader) return;
    for (;;) {
      // Aborting the fetch makes a pending read reject. Treating that as the end lets the loop
      // finish without an unhandled rejection.
      const chunk = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (chunk.done) return;
      buffered += decoder.decode(chunk.value, { stream: true });
      let end = buffered.indexOf("\n\n");
      while (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        // Blocks such as ": connected" and ": keep-alive" have no data line and are skipped, so
        // they never count as events.
        const data = block.split("\n").find((line) => line.startsWith("data: "));
        if (data) {
          const event = JSON.parse(data.slice("data: ".length));
          // The oldest waiter gets the event first; it is queued only when nobody waits, which
          // keeps the order of arrival.
          const waiter = waiting.shift();
          if (waiter) waiter(event);
          else events.push(event);
        }
        end = buffered.indexOf("\n\n");
      }
    }
  };
  // Not awaited, because it runs for as long as the stream is open.
  void pump();
  return {
    response,
    // Has no time limit of its own: if no event comes, the promise stays open until the test times
    // out.
    next: () =>
      events.length > 0 ? Promise.resolve(events.shift()) : new Promise<unknown>((resolve) => waiting.push(resolve)),
    pending: () => events.length,
    close: () => abort.abort(),
  };
}

async function userWithToken(deviceUuid: string, fcmToken: string) {
  const login = await client.login(deviceUuid);
  await client.graphql(documents.SetFcmToken, { fcmToken }, bearer(login.accessToken));
  return login.userId;
}

/**
 * Every optional part is filled in, so the relay adds no nulls and the received event can be
 * compared with this object directly.
 */
const notificationMessage = {
  notification: { title: "Gift", body: "A gift waits", android: { channelId: "c", smallIcon: "i" } },
  data: { link: "https://game.example/gift" },
};

describe("push relay", () => {
  it("sends a message to the stream of the token the user registered, and to no other", async () => {
    const userId = await userWithToken("device-1", tokenA);
    const mine = await openStream(tokenA);
    const other = await openStream(tokenB);
    expect(mine.response.status).toBe(200);
    expect(mine.response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(mine.response.headers.get("access-control-allow-origin")).toBe(shellOrigin);

    const sent = await client.dev("POST", "/dev/push", { userId, message: notificationMessage });
    // The delivered number counts the open streams of the token, here one.
    expect(sent).toEqual({ status: 200, body: { messageId: expect.any(String), delivered: 1 } });
    expect(await mine.next()).toEqual({ messageId: sent.body.messageId, ...notificationMessage });

    // Data only, addressed by token; optional parts arrive as null.
    await client.dev("POST", "/dev/push", { token: tokenA, message: { data: { k: "v" } } });
    expect(await mine.next()).toEqual({ messageId: expect.any(String), notification: null, data: { k: "v" } });
    expect(other.pending()).toBe(0);
    mine.close();
    other.close();
  });

  it("keeps nothing for a token without an open stream, and forgets closed streams", async () => {
    const stream = await openStream(tokenA);
    expect((await client.dev("POST", "/dev/push", { token: tokenA, message: {} })).body.delivered).toBe(1);
    await stream.next();
    stream.close();
    // The server notices the closed connection some time after close() returns, so the count is
    // polled until it drops to 0.
    await expect
      .poll(async () => (await client.dev("POST", "/dev/push", { token: tokenA, message: {} })).body.delivered)
      .toBe(0);
    const later = await openStream(tokenA);
    await client.dev("POST", "/dev/push", { token: tokenA, message: { data: { n: "2" } } });
    // The first event on the new stream is the latest message; those sent while no stream was open
    // are not replayed.
    expect(await later.next()).toMatchObject({ data: { n: "2" } });
    later.close();
  });

  // The second token is longer than 22 characters, so it is "/" and "." that break the pattern,
  // not its length.
  it.each([
    ["a short token", "short", {}, 400],
    ["a token with other characters", `${tokenA.slice(0, 30)}/..`, {}, 400],
    ["another origin", tokenA, { Origin: "http://evil.example" }, 403],
  ])("refuses a stream for %s", async (_, token, headers, status) => {
    const stream = await openStream(token, headers);
    expect(stream.response.status).toBe(status);
    stream.close();
  });

  // The receivers are functions because the client does not exist yet when the table is built. A
  // push token never set gives 404, an empty one 409.
  it.each([
    ["a user without a push token", async () => ({ userId: (await client.login("d")).userId }), 404],
    ["a user whose push token is empty", async () => ({ userId: await userWithToken("d", "") }), 409],
    ["both a user and a token", async () => ({ userId: "1", token: tokenA }), 400],
    ["no receiver", async () => ({}), 400],
    ["an empty token", async () => ({ token: "" }), 400],
  ])("refuses to send to %s", async (_, receiver, status) => {
    const answer = await client.dev("POST", "/dev/push", { ...(await receiver()), message: notificationMessage });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // Each row fails a different check of parseRelayedMessage. No stream is open for the token, yet
  // the answer is 400 and not a delivery to 0 streams.
  it.each([
    ["a message that is not an object", "hello"],
    ["a data value that is not a text", { data: { link: 5 } }],
    ["an unknown member", { notification: { title: "t", sound: "x" } }],
    ["an android part that is not an object", { notification: { android: "yes" } }],
  ])("refuses %s", async (_, message) => {
    const answer = await client.dev("POST", "/dev/push", { token: tokenA, message });
    expect(answer.status).toBe(400);
  });
});

/*
 * Checks that the recording HTTP client passes requests, answers and errors through unchanged
 * while its log entries show masked values. A fake inner client plays the backend, and a clock
 * moved by hand makes durations exact. Each send leaves a request entry followed by an answer or a
 * failure, and the log is read newest first.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpClient, httpResponse } from "../../fake/fakes";
import { type HttpRequest, SocketError } from "../../http";
import { InspectingHttpClient } from "./inspectingHttpClient";
import { InspectorLog } from "./inspectorLog";

/**
 * The masks give the length of what they hide, so this value's 32 characters reappear as "(32
 * chars)" below.
 */
const SECRET = "5ecret5ecret5ecret5ecret5ecret5e";
const TOKEN = "t0ken-t0ken-t0ken";

const loginRequest: HttpRequest = {
  url: "http://localhost:8082/graphql",
  method: "POST",
  headers: [
    ["Accept", "application/json"],
    ["x-game-app", "game-key"],
    ["Authorization", `Bearer ${TOKEN}`],
  ],
  body: JSON.stringify({
    query: "mutation RegisterOrLoginDevice($input: DeviceLoginInput!) { registerOrLoginDevice(input: $input) { x } }",
    variables: { input: { deviceId: "dev-1", deviceSecret: SECRET } },
  }),
};

function setUp() {
  const inner = new FakeHttpClient();
  const log = new InspectorLog();
  // Time stands still unless `advance` is called, so a duration is exactly what the test adds.
  let now = 1000;
  const client = new InspectingHttpClient(inner, log, () => now);
  return { inner, log, client, advance: (ms: number) => (now += ms) };
}

describe("InspectingHttpClient", () => {
  it("lists the request and its answer with the operation, and hands both through untouched", async () => {
    const { inner, log, client, advance } = setUp();
    const answerBody = JSON.stringify({
      data: { registerOrLoginDevice: { userId: "u1", accessToken: TOKEN, deviceSecret: SECRET } },
    });
    inner.answer = async () => {
      // Moving the clock inside the answer puts the 42 ms between the client's two readings, 1000
      // and 1042.
      advance(42);
      return httpResponse(200, "OK", answerBody);
    };
    const response = await client.send(loginRequest);

    expect(inner.requests).toEqual([loginRequest]);
    expect(new TextDecoder().decode(response.body)).toBe(answerBody);
    const [answer, request] = log.entries("backend");
    // The scheme word "Bearer" stays readable and only the token after it is replaced.
    expect(request).toMatchObject({
      kind: "request",
      summary: "→ RegisterOrLoginDevice",
      detail: {
        url: loginRequest.url,
        operation: "RegisterOrLoginDevice",
        headers: {
          Accept: "application/json",
          "x-game-app": "•••• (8 chars)",
          Authorization: `Bearer •••• (${TOKEN.length} chars)`,
        },
        variables: { input: { deviceId: "dev-1", deviceSecret: "•••• (32 chars)" } },
      },
    });
    // `toMatchObject` accepts extra members, so the answer's `deviceSecret` is not checked here;
    // the search through all entries below covers it.
    expect(answer).toMatchObject({
      kind: "answer",
      summary: "← RegisterOrLoginDevice: 200 in 42 ms",
      detail: {
        status: 200,
        durationMs: 42,
        body: { data: { registerOrLoginDevice: { userId: "u1", accessToken: `•••• (${TOKEN.length} chars)` } } },
      },
    });
    const everything = JSON.stringify(log.entries());
    expect(everything).not.toContain(SECRET);
    expect(everything).not.toContain(TOKEN);
  });

  it("lists a connection failure and rethrows it", async () => {
    const { inner, log, client } = setUp();
    const failure = new SocketError("connection refused", loginRequest.url);
    inner.answer = async () => {
      throw failure;
    };
    // `toBe` asks for the very same error object, so callers can still tell a `SocketError` from
    // other failures.
    await expect(client.send(loginRequest)).rejects.toBe(failure);
    expect(log.entries()[0]).toMatchObject({
      kind: "failure",
      summary: "✕ RegisterOrLoginDevice: connection refused",
    });
  });

  it.each([
    ["a body that is not JSON", "<html>Bad gateway</html>", "<html>Bad gateway</html>"],
    ["a JSON body without a query", '{"hello":"x","password":"pw"}', { hello: "x", password: "•••• (2 chars)" }],
  ])("a request with %s is named by method and address, its body shown", async (_name, body, shown) => {
    const { inner, log, client } = setUp();
    inner.answer = async () => httpResponse(502, "Bad Gateway", "oops", "text/plain");
    await client.send({ url: "http://localhost/x?token=abc", method: "POST", headers: [], body });
    const [answer, request] = log.entries();
    // Neither body holds a query, so `operation` is null and the name falls back to the method and
    // the masked address. The HTML stays text, while the JSON body appears as a parsed value with
    // its password masked.
    expect(request).toMatchObject({
      summary: "→ POST http://localhost/x?token=•••• (3 chars)",
      detail: { operation: null, body: shown },
    });
    // A 502 is still an answer, since the inner client resolved; failure entries are for sends
    // that throw.
    expect(answer).toMatchObject({ detail: { status: 502, body: "oops" } });
  });
});

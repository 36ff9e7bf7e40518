/*
 * Drives the API client through whole requests and checks two things each time: the result it
 * resolves to and the dialogs it raised. Most tests go over real HTTP to a local backend started
 * once for the file, which is told beforehand what to answer and afterwards asked what it
 * received. Where an answer must be shaped or delayed in ways a server makes awkward, a hand-made
 * HTTP client takes its place. The backend is shared state, so it is reset before each test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { maskedCredential } from "../../local/backend/requestMasking";
import { type RunningBackend, startBackend } from "../../local/backend/server";
import { AppConfig } from "../core/appConfig";
import { ServiceRegistry } from "../core/serviceRegistry";
import { AnswerTooLargeError, type HttpClient, type HttpRequest, RedirectRefusedError } from "../platform/http";
import { FetchHttpClient } from "../platform/web/http";
import { ApiClient, AUTH_TOKEN, MAX_ANSWER_BYTES } from "./apiClient";
import { GET_GAME_STATUS, GET_VIDEO_ADS_GET_CONFIG, REGISTER_OR_LOGIN_DEVICE } from "./gameApi";
import { firstRequest } from "./graphqlRequest";
import { type ErrorDialogType, MAX_DIALOG_MESSAGE_LENGTH } from "./transportDialogs";

/**
 * Set only once `beforeAll` has run, so its addresses may be read inside tests and helpers but not
 * in the tables, which are built while the file loads.
 */
let backend: RunningBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a run does not clash with a backend already
  // listening.
  backend = await startBackend({ port: 0, dataDir: ":memory:", allowedOrigins: [] });
});
afterAll(() => backend.close());

/**
 * Calls one of the backend's `/dev` routes and parses the answer as JSON. The status is not looked
 * at, so a failing route shows up only in what the test checks later.
 */
async function dev(path: string, method = "GET", body?: unknown): Promise<unknown> {
  const response = await fetch(backend.url + path, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

const received = async () => (await dev("/dev/requests")) as { headers: Record<string, string>; body: string }[];

/**
 * Builds a client with its own config, registry and dialog list, so no token or dialog leaks from
 * one test to the next. The defaults are evaluated at each call, by which time `backend` is set.
 */
function client(http: HttpClient = new FetchHttpClient(), authUrl = backend.graphqlUrl) {
  const config = new AppConfig();
  config.load({ auth_url: authUrl, game_token: "local-game-token" });
  const registry = new ServiceRegistry();
  // The token test registers `AUTH_TOKEN` twice in the same registry.
  registry.allowReassignment = true;
  const dialogs: string[] = [];
  const api = new ApiClient({
    http,
    config,
    version: "1.2.3",
    registry,
    dialogs: {
      // Both dialogs write into one list, the error type in front of the message, so a single
      // comparison shows which dialog came, how often and in what order.
      showErrorDialog: (message: string, type: ErrorDialogType) => dialogs.push(`${type}: ${message}`),
      showBrokenAccountDialog: () => dialogs.push("broken account"),
    },
    log: () => {},
    brokenAccountDocument: REGISTER_OR_LOGIN_DEVICE,
  });
  return { api, dialogs, registry };
}

/**
 * `response` is spread last, so a content type given by a test replaces the JSON default. The
 * count is 1: a test that sends two requests sets a fault before each.
 */
const fault = (response: { status: number; reasonPhrase?: string; body: string; contentType?: string }) =>
  dev("/dev/faults", "POST", { count: 1, contentType: "application/json", ...response });

// Tests read the backend's request list from its start or compare it whole, so requests left by an
// earlier test would make them fail.
beforeEach(async () => {
  await dev("/dev/reset", "POST", {});
});

describe("answers", () => {
  // Columns are name, answer, result and dialogs. A success raises no dialog; a failure raises
  // exactly one, with the same text as its result. The large integer is 2^53 + 1, which a double
  // would round to 9007199254740992, hence the expected bigint.
  it.each([
    ["302 with JSON is treated like 200", { status: 302, body: '{"data":{"x":1}}' }, { ok: true, value: { x: 1 } }, []],
    ["201 is accepted", { status: 201, body: '{"data":[1]}' }, { ok: true, value: [1] }, []],
    [
      "errors null returns the data",
      { status: 200, body: '{"errors":null,"data":{"y":2}}' },
      { ok: true, value: { y: 2 } },
      [],
    ],
    ["no data member gives null", { status: 200, body: "{}" }, { ok: true, value: null }, []],
    [
      "an integer beyond a double's exact range keeps every digit",
      { status: 200, body: '{"data":{"userId":9007199254740993}}' },
      { ok: true, value: { userId: 9007199254740993n } },
      [],
    ],
    [
      "204 fails with its reason phrase",
      { status: 204, reasonPhrase: "Nothing Here", body: "" },
      { ok: false, message: "Nothing Here" },
      ["normal: Nothing Here"],
    ],
    [
      "500 fails with its reason phrase even with valid GraphQL",
      { status: 500, reasonPhrase: "Server Broke", body: '{"data":{"x":1}}' },
      { ok: false, message: "Server Broke" },
      ["normal: Server Broke"],
    ],
    [
      "errors with data fail with the errors as text",
      { status: 200, body: '{"errors":[{"message":"no"}],"data":{"x":1}}' },
      { ok: false, message: '[{"message":"no"}]' },
      ['normal: [{"message":"no"}]'],
    ],
    [
      "a body that is not JSON is unexpected",
      { status: 200, body: "<html>" },
      { ok: false, message: "Unexpected error" },
      ["normal: Unexpected error"],
    ],
    [
      "INVALID_SECRET in another document's 500 is an ordinary status failure",
      { status: 500, reasonPhrase: "Internal", body: '{"errors":[{"message":"INVALID_SECRET"}]}' },
      { ok: false, message: "Internal" },
      ["normal: Internal"],
    ],
  ])("%s", async (_name, response, result, dialogs) => {
    await fault(response);
    const c = client();
    expect(await c.api.request(GET_GAME_STATUS)).toEqual(result);
    expect(c.dialogs).toEqual(dialogs);
  });

  it("fails with the start of a long error list's text, cut with an ellipsis, and shows the same", async () => {
    const errors = Array.from({ length: 500 }, (_, i) => ({ message: `Error ${i}` }));
    await fault({ status: 200, body: JSON.stringify({ errors, data: null }) });
    const c = client();
    // Cutting to one character less than the limit leaves room for the ellipsis, so the shown text
    // is exactly as long as the limit allows. The cut text is no longer valid JSON.
    const text = `${JSON.stringify(errors).slice(0, MAX_DIALOG_MESSAGE_LENGTH - 1)}…`;
    expect(await c.api.request(GET_GAME_STATUS)).toEqual({ ok: false, message: text });
    expect(c.dialogs).toEqual([`normal: ${text}`]);
  });

  // The words count only together with the document given as `brokenAccountDocument`; the table
  // above has INVALID_SECRET in a 500 to another document end as a plain status failure. The
  // ordinary error dialog must not appear as well.
  it.each(["INVALID_SECRET", "Device secret unrecognized"])(
    "takes the broken-account path for %s in a 500 answer to the device login, before the status test",
    async (words) => {
      await fault({ status: 500, reasonPhrase: "Internal", body: `{"errors":[{"message":"${words}"}]}` });
      const c = client();
      expect(await c.api.request(REGISTER_OR_LOGIN_DEVICE, { input: {} })).toEqual({
        ok: false,
        message: "Broken account",
      });
      expect(c.dialogs).toEqual(["broken account"]);
    },
  );

  it("decodes UTF-8 without a charset as ISO-8859-1, and with one as named", async () => {
    await fault({ status: 200, body: '{"data":"Grüße"}', contentType: "application/json" });
    // In UTF-8 "ü" is the bytes C3 BC and "ß" is C3 9F; read one byte per character they become
    // "Ã¼" and "Ã" plus U+009F. That control character matters: `TextDecoder` treats the label
    // iso-8859-1 as windows-1252 and would give "Ÿ" instead.
    expect(await client().api.request(GET_GAME_STATUS)).toEqual({ ok: true, value: "GrÃ¼Ã\u009fe" });
    await fault({ status: 200, body: '{"data":"Grüße"}', contentType: "application/json; charset=utf-8" });
    expect(await client().api.request(GET_GAME_STATUS)).toEqual({ ok: true, value: "Grüße" });
  });

  // ISO-8859-1 applies when no charset is given or when it is named; a name that cannot be used
  // falls back to UTF-8. `TextDecoder` throws for iso-2022-kr as it does for an unknown label, so
  // that row must end the same way.
  it.each([
    ["no content type", undefined, "GrÃ¼Ã\u009fe"],
    ["a content type without a charset", "application/json", "GrÃ¼Ã\u009fe"],
    ["ISO-8859-1 named", "application/json; charset=ISO-8859-1", "GrÃ¼Ã\u009fe"],
    ["UTF-8 named", "application/json; charset=utf-8", "Grüße"],
    ["UTF-8 named in quotes", 'application/json; charset="UTF-8"', "Grüße"],
    ["an unknown charset", "application/json; charset=x-unknown", "Grüße"],
    ["a misspelt charset", "application/json;charset=utf8x", "Grüße"],
    ["a charset browsers never decode", "application/json; charset=iso-2022-kr", "Grüße"],
  ])("decodes a UTF-8 body with %s", async (_name, contentType, value) => {
    // A client made by hand can leave the content type out altogether, which the `fault` helper
    // cannot, as it fills in a default. The header map is keyed in lower case.
    const http: HttpClient = {
      send: async () => ({
        status: 200,
        reasonPhrase: "OK",
        headers: new Map(contentType === undefined ? [] : [["content-type", contentType]]),
        body: new TextEncoder().encode('{"data":"Grüße"}'),
      }),
    };
    const c = client(http);
    expect(await c.api.request(GET_GAME_STATUS)).toEqual({ ok: true, value });
    expect(c.dialogs).toEqual([]);
  });

  it("decodes a body in another charset it names", async () => {
    const ascii = (text: string) => [...new TextEncoder().encode(text)];
    // "Привет" in windows-1251.
    const body = new Uint8Array([...ascii('{"data":"'), 0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, ...ascii('"}')]);
    const http: HttpClient = {
      send: async () => ({
        status: 200,
        reasonPhrase: "OK",
        headers: new Map([["content-type", "application/json; charset=windows-1251"]]),
        body,
      }),
    };
    expect(await client(http).api.request(GET_GAME_STATUS)).toEqual({ ok: true, value: "Привет" });
  });

  // When fetch follows a 301 or 302 it turns a POST into a GET, while 307 and 308 repeat method
  // and body, so both kinds are tried. The 302 accepted in the first table names no location; here
  // there is one.
  it.each([301, 302, 307, 308])(
    "fails a %i to another address as unexpected, and the other address gets nothing",
    async (status) => {
      const got: string[] = [];
      // Notes any request that reaches it and would answer with valid GraphQL, so a followed
      // redirect would show twice: in `got` and as a successful result.
      const elsewhere = createServer((req, res) => {
        got.push(`${req.method} ${req.headers["x-game-app"] ?? ""}`);
        res.writeHead(200, { "Content-Type": "application/json" }).end('{"data":{"x":1}}');
      });
      await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
      try {
        const location = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/graphql`;
        await dev("/dev/faults", "POST", { count: 1, status, location });
        const c = client();
        // With a token registered and a device secret in the input, the request carries the very
        // values that must not travel to the other address.
        c.registry.registerSingleton(AUTH_TOKEN, "tok-1");
        expect(await c.api.request(REGISTER_OR_LOGIN_DEVICE, { input: { deviceSecret: "s-1" } })).toEqual({
          ok: false,
          message: "Unexpected error",
        });
        expect(c.dialogs).toEqual(["normal: Unexpected error"]);
        expect(got).toEqual([]);
      } finally {
        // Closed in `finally`, so a failed expectation does not leave the server listening.
        await new Promise((resolve) => elsewhere.close(resolve));
      }
    },
  );

  it("fails a redirect the HTTP client refused as unexpected, not as a lost connection", async () => {
    // The error's class decides the outcome: this one gives "Unexpected error" in a normal dialog,
    // whereas a failed connection gives "no-internet" in a connection dialog.
    const http: HttpClient = {
      send: async (request) => {
        throw new RedirectRefusedError(request.url);
      },
    };
    const c = client(http);
    expect(await c.api.request(GET_GAME_STATUS)).toEqual({ ok: false, message: "Unexpected error" });
    expect(c.dialogs).toEqual(["normal: Unexpected error"]);
  });

  it("gives no-internet and the connection dialog when the connection is refused", async () => {
    const c = client(new FetchHttpClient(), "http://127.0.0.1:9/graphql");
    expect(await c.api.request(GET_GAME_STATUS)).toEqual({ ok: false, message: "no-internet" });
    expect(c.dialogs).toEqual(["connection: no-internet"]);
  });
});

describe("answer size", () => {
  /** Answers valid GraphQL padded to `size` bytes, like a client that does not bound what it reads. */
  const padded = (size: number) => {
    const sent: HttpRequest[] = [];
    const head = '{"data":{"x":1},"pad":"';
    // The 2 stands for the closing quote and brace. The head has 23 characters, so size 1000 gets
    // 975 spaces: 23 + 975 + 2 = 1000. All of it is ASCII, so characters and bytes count the same.
    const text = `${head}${" ".repeat(size - head.length - 2)}"}`;
    const http: HttpClient = {
      send: async (request) => {
        sent.push(request);
        return { status: 200, reasonPhrase: "OK", headers: new Map(), body: new TextEncoder().encode(text) };
      },
    };
    return { http, sent };
  };

  it("asks the HTTP client to bound the answer", async () => {
    const { http, sent } = padded(1000);
    expect(await client(http).api.request(GET_GAME_STATUS)).toEqual({ ok: true, value: { x: 1 } });
    expect(sent.map((r) => r.maxBodyBytes)).toEqual([MAX_ANSWER_BYTES]);
  });

  // `padded` ignores `maxBodyBytes`, so the API client has to measure the body itself. The bound
  // is inclusive: exactly `MAX_ANSWER_BYTES` passes, one byte more fails.
  it.each([
    ["at the bound is read", MAX_ANSWER_BYTES, { ok: true, value: { x: 1 } }, []],
    [
      "past the bound is unexpected",
      MAX_ANSWER_BYTES + 1,
      { ok: false, message: "Unexpected error" },
      ["normal: Unexpected error"],
    ],
  ])("an answer %s", async (_name, size, result, dialogs) => {
    const c = client(padded(size).http);
    expect(await c.api.request(GET_GAME_STATUS)).toEqual(result);
    expect(c.dialogs).toEqual(dialogs);
  });

  it("an answer too large for the HTTP client is unexpected, not a lost connection", async () => {
    const http: HttpClient = {
      send: async (request) => {
        // Here the HTTP client keeps to the bound and throws; the caller must see the same result
        // as when the API client finds the body too long.
        throw new AnswerTooLargeError(request.maxBodyBytes ?? 0, request.url);
      },
    };
    const c = client(http);
    expect(await c.api.request(GET_GAME_STATUS)).toEqual({ ok: false, message: "Unexpected error" });
    expect(c.dialogs).toEqual(["normal: Unexpected error"]);
  });
});

describe("configuration", () => {
  it.each(["auth_url", "game_token"])("a missing %s fails the request as unexpected, not the app", async (key) => {
    const config = new AppConfig();
    // Loads only the other key, which is why this test cannot use `client()`: that helper sets
    // both. The request must still resolve to a failure instead of rejecting.
    config.load(key === "auth_url" ? { game_token: "t" } : { auth_url: backend.graphqlUrl });
    const dialogs: string[] = [];
    const api = new ApiClient({
      http: new FetchHttpClient(),
      config,
      version: "1",
      registry: new ServiceRegistry(),
      dialogs: { showErrorDialog: (m) => dialogs.push(m), showBrokenAccountDialog: () => {} },
      log: () => {},
      brokenAccountDocument: REGISTER_OR_LOGIN_DEVICE,
    });
    expect(await api.request(GET_GAME_STATUS)).toEqual({ ok: false, message: "Unexpected error" });
    expect(dialogs).toEqual(["Unexpected error"]);
  });
});

describe("requests", () => {
  it("sends the four headers, the body without variables, and the document byte for byte", async () => {
    await client().api.request(GET_GAME_STATUS);
    const [request] = await received();
    // Compares the raw text, so an added `variables` member, even an empty one, or a change in the
    // document's white space would fail.
    expect(request?.body).toBe(JSON.stringify({ query: GET_GAME_STATUS }));
    expect(request?.headers).toMatchObject({
      accept: "application/json",
      "content-type": "application/json; charset=utf-8",
      "x-game-app": "local-game-token",
      "build-version": "1.2.3",
    });
    expect(request?.headers.authorization).toBeUndefined();
  });

  it("sends the start's first request exactly as the page's early copy of it is built", async () => {
    const sent: HttpRequest[] = [];
    const http: HttpClient = {
      send: async (request) => {
        sent.push(request);
        return { status: 200, reasonPhrase: "OK", headers: new Map(), body: new TextEncoder().encode("{}") };
      },
    };
    await client(http, "http://backend.test/graphql").api.request(GET_GAME_STATUS);
    // Picks the four fields the early copy consists of; the sent request also carries
    // `maxBodyBytes`, which would break the comparison.
    const { url, method, headers, body } = sent[0] as HttpRequest;
    expect({ url, method, headers, body }).toEqual(
      firstRequest("http://backend.test/graphql", "local-game-token", "1.2.3", GET_GAME_STATUS),
    );
  });

  it("carries the token from the first request after it is registered, and keeps the header after", async () => {
    const c = client();
    await c.api.request(GET_VIDEO_ADS_GET_CONFIG);
    c.registry.registerSingleton(AUTH_TOKEN, "tok-1");
    await c.api.request(GET_VIDEO_ADS_GET_CONFIG);
    // An empty token does not take the header away: it is overwritten with "Bearer " and goes on
    // being sent. Only the request made before any registration has none.
    c.registry.registerSingleton(AUTH_TOKEN, "");
    await c.api.request(GET_VIDEO_ADS_GET_CONFIG);
    expect(c.api.headers.get("Authorization")).toBe("Bearer ");
    // HTTP trims trailing white space from header values on the wire.
    expect((await received()).map((r) => r.headers.authorization)).toEqual([
      undefined,
      `Bearer ${maskedCredential("tok-1")}`,
      "Bearer",
    ]);
  });
});

describe("time limit", () => {
  // The other tests wait on real network traffic, so faked timers must not outlive this block.
  afterEach(() => vi.useRealTimers());

  it("fails with no-internet after 30 seconds and ignores the late answer", async () => {
    // Must come before the request, or its 30-second limit would run on the real clock.
    vi.useFakeTimers();
    let answer: (value: Awaited<ReturnType<HttpClient["send"]>>) => void = () => {};
    // Keeps the promise's `resolve` in `answer`, so the test can deliver the response after the
    // limit has passed.
    const slow: HttpClient = { send: () => new Promise((resolve) => (answer = resolve)) };
    const c = client(slow);
    const pending = c.api.request(GET_GAME_STATUS);
    // One millisecond short of the limit nothing may have happened yet; the next step of 1 ms
    // reaches exactly 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(c.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, message: "no-internet" });
    answer({ status: 200, reasonPhrase: "OK", headers: new Map(), body: new TextEncoder().encode('{"data":1}') });
    // Gives the promise callbacks of the late answer a chance to run, so that the check below
    // would catch a second dialog.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.dialogs).toEqual(["connection: no-internet"]);
  });
});

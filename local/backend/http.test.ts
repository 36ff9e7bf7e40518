import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { maskedCredential } from "./requestMasking";
import { maxBodyBytes, type RunningBackend, startBackend } from "./server";
import { documents, gameToken, loginInput, TestClient } from "./testClient";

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

const jsonHeaders = { "Content-Type": "application/json", "x-game-app": gameToken };

function post(body: string, headers: Record<string, string> = jsonHeaders) {
  return fetch(backend.graphqlUrl, { method: "POST", headers, body });
}

describe("invalid GraphQL requests", () => {
  it.each(
    (
      [
        ["a body that is not JSON", "{query", 400],
        ["a JSON array", JSON.stringify([{ query: documents.GetGameStatus }]), 400],
        ["a body without query", JSON.stringify({ variables: {} }), 400],
        ["a query that is not text", JSON.stringify({ query: 5 }), 400],
        ["variables that are not an object", JSON.stringify({ query: documents.GetGameStatus, variables: [1] }), 400],
        ["a syntax error", JSON.stringify({ query: "mutation { getGameStatus {" }), 200],
        ["an unknown field", JSON.stringify({ query: "query { deleteEverything }" }), 200],
        ["a subscription", JSON.stringify({ query: "subscription S { getGameStatus { datetimeVop } }" }), 200],
        [
          "a variable of the wrong type",
          JSON.stringify({ query: documents.SetGroupId, variables: { groupId: "7" } }),
          200,
        ],
        ["a missing required variable", JSON.stringify({ query: documents.SetFcmToken }), 200],
        [
          "an input with a member too many",
          JSON.stringify({
            query: documents.RegisterOrLoginDevice,
            variables: { input: { deviceUuid: "d", extra: 1 } },
          }),
          200,
        ],
        ["an unknown operation name", JSON.stringify({ query: documents.GetGameStatus, operationName: "Other" }), 200],
        ["a body over the size limit", JSON.stringify({ query: `# ${"x".repeat(maxBodyBytes)}\n{ __typename }` }), 413],
      ] as const
    ).map(([name, body, status]) => ({ name, body, status })),
  )("answers $name with GraphQL errors and status $status", async ({ body, status }) => {
    const response = await post(body);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const answer = await response.json();
    expect(answer.errors.length).toBeGreaterThan(0);
    expect(answer.errors).toContainEqual(expect.objectContaining({ message: expect.any(String) }));
    expect(answer.data ?? null).toBeNull();
    // Still serving after it.
    expect((await client.graphql(documents.GetGameStatus)).body.data).not.toBeNull();
  });

  it("answers other methods on /graphql with 405 and unknown paths with 404", async () => {
    expect((await fetch(backend.graphqlUrl)).status).toBe(405);
    expect((await fetch(`${backend.url}/elsewhere`)).status).toBe(404);
    expect((await client.dev("GET", "/dev/nothing")).status).toBe(404);
  });
});

describe("CORS", () => {
  const preflight = (origin: string) =>
    fetch(backend.graphqlUrl, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-game-app,build-version,authorization",
      },
    });

  it("answers a preflight of the shell's origin with its methods and headers", async () => {
    const response = await preflight(shellOrigin);
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(shellOrigin);
    expect(response.headers.get("access-control-allow-methods")).toBe("POST, GET, OPTIONS, DELETE");
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "Accept, Content-Type, x-game-app, build-version, Authorization",
    );
  });

  it.each(["http://localhost:8081", "http://evil.example", "null"])("refuses the origin %s", async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(403);
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    expect(response.headers.get("access-control-allow-methods")).toBeNull();
    const actual = await post(JSON.stringify({ query: documents.GetGameStatus }), { ...jsonHeaders, Origin: origin });
    expect(actual.status).toBe(403);
    expect(actual.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("names the allowed origin on answers, faults included", async () => {
    const body = JSON.stringify({ query: documents.GetGameStatus });
    const answer = await post(body, { ...jsonHeaders, Origin: shellOrigin });
    expect(answer.headers.get("access-control-allow-origin")).toBe(shellOrigin);
    await client.dev("POST", "/dev/faults", { count: 1, status: 503 });
    const fault = await post(body, { ...jsonHeaders, Origin: shellOrigin });
    expect(fault.status).toBe(503);
    expect(fault.headers.get("access-control-allow-origin")).toBe(shellOrigin);
  });

  it("refuses requests addressed to a name other than loopback", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port: backend.port, path: "/dev/settings", headers: { Host: "rebound.example:80" } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe("fault injection", () => {
  const gameStatus = () => post(JSON.stringify({ query: documents.GetGameStatus }));

  it.each([
    {
      fault: {
        status: 500,
        reasonPhrase: "Backend Down",
        body: '{"errors":["INVALID_SECRET"]}',
        contentType: "text/plain",
      },
      status: 500,
      statusText: "Backend Down",
      body: '{"errors":["INVALID_SECRET"]}',
      contentType: "text/plain",
    },
    {
      fault: { status: 500, reasonPhrase: "" },
      status: 500,
      statusText: "",
      body: "",
      contentType: "application/json",
    },
    {
      fault: { body: '{"data":{"getGameStatus":null}}', contentType: "application/json; charset=iso-8859-1" },
      status: 200,
      statusText: "OK",
      body: '{"data":{"getGameStatus":null}}',
      contentType: "application/json; charset=iso-8859-1",
    },
  ])("answers $status $statusText with the given body", async (row) => {
    await client.dev("POST", "/dev/faults", { count: 1, ...row.fault });
    const response = await gameStatus();
    expect(response.status).toBe(row.status);
    expect(response.statusText).toBe(row.statusText);
    expect(response.headers.get("content-type")).toBe(row.contentType);
    expect(await response.text()).toBe(row.body);
    expect((await gameStatus()).status).toBe(200);
  });

  it("answers a redirect to the given address", async () => {
    await client.dev("POST", "/dev/faults", { count: 1, status: 307, location: "http://elsewhere.test/graphql" });
    const response = await fetch(backend.graphqlUrl, {
      method: "POST",
      headers: jsonHeaders,
      body: JSON.stringify({ query: documents.GetGameStatus }),
      redirect: "manual",
    });
    expect([response.status, response.headers.get("location")]).toEqual([307, "http://elsewhere.test/graphql"]);
  });

  it("applies to exactly `count` requests and can be cleared", async () => {
    await client.dev("POST", "/dev/faults", { count: 2, status: 502 });
    expect([(await gameStatus()).status, (await gameStatus()).status, (await gameStatus()).status]).toEqual([
      502, 502, 200,
    ]);
    await client.dev("POST", "/dev/faults", { count: 5, status: 502 });
    expect((await client.dev("GET", "/dev/faults")).body).toMatchObject({ remaining: 5 });
    await client.dev("DELETE", "/dev/faults");
    expect((await gameStatus()).status).toBe(200);
  });

  it("delays the real answer when given only a delay", async () => {
    await client.dev("POST", "/dev/faults", { count: 1, delayMs: 50 });
    const answer = await client.graphql(documents.GetGameStatus);
    expect(answer.body.data?.getGameStatus).toMatchObject({ datetimeVop: 0 });
  });

  it.each([
    { count: 0, status: 500 },
    { status: 500 },
    { count: 1, status: 99 },
    { count: 1, reasonPhrase: "two\r\nlines" },
    { count: 1, contentType: "text/plain\nX-Injected: 1" },
    { count: 1, status: 307, location: "http://a.test/\r\nX-Injected: 1" },
    { count: 1 },
    { count: 1, statsu: 500 },
  ])("refuses the fault %j", async (fault) => {
    const answer = await client.dev("POST", "/dev/faults", fault);
    expect(answer.status).toBe(400);
    expect((await gameStatus()).status).toBe(200);
  });
});

describe("request log", () => {
  it("records each GraphQL request with lower-case header names and the raw body, not preflights", async () => {
    const body = JSON.stringify({ query: documents.GetGameStatus });
    await fetch(backend.graphqlUrl, {
      method: "OPTIONS",
      headers: { Origin: shellOrigin, "Access-Control-Request-Method": "POST" },
    });
    await post(body, { ...jsonHeaders, "Build-Version": "1.2.3", Authorization: "Bearer Abc" });
    await post("{broken");
    const log = (await client.dev("GET", "/dev/requests")).body;
    expect(log).toEqual([
      {
        method: "POST",
        path: "/graphql",
        headers: expect.objectContaining({
          "content-type": "application/json",
          "x-game-app": gameToken,
          "build-version": "1.2.3",
          authorization: `Bearer ${maskedCredential("Abc")}`,
        }),
        body,
      },
      expect.objectContaining({ method: "POST", body: "{broken" }),
    ]);
    await client.dev("DELETE", "/dev/requests");
    expect((await client.dev("GET", "/dev/requests")).body).toEqual([]);
  });

  it("shows tokens and secrets only as fingerprints, unless asked for them unmasked", async () => {
    const secret = "the-device-secret-0123456789";
    const googleIdToken = await client.googleToken("ada.player@example.com");
    const login = JSON.stringify({
      query: documents.RegisterOrLoginDevice,
      variables: { input: loginInput("device-1", { deviceSecret: secret, googleIdToken }) },
    });
    await post(login, { ...jsonHeaders, Authorization: "Bearer access-token-0123456789" });
    // A cut body is no JSON, and its secret never ends.
    const cut = `{"query":"mutation X","variables":{"input":{"deviceSecret":"${secret.slice(0, 12)}`;
    await post(cut);
    await post("{}", { ...jsonHeaders, Authorization: "access-token-0123456789" });

    const [loginShown, cutShown, bareShown] = (await client.dev("GET", "/dev/requests")).body;
    expect(loginShown.headers.authorization).toBe(`Bearer ${maskedCredential("access-token-0123456789")}`);
    const input = JSON.parse(loginShown.body).variables.input;
    expect(input).toEqual({
      ...loginInput("device-1"),
      deviceSecret: maskedCredential(secret),
      googleIdToken: maskedCredential(googleIdToken),
    });
    expect(JSON.parse(loginShown.body).query).toBe(documents.RegisterOrLoginDevice);
    expect(cutShown.body).toBe(
      `{"query":"mutation X","variables":{"input":{"deviceSecret":"${maskedCredential(secret.slice(0, 12))}`,
    );
    expect(bareShown.headers.authorization).toBe(maskedCredential("access-token-0123456789"));
    const everything = JSON.stringify((await client.dev("GET", "/dev/requests")).body);
    for (const credential of [secret, secret.slice(0, 12), googleIdToken, "access-token-0123456789"]) {
      expect(everything).not.toContain(credential);
    }

    const unmasked = (await client.dev("GET", "/dev/requests?unmasked=1")).body;
    expect(unmasked[0]).toMatchObject({ body: login, headers: { authorization: "Bearer access-token-0123456789" } });
  });
});

describe("development endpoints", () => {
  it("list the Google test accounts and issue tokens only for e-mail addresses", async () => {
    const accounts = (await client.dev("GET", "/dev/google/accounts")).body;
    expect(accounts.length).toBeGreaterThan(1);
    expect(accounts[0]).toEqual({ email: expect.stringContaining("@"), displayName: expect.any(String) });
    expect((await client.dev("POST", "/dev/google/token", { email: accounts[0].email })).body.idToken).toMatch(
      /^[\w-]+\.[\w-]+\.[\w-]+$/,
    );
    expect((await client.dev("POST", "/dev/google/token", { email: "nobody" })).status).toBe(400);
    expect((await client.dev("POST", "/dev/google/token", {})).status).toBe(400);
  });

  it("take posts only as JSON, so a page cannot send them without asking first", async () => {
    const response = await fetch(`${backend.url}/dev/reset`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: "{}",
    });
    expect(response.status).toBe(415);
  });

  it("reset the store, the settings, the faults and the log", async () => {
    await client.login("device-1");
    await client.dev("POST", "/dev/settings", { datetimeVop: 5 });
    await client.dev("POST", "/dev/faults", { count: 3, delayMs: 1 });
    await client.dev("POST", "/dev/reset", {});
    expect((await client.dev("GET", "/dev/users")).body).toEqual([]);
    expect((await client.dev("GET", "/dev/settings")).body).toMatchObject({ datetimeVop: 0 });
    expect((await client.dev("GET", "/dev/faults")).body).toBeNull();
    expect((await client.dev("GET", "/dev/requests")).body).toEqual([]);
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GoogleTokenIssuer } from "./googleTokens";
import { type RunningBackend, startBackend } from "./server";
import { bearer, documents, loginInput, TestClient } from "./testClient";

/**
 * Assigned in beforeAll and shared by every test, so the tests must run one after another: a reset
 * from one would wipe the users another is still working with.
 */
let backend: RunningBackend;
let client: TestClient;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the client can only be built once the
  // backend is running.
  backend = await startBackend({ port: 0, dataDir: ":memory:", allowedOrigins: ["http://localhost:8080"] });
  client = new TestClient(backend);
});
afterAll(() => backend.close());
// Exact checks such as "one user" or "no users" depend on this reset. It has to restore settings
// too: one test sets datetimeVop to 1_750_000_000_000 and a later one expects 0 again.
beforeEach(async () => {
  await client.dev("POST", "/dev/reset", {});
});

/**
 * Reads all stored users, not just the caller's. The cast is unchecked, so a changed answer shape
 * shows up only in failing expectations.
 */
async function users() {
  return (await client.dev("GET", "/dev/users")).body as {
    userId: string;
    googleEmail: string | null;
    fcmToken: string | null;
    groupId: number | null;
    deviceUuids: string[];
  }[];
}

/**
 * Gives undefined for an unknown id. Expectations of null therefore still fail when the user is
 * missing altogether.
 */
const user = async (userId: string) => (await users()).find((entry) => entry.userId === userId);

describe("RegisterOrLoginDevice", () => {
  it("registers a new device and logs it in again as the same user with its secret", async () => {
    const first = await client.login("device-1");
    expect(first).toEqual({
      userId: expect.any(String),
      accessToken: expect.any(String),
      deviceSecret: expect.any(String),
      music: true,
    });
    expect(first.deviceSecret.length).toBeGreaterThanOrEqual(43);

    // The uuid together with its secret identifies the installation: user and secret stay the
    // same, while each login hands out a new access token.
    const second = await client.login("device-1", { deviceSecret: first.deviceSecret });
    expect(second.userId).toBe(first.userId);
    expect(second.deviceSecret).toBe(first.deviceSecret);
    expect(second.accessToken).not.toBe(first.accessToken);

    const other = await client.login("device-2");
    expect(other.userId).not.toBe(first.userId);
    expect(other.deviceSecret).not.toBe(first.deviceSecret);
  });

  it.each([
    ["a wrong secret", "not-the-secret"],
    ["no secret", null],
  ])("refuses a known device that has used its secret with %s with INVALID_SECRET", async (_case, deviceSecret) => {
    const first = await client.login("device-1");
    await client.login("device-1", { deviceSecret: first.deviceSecret });
    const answer = await client.graphql(documents.RegisterOrLoginDevice, {
      input: loginInput("device-1", { deviceSecret }),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toBeNull();
    expect(answer.body.errors?.[0]?.message).toContain("INVALID_SECRET");
    expect(answer.body.errors?.[0]?.extensions?.code).toBe("INVALID_SECRET");
  });

  it("registers a device it does not know even when it sends a secret from before a reset", async () => {
    const before = await client.login("device-1");
    // The reset forgets the device, so the old secret has nothing to be compared with. The login
    // then counts as a registration and gets a fresh secret instead of INVALID_SECRET.
    await client.dev("POST", "/dev/reset", {});
    const after = await client.login("device-1", { deviceSecret: before.deviceSecret });
    expect(after.deviceSecret).not.toBe(before.deviceSecret);
    expect(await users()).toHaveLength(1);
  });

  it("keeps the login's group id and answers the music setting new users get", async () => {
    // Has to come before the login, because the setting applies to users created after it. With
    // the default setting a new user gets music true, as the first test shows.
    await client.dev("POST", "/dev/settings", { music: false });
    const login = await client.login("device-1", { groupId: 17 });
    expect(login.music).toBe(false);
    expect((await user(login.userId))?.groupId).toBe(17);
  });

  it.each([
    ["an empty device id", { deviceUuid: "" }, "BAD_USER_INPUT"],
    ["a null device id", { deviceUuid: null }, "BAD_USER_INPUT"],
    ["an Apple token", { appleIdentityToken: "apple" }, "UNSUPPORTED"],
  ])("refuses %s", async (_case, overrides, code) => {
    const message = await client.errorOf(documents.RegisterOrLoginDevice, {
      input: loginInput("device-1", overrides),
    });
    // Anchors the code at the start of the message, for example "BAD_USER_INPUT: " followed by any
    // explanation.
    expect(message).toMatch(new RegExp(`^${code}: `));
  });
});

describe("Google sign-in", () => {
  it("gives a Google account one user on every device, and takes a known device over to it", async () => {
    const token = await client.googleToken("ada.player@example.com");
    const first = await client.login("device-1", { googleIdToken: token });
    expect((await user(first.userId))?.googleEmail).toBe("ada.player@example.com");

    // The address differs from the first one only in its capitals, yet must lead to the same user,
    // so letter case must not split an account in two.
    const elsewhere = await client.login("device-2", {
      googleIdToken: await client.googleToken("ADA.player@example.com"),
    });
    expect(elsewhere.userId).toBe(first.userId);

    // A device that belongs to someone else and does not know its secret may still sign in with Google.
    await client.login("device-3");
    const takenOver = await client.login("device-3", { googleIdToken: token, deviceSecret: "forgotten" });
    expect(takenOver.userId).toBe(first.userId);
    // Logs in with the secret alone, which proves that the takeover was stored for the device and
    // did not just hold for the one login that carried the Google token.
    const again = await client.login("device-3", { deviceSecret: takenOver.deviceSecret });
    expect(again.userId).toBe(first.userId);
  });

  it("links an unlinked Google account to the device's own user when that user has none yet", async () => {
    const plain = await client.login("device-1");
    // The secret proves which user the device has, and no user holds this Google account yet. The
    // email is therefore added to that user, and neither a second user nor a new secret appears.
    const withGoogle = await client.login("device-1", {
      deviceSecret: plain.deviceSecret,
      googleIdToken: await client.googleToken("ben.tester@example.com"),
    });
    expect(withGoogle.userId).toBe(plain.userId);
    expect(withGoogle.deviceSecret).toBe(plain.deviceSecret);
    expect((await user(plain.userId))?.googleEmail).toBe("ben.tester@example.com");
  });

  // A function rather than a value, because the table below is built while the tests are
  // collected, before beforeAll has assigned the client. The rows wrap their tokens in functions
  // for the same reason.
  const genuine = () => client.googleToken("ada.player@example.com");
  it.each([
    [
      "a token with a changed payload",
      async () => {
        // Keeps the genuine header and signature and drops the payload between them, so the
        // signature no longer belongs to the text it is sent with.
        const [header, , signature] = (await genuine()).split(".");
        // The exp value is in seconds and lies centuries ahead, so expiry cannot be the reason for
        // the refusal.
        const payload = Buffer.from(
          JSON.stringify({ iss: "local-backend-google-stand-in", sub: "x", email: "x@example.com", exp: 9e9 }),
        );
        return `${header}.${payload.toString("base64url")}.${signature}`;
      },
    ],
    ["a token signed by another backend", async () => new GoogleTokenIssuer().issue("ada.player@example.com")],
    ["a token that is not one", async () => "not-a-token"],
  ])("refuses %s", async (_case, makeToken) => {
    const message = await client.errorOf(documents.RegisterOrLoginDevice, {
      input: loginInput("device-1", { googleIdToken: await makeToken() }),
    });
    expect(message).toMatch(/^INVALID_GOOGLE_TOKEN: /);
    expect(message).not.toContain("INVALID_SECRET");
    // The device is new, so a login that registered it before checking the token would leave a
    // user behind here.
    expect(await users()).toEqual([]);
  });
});

describe("device logins in one request or at once", () => {
  // Each field needs its own alias, since GraphQL merges equal fields with the same response name
  // into one and the count would then stay at 1.
  const field = (alias: string) =>
    `${alias}: registerOrLoginDevice(loginDeviceInput: $input) { userId accessToken deviceSecret music }`;
  // Yields the aliases d0 to d49, all logging in with the same $input.
  const many = Array.from({ length: 50 }, (_, i) => field(`d${i}`)).join(" ");

  // In the second row neither login stands directly in the operation: "a" sits in a named fragment
  // and "b" in an inline one. A count of 2 is only reached by following both.
  it.each([
    ["50 aliased fields", `mutation M($input: RegisterOrLoginDeviceInput!) { ${many} }`, 50],
    [
      "two fields through a fragment and an inline fragment",
      `mutation M($input: RegisterOrLoginDeviceInput!) { ...F ... on Mutation { ${field("b")} } }
       fragment F on Mutation { ${field("a")} }`,
      2,
    ],
  ])("refuses %s with a clear error and registers nobody", async (_case, query, count) => {
    const answer = await client.graphql(query, { input: loginInput("device-1") });
    expect(answer.status).toBe(200);
    // Absent rather than null, unlike the INVALID_SECRET answer: the operation is turned down as a
    // whole before any field runs.
    expect(answer.body.data).toBeUndefined();
    expect(answer.body.errors).toEqual([
      expect.objectContaining({
        message: `TOO_MANY_DEVICE_LOGINS: an operation may hold one registerOrLoginDevice field, not ${count}`,
        extensions: { code: "TOO_MANY_DEVICE_LOGINS" },
      }),
    ]);
    expect(await users()).toEqual([]);
  });

  it("takes one device login beside other fields", async () => {
    // The limit counts login fields only, so another field in the same operation does not use it
    // up.
    const answer = await client.graphql(
      `mutation A($input: RegisterOrLoginDeviceInput!) { ${field("login")} getGameStatus { datetimeVop } }`,
      { input: loginInput("device-1") },
    );
    expect(answer.body.errors).toBeUndefined();
    expect(await users()).toHaveLength(1);
  });

  it("gives 50 overlapping Google logins of a new device one user and one secret, which then works", async () => {
    const token = await client.googleToken("ada.player@example.com");
    // All 50 logins start before any answer is awaited. If looking up the device and storing it
    // could interleave between requests, several users or secrets would come out and the set sizes
    // would exceed 1.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => client.login("device-new", { googleIdToken: token })),
    );
    expect(new Set(answers.map((a) => a.userId)).size).toBe(1);
    expect(new Set(answers.map((a) => a.deviceSecret)).size).toBe(1);
    expect(await users()).toHaveLength(1);
    const secret = answers[0]?.deviceSecret;
    // The order matters: until this login uses the secret, Google logins keep answering the same
    // one, as the 50 above do. Afterwards the login below must get a different one.
    const next = await client.login("device-new", { deviceSecret: secret });
    expect(next).toMatchObject({ userId: answers[0]?.userId, deviceSecret: secret });

    // Once the device has used its secret, a Google login without it no longer gets it back.
    const reinstalled = await client.login("device-new", { googleIdToken: token });
    expect(reinstalled.deviceSecret).not.toBe(secret);
  });
});

describe("LinkAccount", () => {
  // The caller's variables are spread last, so a test names only what it changes; both flags start
  // as null, meaning no choice was made.
  const link = (accessToken: string, variables: Record<string, unknown>) =>
    client.graphql(
      documents.LinkAccount,
      { googleIdToken: "", appleIdentityToken: "", withOverride: null, withExist: null, ...variables },
      bearer(accessToken),
    );

  // The current player is "me"; "other" already holds the Google account "taken"; "free" is linked to nobody.
  async function accounts() {
    // This login is what makes the "taken" account belong to the other user. The token for "free"
    // is merely issued, so no user holds that account when a test begins.
    const other = await client.login("device-other", { googleIdToken: await client.googleToken("taken@example.com") });
    const me = await client.login("device-me");
    return {
      me,
      other,
      free: await client.googleToken("free@example.com"),
      taken: await client.googleToken("taken@example.com"),
    };
  }

  // A free account is linked whatever withExist says. A taken one is a conflict unless a flag is
  // true: withExist leaves both users as they are and asks for a reload, while withOverride moves
  // the account to the current player.
  it.each([
    {
      google: "free",
      withExist: null,
      withOverride: null,
      status: "LINKED",
      conflicted: false,
      mine: "free@example.com",
    },
    {
      google: "free",
      withExist: true,
      withOverride: null,
      status: "LINKED",
      conflicted: false,
      mine: "free@example.com",
    },
    { google: "taken", withExist: null, withOverride: null, status: "CONFLICTED", conflicted: true, mine: null },
    { google: "taken", withExist: false, withOverride: false, status: "CONFLICTED", conflicted: true, mine: null },
    {
      google: "taken",
      withExist: true,
      withOverride: null,
      status: "LINKED_WITH_RELOAD",
      conflicted: false,
      mine: null,
    },
    {
      google: "taken",
      withExist: null,
      withOverride: true,
      status: "LINKED",
      conflicted: false,
      mine: "taken@example.com",
    },
  ] as const)("$google account, withExist $withExist, withOverride $withOverride → $status", async (row) => {
    const { me, other, free, taken } = await accounts();
    const answer = await link(me.accessToken, {
      googleIdToken: row.google === "free" ? free : taken,
      withExist: row.withExist,
      withOverride: row.withOverride,
    });
    expect(answer.body).toEqual({
      data: { linkAccount: { linkStatus: row.status, conflictedUserId: row.conflicted ? other.userId : null } },
    });
    expect((await user(me.userId))?.googleEmail).toBe(row.mine);
    const otherKeeps = row.google === "free" || row.mine === null;
    expect((await user(other.userId))?.googleEmail).toBe(otherKeeps ? "taken@example.com" : null);
  });

  it("links again as LINKED when the account is already the player's", async () => {
    const { me, free } = await accounts();
    await link(me.accessToken, { googleIdToken: free });
    // The account is already held at this point, but by the same player, so no flag is needed and
    // no conflict is reported.
    expect((await link(me.accessToken, { googleIdToken: free })).body.data?.linkAccount).toEqual({
      linkStatus: "LINKED",
      conflictedUserId: null,
    });
  });

  it("switches the device to the existing account on the login that follows LINKED_WITH_RELOAD", async () => {
    const { me, other, taken } = await accounts();
    // This call alone does not move the device. The switch happens in the next login, which must
    // carry the Google token as well.
    await link(me.accessToken, { googleIdToken: taken, withExist: true });
    const relog = await client.login("device-me", { deviceSecret: me.deviceSecret, googleIdToken: taken });
    expect(relog.userId).toBe(other.userId);
    // A later start without Google has to stay with the existing account, using the secret from
    // the relogin.
    const nextStart = await client.login("device-me", { deviceSecret: relog.deviceSecret });
    expect(nextStart.userId).toBe(other.userId);
  });

  it.each([
    ["no access token", "none", {}, "UNAUTHENTICATED"],
    ["an unknown access token", "unknown", {}, "UNAUTHENTICATED"],
    ["an empty Google token", "mine", { googleIdToken: "", withExist: true }, "BAD_USER_INPUT"],
    ["both flags", "mine", { withExist: true, withOverride: true }, "BAD_USER_INPUT"],
    ["a forged Google token", "mine", { googleIdToken: "a.b.c" }, "INVALID_GOOGLE_TOKEN"],
  ] as const)("answers an error for %s", async (_case, authorization, variables, code) => {
    const { me, free } = await accounts();
    // The row can only name its header, since the real access token does not exist until
    // accounts() has run inside the test.
    const headers = { none: {}, unknown: bearer("unknown"), mine: bearer(me.accessToken) }[authorization];
    // Starts from a valid link of the free account, so the row's own change is the single reason
    // for the error.
    const answer = await client.graphql(
      documents.LinkAccount,
      { googleIdToken: free, appleIdentityToken: "", withOverride: null, withExist: null, ...variables },
      headers,
    );
    expect(answer.body.errors?.[0]?.extensions?.code).toBe(code);
    expect((await user(me.userId))?.googleEmail).toBeNull();
  });
});

describe("SetFcmToken and SetGroupId", () => {
  it("store the push token and the group id for the token's user only", async () => {
    const me = await client.login("device-1");
    // A second user is needed to notice a write that reaches more than the token's owner.
    const other = await client.login("device-2");
    expect((await client.graphql(documents.SetFcmToken, { fcmToken: "push-1" }, bearer(me.accessToken))).body).toEqual({
      data: { setFcmToken: true },
    });
    expect((await client.graphql(documents.SetGroupId, { groupId: 42 }, bearer(me.accessToken))).body).toEqual({
      data: { setGroupId: true },
    });
    // An empty push token is stored as an empty text, distinct from the null of a user who never
    // set one.
    await client.graphql(documents.SetFcmToken, { fcmToken: "" }, bearer(other.accessToken));
    expect(await user(me.userId)).toMatchObject({ fcmToken: "push-1", groupId: 42 });
    expect(await user(other.userId)).toMatchObject({ fcmToken: "", groupId: null });
  });

  it.each([
    ["SetFcmToken", documents.SetFcmToken, { fcmToken: "push" }],
    ["SetGroupId", documents.SetGroupId, { groupId: 1 }],
  ])("%s needs an access token", async (_name, document, variables) => {
    const answer = await client.graphql(document, variables);
    expect(answer.body.errors?.[0]?.extensions?.code).toBe("UNAUTHENTICATED");
    // A refused call must not create a user on the side.
    expect(await users()).toEqual([]);
  });
});

describe("GetGameStatus and GetVideoAdsGetConfig", () => {
  it("answer the defaults without a login", async () => {
    expect((await client.graphql(documents.GetGameStatus)).body).toEqual({
      data: { getGameStatus: { androidVersion: "1.0.0", datetimeVop: 0, iosVersion: "1.0.0" } },
    });
    expect((await client.graphql(documents.GetVideoAdsGetConfig)).body).toEqual({
      data: {
        getVideoAdsGetConfig: { adUnits: [{ adType: "Rewarded", adUnitIdAndroid: "local-test-rewarded-unit" }] },
      },
    });
  });

  it("answer what the development settings say, epoch milliseconds and free-form ad units included", async () => {
    const adUnits = [{ adType: "rewarded", adUnitIdAndroid: 7, extra: { nested: [1] } }];
    // This datetimeVop exceeds 2,147,483,647, the limit of GraphQL's Int, so the field must carry
    // larger numbers. A null iosVersion has to come back as null and not as the default "1.0.0".
    const set = await client.dev("POST", "/dev/settings", {
      androidVersion: "2.3.0",
      iosVersion: null,
      datetimeVop: 1_750_000_000_000,
      adUnits,
    });
    expect(set.status).toBe(200);
    expect((await client.graphql(documents.GetGameStatus)).body.data?.getGameStatus).toEqual({
      androidVersion: "2.3.0",
      datetimeVop: 1_750_000_000_000,
      iosVersion: null,
    });
    // The ad units return exactly as set, with a number as unit id and a nested extra member, so
    // their members are not forced into a fixed shape.
    expect((await client.graphql(documents.GetVideoAdsGetConfig)).body.data?.getVideoAdsGetConfig).toEqual({ adUnits });
    expect((await client.dev("GET", "/dev/settings")).body).toMatchObject({ androidVersion: "2.3.0", adUnits });
  });

  // Covers a fraction, a list item that is no object, an empty text and an unknown name, which is
  // refused rather than ignored. The error must name the setting concerned.
  it.each([
    [{ datetimeVop: 1.5 }, "datetimeVop"],
    [{ adUnits: [1] }, "adUnits"],
    [{ gameToken: "" }, "gameToken"],
    [{ androidVersoin: "2.0.0" }, "androidVersoin"],
  ])("refuse the settings %j and keep the old ones", async (patch, key) => {
    const answer = await client.dev("POST", "/dev/settings", patch);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(key);
    expect((await client.graphql(documents.GetGameStatus)).body.data?.getGameStatus).toMatchObject({ datetimeVop: 0 });
  });
});

describe("x-game-app", () => {
  it.each([
    ["a wrong value", { "x-game-app": "another-game" }],
    ["an empty value", { "x-game-app": "" }],
  ])("answers %s with an error and no data", async (_case, headers) => {
    const answer = await client.graphql(documents.GetGameStatus, undefined, headers);
    expect(answer.body.data).toBeUndefined();
    expect(answer.body.errors?.[0]?.extensions?.code).toBe("UNKNOWN_GAME_APP");
  });

  it("follows the gameToken setting", async () => {
    // From here on the client's usual header no longer matches, so the plain call fails and only
    // the one sending "renamed" gets through.
    await client.dev("POST", "/dev/settings", { gameToken: "renamed" });
    expect(await client.errorOf(documents.GetGameStatus)).toContain("x-game-app");
    expect(await client.errorOf(documents.GetGameStatus, undefined, { "x-game-app": "renamed" })).toBe("");
  });
});

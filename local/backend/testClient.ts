// Test helpers: the shell's six documents as it sends them, and a small client over loopback.
import type { RunningBackend } from "./server";

/**
 * Keyed by operation name. The missing comma before `$withOverride` is valid, because GraphQL
 * treats commas as blank space.
 */
export const documents = {
  RegisterOrLoginDevice:
    "mutation RegisterOrLoginDevice($input: RegisterOrLoginDeviceInput!) { registerOrLoginDevice( loginDeviceInput: $input ) { accessToken deviceSecret music userId }}",
  GetGameStatus: "mutation GetGameStatus { getGameStatus { androidVersion datetimeVop iosVersion } }",
  LinkAccount:
    "mutation LinkAccount($googleIdToken: String, $appleIdentityToken: String, $withExist: Boolean $withOverride: Boolean) { linkAccount( withOverride: $withOverride googleIdToken: $googleIdToken withExist: $withExist appleIdentityToken: $appleIdentityToken ) { conflictedUserId linkStatus }}",
  SetFcmToken: "mutation SetFcmToken($fcmToken: String!) { setFcmToken(fcmToken: $fcmToken) }",
  SetGroupId: "mutation SetGroupId($groupId: Int!) { setGroupId(groupId: $groupId) }",
  GetVideoAdsGetConfig: "query GetVideoAdsGetConfig { getVideoAdsGetConfig { adUnits } }",
} as const;

/**
 * Goes out as the "x-game-app" header of graphql() calls unless the caller overrides it; dev()
 * does not send it.
 */
export const gameToken = "local-game-token";

/** A device login input with every member present, as the shell builds it. */
export function loginInput(deviceUuid: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // `overrides` is spread last, so it wins over the defaults. An override of undefined removes the
  // member from the request, because JSON.stringify leaves it out.
  return {
    deviceUuid,
    lang: "en",
    groupId: null,
    platform: "android",
    currency: null,
    acceptVop: 1_700_000_000_000,
    appsFlyerId: null,
    country: "US",
    deviceName: "Pixel 8",
    appleIdentityToken: "",
    googleIdToken: "",
    deviceSecret: null,
    useForMarketingPurposes: true,
    ...overrides,
  };
}

/**
 * The HTTP status and the GraphQL body side by side, so a test can check both; `data` and `errors`
 * may each be absent.
 */
export interface GraphqlAnswer {
  readonly status: number;
  readonly body: {
    data?: Record<string, unknown> | null;
    errors?: { message: string; extensions?: { code?: string } }[];
  };
}

/**
 * The same four fields that the RegisterOrLoginDevice document selects.
 */
export interface LoginAnswer {
  readonly userId: string;
  readonly accessToken: string;
  readonly deviceSecret: string;
  readonly music: boolean;
}

export class TestClient {
  constructor(readonly backend: RunningBackend) {}

  /** Sends a document the way the shell does: no "variables" member when there are none. */
  async graphql(query: string, variables?: Record<string, unknown>, headers: Record<string, string> = {}) {
    // The caller's `headers` come last, so a test can add bearer() or replace a default such as
    // "build-version".
    const response = await fetch(this.backend.graphqlUrl, {
      method: "POST",
      headers: {
        Accept: "application/json",
        "Content-Type": "application/json; charset=utf-8",
        "x-game-app": gameToken,
        "build-version": "1.0.0",
        ...headers,
      },
      body: JSON.stringify(variables === undefined ? { query } : { query, variables }),
    });
    // The body is parsed whatever the status, so error answers can be examined too; an answer that
    // is not JSON makes the call reject. The cast does not check the shape.
    return { status: response.status, body: await response.json() } as GraphqlAnswer;
  }

  /**
   * Logs in with loginInput's defaults and throws when the answer holds no login result, so a test
   * does not go on with empty credentials. To test a refused login, use errorOf or graphql.
   */
  async login(deviceUuid: string, overrides: Record<string, unknown> = {}): Promise<LoginAnswer> {
    const answer = await this.graphql(documents.RegisterOrLoginDevice, { input: loginInput(deviceUuid, overrides) });
    const result = answer.body.data?.registerOrLoginDevice as LoginAnswer | undefined;
    if (!result) throw new Error(`login failed: ${JSON.stringify(answer.body.errors)}`);
    return result;
  }

  /** The first error's message, or "" when the answer has none. */
  async errorOf(query: string, variables?: Record<string, unknown>, headers?: Record<string, string>) {
    const answer = await this.graphql(query, variables, headers);
    return answer.body.errors?.[0]?.message ?? "";
  }

  /**
   * Calls a plain HTTP path of the backend rather than GraphQL. Without `body`, neither a body nor
   * a Content-Type is sent; null counts as a body and goes out as "null".
   */
  async dev(method: "GET" | "POST" | "DELETE", path: string, body?: unknown) {
    const response = await fetch(`${this.backend.url}${path}`, {
      method,
      ...(body === undefined ? {} : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
    });
    return { status: response.status, body: await response.json() };
  }

  /**
   * Asks the backend's own dev route for an ID token for this email. The status is not checked
   * here, so a refused request shows up only as a missing token.
   */
  async googleToken(email: string): Promise<string> {
    const answer = await this.dev("POST", "/dev/google/token", { email });
    return answer.body.idToken as string;
  }
}

/**
 * Made for the `headers` argument of graphql() and errorOf(), with the `accessToken` that login()
 * returns.
 */
export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/*
 * Runs DeviceLoginController with its real use case, repository, remote source and ApiClient on
 * top of a fake HTTP client. The setup function wires these together and records states, log lines
 * and dialogs, so a test only calls login and compares the records. The cases cover a successful
 * login and a login whose input cannot be built.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../core/appConfig";
import { ServiceRegistry } from "../core/serviceRegistry";
import { FakeDeviceInfo, FakeHttpClient, httpResponse } from "../platform/fake/fakes";
import { ApiClient } from "./apiClient";
import { DeviceLoginController, type DeviceLoginState, LOGIN_INPUT_FAILED } from "./deviceLoginController";
import { type DeviceLoginInputSources, deviceLoginInputBuilder, SignInTokens } from "./deviceLoginInput";
import { REGISTER_OR_LOGIN_DEVICE } from "./gameApi";
import { DeviceLoginRemoteSource, DeviceLoginRepository, DeviceLoginUseCase } from "./layers";

/**
 * Given to every request; it has to satisfy the real parsing of the login answer for the
 * controller to reach "loggedIn".
 */
const LOGIN_ANSWER = JSON.stringify({
  data: { registerOrLoginDevice: { userId: "u-1", accessToken: "token-1", deviceSecret: "s-1", music: true } },
});

/**
 * The given sources are spread over working defaults, so a test replaces just the one that should
 * fail.
 */
function setup(sources: Partial<DeviceLoginInputSources> = {}) {
  const http = new FakeHttpClient();
  http.answer = async () => httpResponse(200, "OK", LOGIN_ANSWER);
  const config = new AppConfig();
  config.load({ auth_url: "http://backend.test/graphql", game_token: "game-token" });
  const dialogs: string[] = [];
  const api = new ApiClient({
    http,
    config,
    version: "1.0.0",
    registry: new ServiceRegistry(),
    dialogs: {
      showErrorDialog: (message) => dialogs.push(message),
      showBrokenAccountDialog: () => dialogs.push("broken"),
    },
    log: () => {},
    brokenAccountDocument: REGISTER_OR_LOGIN_DEVICE,
  });
  // Holds the controller's lines only, as ApiClient gets a log that drops everything.
  const logged: string[] = [];
  const controller = new DeviceLoginController(
    new DeviceLoginUseCase(new DeviceLoginRepository(new DeviceLoginRemoteSource(api))),
    deviceLoginInputBuilder({
      deviceInfo: new FakeDeviceInfo(),
      deviceId: async () => "device-1",
      consent: () => ({ doNotSellData: null, tosReleaseTime: 1, trackAcrossApps: null, useForMarketingPurposes: null }),
      signInTokens: new SignInTokens(),
      groupId: () => null,
      attributionId: async () => null,
      ...sources,
    }),
    (level, message) => logged.push(`${level}: ${message}`),
  );
  const states: DeviceLoginState["kind"][] = [];
  // The expected lists begin with "loading": the initial state is not among the recorded ones.
  controller.listen((state) => states.push(state.kind));
  return { controller, http, dialogs, logged, states };
}

const request = { account: null, webViewGone: true, stayOnScreen: true };

describe("DeviceLoginController", () => {
  it("publishes loading, then logged in with the backend's answer", async () => {
    const { controller, states } = setup();
    await controller.login(request);
    expect(states).toEqual(["loading", "loggedIn"]);
  });

  // Each source throws inside an async function, so login meets a rejected promise while it awaits
  // the input. The last column is the cause that must turn up in the log.
  it.each([
    [
      "the device information",
      {
        deviceInfo: {
          load: async () => {
            throw new Error("no device data");
          },
        },
      },
      "no device data",
    ],
    [
      "the identity file",
      {
        deviceId: async () => {
          throw new Error("UUID.json unreadable");
        },
      },
      "UUID.json unreadable",
    ],
  ])("publishes failed and logs the error when %s cannot be read; nothing is sent", async (_, sources, cause) => {
    const { controller, http, dialogs, logged, states } = setup(sources);
    await controller.login(request);
    expect(states).toEqual(["loading", "failed"]);
    // The state carries the fixed text, while the actual cause goes to the log alone.
    expect(controller.state).toEqual({ kind: "failed", message: LOGIN_INPUT_FAILED });
    expect(logged).toEqual([expect.stringMatching(new RegExp(`^ERROR: .*${cause}`))]);
    // Building the input comes before the use case is called, so a failure there leaves no
    // request. Dialogs are shown by ApiClient, which is not reached either.
    expect(http.requests).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

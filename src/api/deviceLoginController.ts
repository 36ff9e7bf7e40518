import { errorMessage } from "../core/errorMessage";
import type { Log } from "../core/log";
import { StateHolder } from "../core/stateHolder";
import type { AccountRecord } from "../storage/accountStore";
import type { DeviceLoginInput, DeviceLoginResult } from "./gameApi";
import type { DeviceLoginUseCase } from "./layers";

export interface DeviceLoginRequest {
  /** The active stored account at the time of the request, or null. */
  readonly account: AccountRecord | null;
  /** True when no game web view is alive, so none needs cleaning. */
  readonly webViewGone: boolean;
  /** True when the current screen already is the game screen. */
  readonly stayOnScreen: boolean;
}

export type DeviceLoginState =
  | { readonly kind: "initial" }
  | { readonly kind: "loading" }
  | {
      readonly kind: "loggedIn";
      readonly result: DeviceLoginResult;
      readonly webViewGone: boolean;
      readonly stayOnScreen: boolean;
    }
  | { readonly kind: "failed"; readonly message: string };

/** How one request ended. */
export type DeviceLoginOutcome = Extract<DeviceLoginState, { kind: "loggedIn" | "failed" }>;

/** Builds the login input for a request; reads the platform at the moment of the request. */
export type DeviceLoginInputBuilder = (request: DeviceLoginRequest) => Promise<DeviceLoginInput>;

/** The failure published when the request could not even be built; the transport's text for the unforeseen. */
export const LOGIN_INPUT_FAILED = "Unexpected error";

export class DeviceLoginController extends StateHolder<DeviceLoginState> {
  constructor(
    private readonly useCase: DeviceLoginUseCase,
    private readonly buildInput: DeviceLoginInputBuilder,
    private readonly log: Log,
  ) {
    super({ kind: "initial" });
  }

  /** Requests run alongside each other; each publishes its own states, and ends with its last one. */
  async login(request: DeviceLoginRequest): Promise<DeviceLoginOutcome> {
    this.emit({ kind: "loading" });
    let input: DeviceLoginInput;
    try {
      input = await this.buildInput(request);
    } catch (error) {
      // The device information or the identity file failed: nothing was sent, so the transport showed no dialog.
      this.log("ERROR", `The login request could not be built: ${errorMessage(error)}`);
      const failed = { kind: "failed", message: LOGIN_INPUT_FAILED } as const;
      this.emit(failed);
      return failed;
    }
    const result = await this.useCase.call(input);
    const outcome: DeviceLoginOutcome = result.ok
      ? {
          kind: "loggedIn",
          result: result.value,
          webViewGone: request.webViewGone,
          stayOnScreen: request.stayOnScreen,
        }
      : { kind: "failed", message: result.message };
    this.emit(outcome);
    return outcome;
  }
}

/*
 * Carries three backend operations (device login, game status, account linking) from a typed input
 * to a typed `ApiResult`. A call enters at a use case, passes its repository and reaches a remote
 * source, which gives the `ApiClient` a document, its variables and the parser for the answer.
 * Each object receives the next inner one in its constructor, so a chain is built from the client
 * outwards. Nothing here keeps state or catches errors, so a rejected call reaches the caller as
 * it is.
 */
import type { ApiClient } from "./apiClient";
import type { ApiResult } from "./apiResult";
import {
  type DeviceLoginInput,
  type DeviceLoginResult,
  deviceLoginInputJson,
  type GameStatus,
  GET_GAME_STATUS,
  LINK_ACCOUNT,
  type LinkAccountInput,
  type LinkAccountOutcome,
  parseDeviceLoginResult,
  parseGameStatus,
  parseLinkAccountOutcome,
  REGISTER_OR_LOGIN_DEVICE,
} from "./gameApi";

// Three layers per operation: only the remote source does work; the repository
// and the use case forward, so a real cache or policy has a place later.

export class DeviceLoginRemoteSource {
  constructor(private readonly client: ApiClient) {}
  registerOrLoginDevice(input: DeviceLoginInput): Promise<ApiResult<DeviceLoginResult>> {
    // The whole input travels under one variable named `input`, after `deviceLoginInputJson` has
    // turned it into its wire form.
    return this.client.run(REGISTER_OR_LOGIN_DEVICE, { input: deviceLoginInputJson(input) }, parseDeviceLoginResult);
  }
}

export class GameStatusRemoteSource {
  constructor(private readonly client: ApiClient) {}
  getGameStatus(): Promise<ApiResult<GameStatus>> {
    // This operation has no input; `undefined` holds the variables' place so that the parser stays
    // the third argument.
    return this.client.run(GET_GAME_STATUS, undefined, parseGameStatus);
  }
}

export class LinkAccountRemoteSource {
  constructor(private readonly client: ApiClient) {}
  linkAccount(input: LinkAccountInput): Promise<ApiResult<LinkAccountOutcome>> {
    // The fields are copied by name and sent as top-level variables, so a field added to
    // `LinkAccountInput` is not sent until it is listed here too.
    const variables = {
      googleIdToken: input.googleIdToken,
      appleIdentityToken: input.appleIdentityToken,
      withOverride: input.withOverride,
      withExist: input.withExist,
    };
    return this.client.run(LINK_ACCOUNT, variables, parseLinkAccountOutcome);
  }
}

export class DeviceLoginRepository {
  constructor(private readonly source: DeviceLoginRemoteSource) {}
  registerOrLoginDevice(input: DeviceLoginInput): Promise<ApiResult<DeviceLoginResult>> {
    return this.source.registerOrLoginDevice(input);
  }
}

export class GameStatusRepository {
  constructor(private readonly source: GameStatusRemoteSource) {}
  getGameStatus(): Promise<ApiResult<GameStatus>> {
    return this.source.getGameStatus();
  }
}

export class LinkAccountRepository {
  constructor(private readonly source: LinkAccountRemoteSource) {}
  linkAccount(input: LinkAccountInput): Promise<ApiResult<LinkAccountOutcome>> {
    return this.source.linkAccount(input);
  }
}

export class DeviceLoginUseCase {
  constructor(private readonly repository: DeviceLoginRepository) {}
  call(input: DeviceLoginInput): Promise<ApiResult<DeviceLoginResult>> {
    return this.repository.registerOrLoginDevice(input);
  }
}

export class GameStatusUseCase {
  constructor(private readonly repository: GameStatusRepository) {}
  call(): Promise<ApiResult<GameStatus>> {
    return this.repository.getGameStatus();
  }
}

export class LinkAccountUseCase {
  constructor(private readonly repository: LinkAccountRepository) {}
  call(input: LinkAccountInput): Promise<ApiResult<LinkAccountOutcome>> {
    return this.repository.linkAccount(input);
  }
}

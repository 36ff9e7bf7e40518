/*
 * Describes to the registry how the backend layers and state holders are built. A lookup of a
 * controller pulls its chain into being: controller, use case, repository, remote source and
 * finally the API client. Each link is resolved inside a builder function, so nothing is
 * constructed while registering and a builder may name a key that is registered further down. The
 * keys are shared with the code that does the lookups.
 */
import type { ApiClient } from "../api/apiClient";
import { DeviceLoginController, type DeviceLoginInputBuilder } from "../api/deviceLoginController";
import { GameStatusController } from "../api/gameStatusController";
import {
  DeviceLoginRemoteSource,
  DeviceLoginRepository,
  DeviceLoginUseCase,
  GameStatusRemoteSource,
  GameStatusRepository,
  GameStatusUseCase,
  LinkAccountRemoteSource,
  LinkAccountRepository,
  LinkAccountUseCase,
} from "../api/layers";
import { LinkAccountController } from "../api/linkAccountController";
import type { Log } from "../core/log";
import { RegistryKey, type ServiceRegistry } from "../core/serviceRegistry";
import { GameVersionController } from "../gamehost/gameVersionController";
import { LoadingProgressController } from "../gamehost/loadingProgressController";

/**
 * Each key carries the type of what is stored under it, so a lookup needs no cast. Registration
 * and lookup must go through these same constants.
 */
export const Registered = {
  DeviceLoginController: new RegistryKey<DeviceLoginController>("DeviceLoginController"),
  GameStatusController: new RegistryKey<GameStatusController>("GameStatusController"),
  LinkAccountController: new RegistryKey<LinkAccountController>("LinkAccountController"),
  LoadingProgressController: new RegistryKey<LoadingProgressController>("LoadingProgressController"),
  GameVersionController: new RegistryKey<GameVersionController>("GameVersionController"),
  GameStatusUseCase: new RegistryKey<GameStatusUseCase>("GameStatusUseCase"),
  DeviceLoginUseCase: new RegistryKey<DeviceLoginUseCase>("DeviceLoginUseCase"),
  LinkAccountUseCase: new RegistryKey<LinkAccountUseCase>("LinkAccountUseCase"),
  DeviceLoginRepository: new RegistryKey<DeviceLoginRepository>("DeviceLoginRepository"),
  GameStatusRepository: new RegistryKey<GameStatusRepository>("GameStatusRepository"),
  LinkAccountRepository: new RegistryKey<LinkAccountRepository>("LinkAccountRepository"),
  DeviceLoginRemoteSource: new RegistryKey<DeviceLoginRemoteSource>("DeviceLoginRemoteSource"),
  GameStatusRemoteSource: new RegistryKey<GameStatusRemoteSource>("GameStatusRemoteSource"),
  LinkAccountRemoteSource: new RegistryKey<LinkAccountRemoteSource>("LinkAccountRemoteSource"),
} as const;

export interface RegistrationDeps {
  /** The one transport, built at its first use. */
  readonly apiClient: () => ApiClient;
  /**
   * Passed on to each DeviceLoginController, which gets it as a function and not as a finished
   * input.
   */
  readonly buildLoginInput: DeviceLoginInputBuilder;
  readonly log: Log;
}

/** The state holders (new per lookup) and the backend layers (single), in this order. */
export function registerServices(registry: ServiceRegistry, deps: RegistrationDeps): void {
  const keys = Registered;
  // Set before the first registration so that it already applies to all of those below.
  registry.allowReassignment = true;
  // Every lookup runs this builder again, but the use case it fetches is a single one. Two lookups
  // thus give two controllers over one DeviceLoginUseCase; whoever wants a shared controller has
  // to keep it, as SharedStateHolders does.
  registry.registerFactory(
    keys.DeviceLoginController,
    () => new DeviceLoginController(registry.get(keys.DeviceLoginUseCase), deps.buildLoginInput, deps.log),
  );
  registry.registerFactory(
    keys.GameStatusController,
    () => new GameStatusController(registry.get(keys.GameStatusUseCase)),
  );
  registry.registerFactory(
    keys.LinkAccountController,
    () => new LinkAccountController(registry.get(keys.LinkAccountUseCase)),
  );
  // These two holders have no backend layer behind them, so they can be built without touching the
  // API client.
  registry.registerFactory(keys.LoadingProgressController, () => new LoadingProgressController());
  registry.registerFactory(keys.GameVersionController, () => new GameVersionController());
  // Lazy, so the repository lookup inside waits for the first request for this use case; by then
  // the repositories and remote sources below are registered.
  registry.registerLazySingleton(
    keys.GameStatusUseCase,
    () => new GameStatusUseCase(registry.get(keys.GameStatusRepository)),
  );
  registry.registerLazySingleton(
    keys.DeviceLoginUseCase,
    () => new DeviceLoginUseCase(registry.get(keys.DeviceLoginRepository)),
  );
  registry.registerLazySingleton(
    keys.LinkAccountUseCase,
    () => new LinkAccountUseCase(registry.get(keys.LinkAccountRepository)),
  );
  registry.registerLazySingleton(
    keys.DeviceLoginRepository,
    () => new DeviceLoginRepository(registry.get(keys.DeviceLoginRemoteSource)),
  );
  registry.registerLazySingleton(
    keys.GameStatusRepository,
    () => new GameStatusRepository(registry.get(keys.GameStatusRemoteSource)),
  );
  registry.registerLazySingleton(
    keys.LinkAccountRepository,
    () => new LinkAccountRepository(registry.get(keys.LinkAccountRemoteSource)),
  );
  // The end of each chain, and the only place where the API client is asked for. The three sources
  // call the same function, which in composeShell returns one remembered client, so they share a
  // transport. Calling it outside the builders would create the client during registration.
  registry.registerLazySingleton(keys.DeviceLoginRemoteSource, () => new DeviceLoginRemoteSource(deps.apiClient()));
  registry.registerLazySingleton(keys.GameStatusRemoteSource, () => new GameStatusRemoteSource(deps.apiClient()));
  registry.registerLazySingleton(keys.LinkAccountRemoteSource, () => new LinkAccountRemoteSource(deps.apiClient()));
}

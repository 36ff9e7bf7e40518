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
  readonly buildLoginInput: DeviceLoginInputBuilder;
  readonly log: Log;
}

/** The state holders (new per lookup) and the backend layers (single), in this order. */
export function registerServices(registry: ServiceRegistry, deps: RegistrationDeps): void {
  const r = Registered;
  registry.allowReassignment = true;
  registry.registerFactory(
    r.DeviceLoginController,
    () => new DeviceLoginController(registry.get(r.DeviceLoginUseCase), deps.buildLoginInput, deps.log),
  );
  registry.registerFactory(r.GameStatusController, () => new GameStatusController(registry.get(r.GameStatusUseCase)));
  registry.registerFactory(
    r.LinkAccountController,
    () => new LinkAccountController(registry.get(r.LinkAccountUseCase)),
  );
  registry.registerFactory(r.LoadingProgressController, () => new LoadingProgressController());
  registry.registerFactory(r.GameVersionController, () => new GameVersionController());
  registry.registerLazySingleton(
    r.GameStatusUseCase,
    () => new GameStatusUseCase(registry.get(r.GameStatusRepository)),
  );
  registry.registerLazySingleton(
    r.DeviceLoginUseCase,
    () => new DeviceLoginUseCase(registry.get(r.DeviceLoginRepository)),
  );
  registry.registerLazySingleton(
    r.LinkAccountUseCase,
    () => new LinkAccountUseCase(registry.get(r.LinkAccountRepository)),
  );
  registry.registerLazySingleton(
    r.DeviceLoginRepository,
    () => new DeviceLoginRepository(registry.get(r.DeviceLoginRemoteSource)),
  );
  registry.registerLazySingleton(
    r.GameStatusRepository,
    () => new GameStatusRepository(registry.get(r.GameStatusRemoteSource)),
  );
  registry.registerLazySingleton(
    r.LinkAccountRepository,
    () => new LinkAccountRepository(registry.get(r.LinkAccountRemoteSource)),
  );
  registry.registerLazySingleton(r.DeviceLoginRemoteSource, () => new DeviceLoginRemoteSource(deps.apiClient()));
  registry.registerLazySingleton(r.GameStatusRemoteSource, () => new GameStatusRemoteSource(deps.apiClient()));
  registry.registerLazySingleton(r.LinkAccountRemoteSource, () => new LinkAccountRemoteSource(deps.apiClient()));
}

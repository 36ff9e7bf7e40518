/*
 * Gives the screens one common instance of each state holder. The registry builds a new controller
 * at every lookup, so the first result is kept in a private field and returned from then on. All
 * lookups go through the Registered keys, which must be registered before a getter is first read.
 */
import type { DeviceLoginController } from "../api/deviceLoginController";
import type { GameStatusController } from "../api/gameStatusController";
import type { LinkAccountController } from "../api/linkAccountController";
import type { ServiceRegistry } from "../core/serviceRegistry";
import type { GameVersionController } from "../gamehost/gameVersionController";
import type { LoadingProgressController } from "../gamehost/loadingProgressController";
import { Registered } from "./layerRegistrations";

/** The five state holders every screen shares; each built by a registry lookup the first time it is asked for. */
export class SharedStateHolders {
  /**
   * The fields stay undefined until their getter runs, so creating this object builds no
   * controller.
   */
  #loadingProgress?: LoadingProgressController;
  #gameStatus?: GameStatusController;
  #deviceLogin?: DeviceLoginController;
  #linkAccount?: LinkAccountController;
  #gameVersion?: GameVersionController;

  constructor(private readonly registry: ServiceRegistry) {}

  get loadingProgress(): LoadingProgressController {
    // Without the stored result, each read would yield a fresh controller, and a listener on one
    // would miss changes made through another.
    this.#loadingProgress ??= this.registry.get(Registered.LoadingProgressController);
    return this.#loadingProgress;
  }
  /** Built on first use, which starts the game status request. */
  get gameStatus(): GameStatusController {
    this.#gameStatus ??= this.registry.get(Registered.GameStatusController);
    return this.#gameStatus;
  }
  get deviceLogin(): DeviceLoginController {
    this.#deviceLogin ??= this.registry.get(Registered.DeviceLoginController);
    return this.#deviceLogin;
  }
  get linkAccount(): LinkAccountController {
    // The first read also builds the use case, repository and remote source behind it, if they do
    // not exist yet.
    this.#linkAccount ??= this.registry.get(Registered.LinkAccountController);
    return this.#linkAccount;
  }
  get gameVersion(): GameVersionController {
    this.#gameVersion ??= this.registry.get(Registered.GameVersionController);
    return this.#gameVersion;
  }
}

/*
 * Covers the service registry on its own and then the entries that start-up puts into it. The
 * first group checks how long built objects live and when a name may be registered again; the
 * second runs `registerServices` with stub dependencies and looks at the names and the identity of
 * what comes out. Every test creates its own registry, so no entries carry over.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../api/apiClient";
import { Registered, registerServices } from "../startup/layerRegistrations";
import { RegistryKey, ServiceRegistry } from "./serviceRegistry";

describe("ServiceRegistry", () => {
  const key = new RegistryKey<{ n: number }>("thing");

  it("builds a factory entry anew at every lookup and a single entry once", () => {
    const registry = new ServiceRegistry();
    let built = 0;
    registry.registerFactory(key, () => ({ n: ++built }));
    expect(registry.get(key)).not.toBe(registry.get(key));
    const single = new RegistryKey<{ n: number }>("single");
    registry.registerLazySingleton(single, () => ({ n: ++built }));
    // The two factory lookups have raised the counter to 2, and registering the lazy entry builds
    // nothing. Its first lookup makes it 3 and the second adds none; a build at registration would
    // already be counted here and fail the check below.
    const before = built;
    expect(registry.get(single)).toBe(registry.get(single));
    expect(built).toBe(before + 1);
  });

  it("refuses re-registration until it is allowed, then replaces the entry", () => {
    const registry = new ServiceRegistry();
    registry.registerSingleton(key, { n: 1 });
    // The refusal comes before the map is written, so the first entry would still be in place.
    expect(() => registry.registerSingleton(key, { n: 2 })).toThrow('"thing" is already registered');
    registry.allowReassignment = true;
    registry.registerSingleton(key, { n: 3 });
    expect(registry.get(key).n).toBe(3);
  });

  it("fails a lookup of a name never registered", () => {
    expect(() => new ServiceRegistry().get(key)).toThrow('Nothing is registered under "thing"');
  });
});

describe("start-up registrations", () => {
  const deps = {
    // The layers only keep the transport; nothing is sent in these tests.
    apiClient: () => ({}) as ApiClient,
    buildLoginInput: async () => {
      throw new Error("unused");
    },
    log: () => {},
  };

  it("registers the fourteen entries in order", () => {
    const registry = new ServiceRegistry();
    registerServices(registry, deps);
    // The map keeps insertion order, so this list also fixes the order of registration. Adding,
    // removing or moving an entry at start-up means changing it here.
    expect(registry.names()).toEqual([
      "DeviceLoginController",
      "GameStatusController",
      "LinkAccountController",
      "LoadingProgressController",
      "GameVersionController",
      "GameStatusUseCase",
      "DeviceLoginUseCase",
      "LinkAccountUseCase",
      "DeviceLoginRepository",
      "GameStatusRepository",
      "LinkAccountRepository",
      "DeviceLoginRemoteSource",
      "GameStatusRemoteSource",
      "LinkAccountRemoteSource",
    ]);
  });

  it("allows running twice, and gives new state holders per lookup over single layers", () => {
    const registry = new ServiceRegistry();
    registerServices(registry, deps);
    // A new registry refuses names already taken, so this second run passes only if
    // `registerServices` copes with that itself.
    registerServices(registry, deps);
    expect(registry.get(Registered.LoadingProgressController)).not.toBe(
      registry.get(Registered.LoadingProgressController),
    );
    expect(registry.get(Registered.LinkAccountUseCase)).toBe(registry.get(Registered.LinkAccountUseCase));
  });
});

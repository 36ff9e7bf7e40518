/** A typed name of a registry entry. */
export class RegistryKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

type Entry =
  { kind: "factory"; build: () => unknown } | { kind: "single"; build: () => unknown; built: boolean; value: unknown };

/** Process-wide singletons and factories, looked up by key. */
export class ServiceRegistry {
  #entries = new Map<string, Entry>();
  #allowReassignment = false;

  set allowReassignment(allow: boolean) {
    this.#allowReassignment = allow;
  }

  /** A fresh object at every lookup. */
  registerFactory<T>(key: RegistryKey<T>, build: () => T): void {
    this.#put(key, { kind: "factory", build });
  }

  /** Built at the first lookup, the same object afterwards. */
  registerLazySingleton<T>(key: RegistryKey<T>, build: () => T): void {
    this.#put(key, { kind: "single", build, built: false, value: undefined });
  }

  registerSingleton<T>(key: RegistryKey<T>, value: T): void {
    this.#put(key, { kind: "single", build: () => value, built: true, value });
  }

  isRegistered(key: RegistryKey<unknown>): boolean {
    return this.#entries.has(key.name);
  }

  get<T>(key: RegistryKey<T>): T {
    const entry = this.#entries.get(key.name);
    if (!entry) throw new Error(`Nothing is registered under "${key.name}"`);
    if (entry.kind === "factory") return entry.build() as T;
    if (!entry.built) {
      entry.value = entry.build();
      entry.built = true;
    }
    return entry.value as T;
  }

  /** Entry names in the order they were first registered. */
  names(): string[] {
    return [...this.#entries.keys()];
  }

  reset(): void {
    this.#entries.clear();
    this.#allowReassignment = false;
  }

  #put(key: RegistryKey<unknown>, entry: Entry): void {
    if (this.#entries.has(key.name) && !this.#allowReassignment) {
      throw new Error(`"${key.name}" is already registered`);
    }
    this.#entries.set(key.name, entry);
  }
}

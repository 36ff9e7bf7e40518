// What the ad stand-ins share: settings that start from a section of the local configuration and
// that the inspector changes while the shell runs.
import type { ControlValue, StandInControl } from "./inspectable";

export interface SettingSpec<V extends ControlValue> {
  readonly label: string;
  /** The value when the configuration has none, or one of the wrong kind. */
  readonly initial: V;
  /** The only texts a text setting takes. */
  readonly choices?: readonly V[];
}

/** A section of the local configuration with a stand-in's settings; the settings check each value. */
export type SettingsSection = Readonly<Record<string, unknown>>;

export type SettingSpecs<T extends Record<string, ControlValue>> = { readonly [K in keyof T]: SettingSpec<T[K]> };

/**
 * Settings of one stand-in. Numbers are durations, so only finite values of 0 or more are taken;
 * a value of the wrong kind is refused and the setting keeps what it had.
 */
export class StandInSettings<T extends Record<string, ControlValue>> {
  readonly #specs: SettingSpecs<T>;
  readonly #values: T;
  readonly #changedAtRunTime = new Set<keyof T>();
  readonly #onChange: (key: keyof T & string, value: ControlValue) => void;

  constructor(specs: SettingSpecs<T>, onChange: (key: keyof T & string, value: ControlValue) => void) {
    this.#specs = specs;
    this.#onChange = onChange;
    this.#values = Object.fromEntries(Object.entries(specs).map(([key, spec]) => [key, spec.initial])) as T;
  }

  get<K extends keyof T>(key: K): T[K] {
    return this.#values[key];
  }

  /** Whether `set` would take the value. */
  accepts<K extends keyof T>(key: K, value: unknown): value is T[K] {
    const spec = this.#specs[key];
    if (spec.choices) return spec.choices.includes(value as T[K]);
    if (typeof spec.initial === "number") return typeof value === "number" && Number.isFinite(value) && value >= 0;
    return typeof value === typeof spec.initial;
  }

  /** Changes a setting and tells `onChange`; returns false, changing nothing, for a value it refuses. */
  set<K extends keyof T & string>(key: K, value: unknown): boolean {
    if (!this.accepts(key, value)) return false;
    this.#values[key] = value;
    this.#changedAtRunTime.add(key);
    this.#onChange(key, value);
    return true;
  }

  /**
   * Takes the values of a configuration section. A setting changed at run time before the
   * configuration arrived keeps that value. Returns the keys whose configured value was refused.
   */
  configure(section: SettingsSection | undefined): string[] {
    if (section === undefined) return [];
    const refused: string[] = [];
    for (const [key, value] of Object.entries(section)) {
      if (!Object.hasOwn(this.#specs, key) || !this.accepts(key, value)) {
        refused.push(key);
        continue;
      }
      if (!this.#changedAtRunTime.has(key)) this.#values[key as keyof T] = value;
    }
    return refused;
  }

  /** The current values. */
  snapshot(): Readonly<T> {
    return { ...this.#values };
  }

  controls(): readonly StandInControl[] {
    return (Object.keys(this.#specs) as (keyof T & string)[]).map((key) => {
      const spec = this.#specs[key];
      const initial = spec.initial;
      const kind = spec.choices ? "choice" : typeof initial === "boolean" ? "boolean" : "number";
      const values = this.#values;
      const control: StandInControl = {
        key,
        label: spec.label,
        kind,
        ...(spec.choices ? { choices: spec.choices.map(String) } : {}),
        // Live, so that a control kept by the inspector shows later changes too.
        get value(): ControlValue {
          return values[key] as ControlValue;
        },
        set: (value: ControlValue) => {
          this.set(key, value);
        },
      };
      return control;
    });
  }
}

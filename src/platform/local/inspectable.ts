export type ControlValue = boolean | number | string;

/** One setting of a stand-in that a developer may change while the shell runs. */
export interface StandInControl {
  /** The setting's key under the stand-in's section of the local configuration. */
  readonly key: string;
  readonly label: string;
  readonly kind: "boolean" | "number" | "choice";
  readonly choices?: readonly string[];
  readonly value: ControlValue;
  set(value: ControlValue): void;
}

/** Something a stand-in received or did, as the inspector lists it. */
export interface StandInEvent {
  readonly name: string;
  readonly detail: unknown;
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
}

/** A local stand-in the inspector can show: what it received, and controls for its settings. */
export interface Inspectable {
  readonly standInName: string;
  controls(): readonly StandInControl[];
  /** Every event, and a change of a setting, reaches the listener. */
  subscribe(listener: (event: StandInEvent) => void): () => void;
}

// Stand-in for the phone's ringer-mode service in local builds: a switch in the inspector takes the
// place of the phone's silent / vibrate / normal setting. It speaks the native wire format: the method
// "GET_AUDIBLE_MODE" on "CHANNEL_AUDIBLE_MODE" answers the mode's text, and each change of the switch
// is one text on the event channel "CURRENT_PROFILE_EVENT".

import {
  type ChannelArguments,
  ChannelError,
  type ChannelValue,
  type EventChannel,
  type MethodCall,
  type MethodChannel,
} from "../channels";
import {
  RINGER_EVENT_CHANNEL,
  RINGER_METHOD,
  RINGER_METHOD_CHANNEL,
  RINGER_MODES,
  type RingerMode,
} from "../ringerMode";
import type { ControlValue, Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

/** The section "local_ringer" of the local configuration: the mode the stand-in starts with. */
export interface LocalRingerSettings {
  readonly mode?: RingerMode;
}

export class LocalRingerMode implements Inspectable {
  readonly standInName = "ringer";
  readonly #journal = new StandInJournal(() => this.now());
  readonly #subscribers = new Set<(event: ChannelValue) => void>();
  #mode: RingerMode = "NORMAL_MODE";
  #changedAtRunTime = false;

  /** "CHANNEL_AUDIBLE_MODE". */
  readonly methodChannel: MethodChannel;
  /** "CURRENT_PROFILE_EVENT". */
  readonly eventChannel: EventChannel;

  constructor(private readonly now: () => number = Date.now) {
    this.methodChannel = {
      name: RINGER_METHOD_CHANNEL,
      invokeMethod: async (method: string, _args?: ChannelArguments) => {
        this.#emit(method, null);
        if (method !== RINGER_METHOD) {
          throw new ChannelError(
            "MissingPlugin",
            `No implementation found for method ${method} on channel ${RINGER_METHOD_CHANNEL}`,
          );
        }
        return this.#mode;
      },
      setMethodCallHandler: (_handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null) => {},
    };
    this.eventChannel = {
      name: RINGER_EVENT_CHANNEL,
      receiveBroadcastStream: (listener) => {
        this.#subscribers.add(listener);
        this.#emit("listen", null);
        return () => {
          if (this.#subscribers.delete(listener)) this.#emit("cancel", null);
        };
      },
    };
  }

  /** The stand-in, taking the start mode of the settings when they arrive. */
  static startingFrom(settings: Promise<LocalRingerSettings>): LocalRingerMode {
    const ringer = new LocalRingerMode();
    settings.then(
      (given) => ringer.configure(given),
      () => {},
    );
    return ringer;
  }

  get mode(): RingerMode {
    return this.#mode;
  }

  /** Whether something listens to the changes. */
  get listening(): boolean {
    return this.#subscribers.size > 0;
  }

  /** Takes the configured mode as the start mode, unless the switch was already used. */
  configure(settings: LocalRingerSettings): void {
    if (this.#changedAtRunTime || settings.mode === undefined) return;
    this.#mode = settings.mode;
  }

  /** The phone's switch moved: the new mode, told to every listener of the event channel. */
  setMode(mode: RingerMode): void {
    this.#changedAtRunTime = true;
    if (mode === this.#mode) return;
    this.#mode = mode;
    this.#emit("setting", { mode });
    for (const listener of [...this.#subscribers]) {
      try {
        listener(mode);
      } catch (failure) {
        console.error("Ringer-mode listener failed", failure);
      }
    }
  }

  controls(): readonly StandInControl[] {
    return [
      {
        key: "mode",
        label: "Ringer mode",
        kind: "choice",
        choices: RINGER_MODES,
        value: this.#mode,
        set: (value: ControlValue) => {
          if (isRingerMode(value)) this.setMode(value);
        },
      },
    ];
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  #emit(name: string, detail: unknown): void {
    this.#journal.record(name, detail);
  }
}

export function isRingerMode(value: unknown): value is RingerMode {
  return typeof value === "string" && (RINGER_MODES as readonly string[]).includes(value);
}

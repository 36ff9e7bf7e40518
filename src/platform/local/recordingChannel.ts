import type { ChannelArguments, ChannelValue, MethodCall, MethodChannel } from "../channels";
import type { Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

export interface RecordedCall {
  readonly method: string;
  readonly arguments: ChannelArguments | undefined;
  readonly at: number;
}

/**
 * A native channel the local build has no native side for: every call is
 * recorded (the inspector and the tests read them) and answered with nothing.
 */
export class RecordingMethodChannel implements MethodChannel, Inspectable {
  /** The inspector lists the calls under the channel's name. */
  readonly standInName: string;
  readonly #calls: RecordedCall[] = [];
  readonly #journal: StandInJournal;

  constructor(
    readonly name: string,
    private readonly now: () => number = Date.now,
  ) {
    this.standInName = name;
    this.#journal = new StandInJournal(now);
  }

  get calls(): readonly RecordedCall[] {
    return this.#calls;
  }

  controls(): readonly StandInControl[] {
    return [];
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async invokeMethod(method: string, args?: ChannelArguments): Promise<ChannelValue | undefined> {
    const call = { method, arguments: args, at: this.now() };
    this.#calls.push(call);
    this.#journal.record(method, args ?? null, call.at);
    return null;
  }

  setMethodCallHandler(_handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null): void {}
}

import type { ChannelArguments, ChannelValue, MethodCall, MethodChannel } from "../channels";

export interface RecordedCall {
  readonly method: string;
  readonly arguments: ChannelArguments | undefined;
  readonly at: number;
}

/**
 * A native channel the local build has no native side for: every call is
 * recorded (the inspector and the tests read them) and answered with nothing.
 */
export class RecordingMethodChannel implements MethodChannel {
  readonly #calls: RecordedCall[] = [];
  readonly #listeners = new Set<(call: RecordedCall) => void>();

  constructor(
    readonly name: string,
    private readonly now: () => number = Date.now,
  ) {}

  get calls(): readonly RecordedCall[] {
    return this.#calls;
  }

  subscribe(listener: (call: RecordedCall) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async invokeMethod(method: string, args?: ChannelArguments): Promise<ChannelValue | undefined> {
    const call = { method, arguments: args, at: this.now() };
    this.#calls.push(call);
    for (const listener of this.#listeners) listener(call);
    return null;
  }

  setMethodCallHandler(_handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null): void {}
}

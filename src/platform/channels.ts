/**
 * Method and event channels to native components (the web view, the app's own
 * background channel, the ringer-mode service).
 *
 * Values keep the integer / floating-point distinction of the wire: an integer
 * is a plain `number`, a floating-point number is a `Real`, so 1 and 1.0 differ.
 */
export class Real {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export type ChannelValue =
  null | boolean | number | Real | string | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

export type ChannelArguments = { readonly [key: string]: ChannelValue };

/** Thrown towards the native side to give it an error reply. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ChannelError";
  }
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue | undefined;
}

/**
 * Calls go to the native side; the handler receives the native side's calls.
 * A handler that throws gives the native side an error reply.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: ChannelArguments): Promise<ChannelValue | undefined>;
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null): void;
}

export interface EventChannel {
  readonly name: string;
  /** Returns an unsubscribe. */
  receiveBroadcastStream(listener: (event: ChannelValue) => void): () => void;
}

export interface Channels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

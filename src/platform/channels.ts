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

/**
 * Every code of a channel error reply. Those the platform's channels give for a call they cannot
 * serve are written in its own casing, and the shell's web and local channels give them alike;
 * the shell's own refusals are camelCase.
 */
export type ChannelErrorCode =
  // The platform's: no implementation of the channel, no such method, unusable arguments.
  | "MissingPlugin"
  | "Unimplemented"
  | "InvalidArguments"
  // The shell's: a page message the bridge refuses, a reply or event of the wrong form, a web view state it cannot restore.
  | "invalidPageMessage"
  | "invalidReply"
  | "invalidEvent"
  | "unsupportedState";

/** Thrown towards the native side to give it an error reply. */
export class ChannelError extends Error {
  constructor(
    readonly code: ChannelErrorCode,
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

import {
  type ChannelArguments,
  ChannelError,
  type Channels,
  type ChannelValue,
  type EventChannel,
  type MethodCall,
  type MethodChannel,
} from "../channels";

/**
 * Channels of the web build. A name without a registered implementation behaves like a native
 * channel without its plugin: every call fails with "MissingPlugin" and no event ever arrives.
 */
export class WebChannels implements Channels {
  constructor(
    private readonly methodChannels: ReadonlyMap<string, MethodChannel> = new Map(),
    private readonly eventChannels: ReadonlyMap<string, EventChannel> = new Map(),
  ) {}

  methodChannel(name: string): MethodChannel {
    return this.methodChannels.get(name) ?? new MissingPluginMethodChannel(name);
  }

  eventChannel(name: string): EventChannel {
    return this.eventChannels.get(name) ?? new SilentEventChannel(name);
  }
}

export class MissingPluginMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, _args?: ChannelArguments): Promise<ChannelValue | undefined> {
    throw new ChannelError("MissingPlugin", `No implementation found for method ${method} on channel ${this.name}`);
  }

  // Nothing on the other side ever calls.
  setMethodCallHandler(_handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null): void {}
}

export class SilentEventChannel implements EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(_listener: (event: ChannelValue) => void): () => void {
    return () => {};
  }
}

// The frame host is a large module that nothing before the first screen uses: no page is launched
// before a login. It loads at the web view channel's first call, which the game screen makes as it
// opens (it asks whether a view is alive), so the code is there well before the first launch.
import type { ChannelArguments, ChannelValue, MethodCall, MethodChannel } from "../../channels";
import { WEB_VIEW_CHANNEL_NAME } from "../../webView";
import type { FrameHost } from "./frameHost";

type CallHandler = ((call: MethodCall) => Promise<ChannelValue | undefined>) | null;

/** The web view channel of the web platform, with the frame host behind it loaded at first use. */
export class LazyFrameHost implements MethodChannel {
  readonly name = WEB_VIEW_CHANNEL_NAME;
  /** Each post the game frame sends, for what must follow taps inside the game (the audio unlock). */
  readonly framePosts = new EventTarget();
  #handler: CallHandler = null;
  #host: FrameHost | null = null;
  #loading: Promise<FrameHost> | null = null;

  /** `load` is handed `framePosts`, for the host to fire itself: relayed here, each post would cost a second event. */
  constructor(private readonly load: (framePosts: EventTarget) => Promise<FrameHost>) {}

  invokeMethod(method: string, args?: ChannelArguments): Promise<ChannelValue | undefined> {
    return this.#loaded().then((host) => host.invokeMethod(method, args));
  }

  setMethodCallHandler(handler: CallHandler): void {
    this.#handler = handler;
    this.#host?.setMethodCallHandler(handler);
  }

  /** Whether the game took the system back; with no frame host yet there is no game to take it. */
  handleSystemBack(): boolean {
    return this.#host?.handleSystemBack() ?? false;
  }

  #loaded(): Promise<FrameHost> {
    this.#loading ??= this.load(this.framePosts).then(
      (host) => {
        host.setMethodCallHandler(this.#handler);
        this.#host = host;
        return host;
      },
      (error: unknown) => {
        // A chunk that could not be fetched is asked for again at the next call.
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }
}

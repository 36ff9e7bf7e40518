import type { BridgeContext, BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { BACKGROUND_CHANNEL_NAME } from "../platform/background";
import { ChannelError, type Channels } from "../platform/channels";

/** Sends the app to the background through its own native channel, without ending it. */
export async function moveAppToBackground(channels: Channels): Promise<void> {
  try {
    await channels.methodChannel(BACKGROUND_CHANNEL_NAME).invokeMethod("moveToBackground");
  } catch (error) {
    // The native side's own refusal is no failure of the page's command.
    if (!(error instanceof ChannelError)) throw error;
  }
}

/** The page's "exitApp". Returns the unregister function of the dispatcher. */
export function registerAppBackgroundCommands<C extends BridgeContext>(
  dispatcher: BridgeDispatcher<C>,
  channels: Channels,
): () => void {
  return dispatcher.register("exitApp", () => moveAppToBackground(channels));
}

/*
 * Connects commands sent by the game page to the services that carry them out. It runs during
 * composition, once the game host has its dispatcher, and hands each service's registration
 * function just the collaborators it needs. Nothing is returned: the handlers stay with the
 * dispatcher, and those given a send function reach the page through one shared sender.
 */
import type { SignInTokens } from "../api/deviceLoginInput";
import { signInWithGoogle } from "../api/googleSignIn";
import type { LinkAccountController } from "../api/linkAccountController";
import { type AdConsent, registerAdConsentCommands } from "../consent/adConsent";
import type { Log } from "../core/log";
import type { BridgeContext, BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import type { PageCallSender } from "../gamehost/bridge/gameCallbacks";
import type { Localizer } from "../i18n/localizer";
import type { Platform } from "../platform/platform";
import { type AdsManager, registerAdCommands } from "../services/adsManager";
import { type AnalyticsReporter, registerAnalyticsCommands } from "../services/analyticsReporter";
import { registerAppBackgroundCommands } from "../services/appBackground";
import { type AudioController, registerAudioCommands } from "../services/audioController";
import { DeviceFeedback, registerDeviceFeedbackCommands } from "../services/deviceFeedback";
import { GameImages, registerGameImageCommands } from "../services/gameImages";
import { registerLanguageCommands } from "../services/languageCommands";
import { registerLinkAccountCommands } from "../services/linkAccountCommands";
import type { Accounts } from "../storage/accountStore";

export interface BridgeCommandDeps {
  readonly platform: Platform;
  readonly accounts: Pick<Accounts, "setActiveLanguage">;
  readonly signInTokens: SignInTokens;
  /**
   * Asks for the one holder used here, although composeShell passes the whole set.
   */
  readonly holders: { readonly linkAccount: LinkAccountController };
  readonly localizer: Localizer;
  readonly analytics: AnalyticsReporter;
  readonly ads: AdsManager;
  readonly adConsent: AdConsent;
  readonly audio: AudioController;
  readonly page: PageCallSender;
  readonly log: Log;
}

/**
 * The page's commands that the services serve, each wired by its service's register…Commands
 * function; the game host registers its own (the loading sequence, relog and reset) itself.
 */
export function registerBridgeCommands<C extends BridgeContext>(
  dispatcher: BridgeDispatcher<C>,
  deps: BridgeCommandDeps,
): void {
  const { platform, page } = deps;
  // The arrow keeps page as the receiver, which a bare page.send would lose when handed on.
  const send: PageCallSender["send"] = (call) => page.send(call);
  registerAppBackgroundCommands(dispatcher, platform.channels);
  registerLinkAccountCommands(dispatcher, {
    // composeShell gives the same SignInTokens object to the device login's input builder, so both
    // must keep sharing one instance.
    signInWithGoogle: () => signInWithGoogle(platform.googleSignIn, deps.signInTokens),
    signInTokens: deps.signInTokens,
    // The holder is looked up when a link is requested, not at registration, so wiring the
    // commands does not disturb the order in which boot first reads the holders.
    link: (input) => deps.holders.linkAccount.link(input),
    send,
  });
  registerAnalyticsCommands(dispatcher, deps.analytics);
  // The pause is started but not awaited, so an ad command does not wait for the music.
  registerAdCommands(dispatcher, deps.ads, { pauseMusic: () => void deps.audio.pauseMusic() });
  registerAdConsentCommands(dispatcher, deps.adConsent);
  registerAudioCommands(dispatcher, deps.audio);
  registerDeviceFeedbackCommands(
    dispatcher,
    new DeviceFeedback({ haptics: platform.haptics, review: platform.review, send }),
  );
  registerGameImageCommands(
    dispatcher,
    new GameImages({
      assets: platform.assets,
      deviceInfo: platform.deviceInfo,
      permissions: platform.permissions,
      fileSystem: platform.fileSystem,
      share: platform.share,
      send,
    }),
  );
  registerLanguageCommands(dispatcher, {
    localizer: deps.localizer,
    setActiveLanguage: (language) => deps.accounts.setActiveLanguage(language),
    log: deps.log,
  });
}

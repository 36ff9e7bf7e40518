import type { BridgeContext, BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { GameCallbacks, type PageCall } from "../gamehost/bridge/gameCallbacks";
import type { Haptics } from "../platform/haptics";
import type { StoreReview } from "../platform/review";

/** The vibration length whenever the phone cannot vibrate for a chosen time. */
export const DEFAULT_VIBRATION_MS = 500;

export interface DeviceFeedbackDeps {
  readonly haptics: Haptics;
  readonly review: StoreReview;
  readonly send: (call: PageCall) => void;
}

/** Vibration and store review for the page; holds no state. */
export class DeviceFeedback {
  constructor(private readonly deps: DeviceFeedbackDeps) {}

  async vibrate(timeMs?: number): Promise<void> {
    try {
      if ((await this.deps.haptics.canVibrate()) !== true) return;
      const duration = (await this.#customVibrations()) ? (timeMs ?? DEFAULT_VIBRATION_MS) : DEFAULT_VIBRATION_MS;
      await this.deps.haptics.vibrate(duration);
    } catch {
      // The page is not told about a vibration that did not happen.
    }
  }

  /** Tells the page whether the phone can vibrate; a failing query tells it nothing. */
  async canVibrate(): Promise<void> {
    let answer: boolean;
    try {
      answer = (await this.deps.haptics.canVibrate()) === true;
    } catch {
      return;
    }
    this.deps.send(GameCallbacks.sendVibrationInfo(answer));
  }

  async requestInAppReview(): Promise<void> {
    try {
      if (!(await this.#reviewAvailable())) return;
      await this.deps.review.requestReview();
    } catch {
      // What became of the review is not reported.
    }
  }

  /** Failures are left to the caller: they are not caught here. */
  openStoreReview(): Promise<void> {
    return this.deps.review.openStoreListing();
  }

  async #customVibrations(): Promise<boolean> {
    try {
      return (await this.deps.haptics.hasCustomVibrationsSupport()) === true;
    } catch {
      // A service missing on the platform counts as no support.
      return false;
    }
  }

  async #reviewAvailable(): Promise<boolean> {
    try {
      return await this.deps.review.isAvailable();
    } catch {
      return false;
    }
  }
}

/** The page's vibration and review commands; returns a function that unregisters them all. */
export function registerDeviceFeedbackCommands<C extends BridgeContext>(
  dispatcher: BridgeDispatcher<C>,
  feedback: DeviceFeedback,
): () => void {
  const unregister = [
    dispatcher.register("vibrate", (message) => feedback.vibrate(message.timeMs)),
    dispatcher.register("canVibrate", () => feedback.canVibrate()),
    dispatcher.register("inAppReview", () => feedback.requestInAppReview()),
    // The dispatcher logs a failure; the page is not told.
    dispatcher.register("openStoreReview", () => feedback.openStoreReview()),
  ];
  return () => {
    for (const remove of unregister) remove();
  };
}

import { RateLimitedLog } from "../../core/rateLimitedLog";
import type { UrlLauncher } from "../urlLauncher";

const LAUNCHABLE = new Set(["http:", "https:", "mailto:", "tel:"]);
// How often, after a link of the page was opened, the launcher looks whether the tap that allowed it has lapsed.
const LAPSE_CHECK_MS = 250;
// Chromium gives the activation of a tap in a frame of another site back to the shell a few
// milliseconds after an opened window consumed it: no activation seen sooner than this after an
// opening is that gap, not the end of the tap.
const CONSUMED_GAP_MS = 1_000;

export interface UrlLauncherWindow extends Pick<Window, "open"> {
  readonly navigator: { readonly userActivation?: Pick<UserActivation, "isActive"> };
}

/**
 * Opens addresses in a new browsing context that cannot reach back into the shell.
 *
 * A link the game page leaves for opens only while the shell has the browser's transient user
 * activation, which a tap of the player inside the game's frame gives the shell too. The page can
 * forge any message of its own, or fire events in its own document, but cannot give the shell that
 * state. One link per tap: Chromium gives the activation of a tap in a frame of another site back
 * to the shell after an opened window has consumed it, so the launcher keeps count itself, and the
 * next link waits until that activation has lapsed and a new tap has come.
 */
export class WebUrlLauncher implements UrlLauncher {
  /** When a link of the page was opened on the activation that may still hold. */
  private spentAt: number | null = null;
  private lapseCheck: ReturnType<typeof setInterval> | null = null;
  private readonly refused: RateLimitedLog;

  constructor(
    private readonly win: UrlLauncherWindow = window,
    log: (line: string) => void = () => {},
  ) {
    this.refused = new RateLimitedLog(log);
  }

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    // With "noopener" `open` returns null even when it worked, so a blocked popup is not detectable.
    this.win.open(url, "_blank", "noopener");
    return true;
  }

  async launchFromPage(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    const activation = this.win.navigator.userActivation;
    // A browser without the state leaves it to its popup blocker.
    if (activation !== undefined) {
      this.noticeLapse(activation);
      if (!activation.isActive) {
        this.refused.log("noTap", `Did not open ${url}: the game page left for it without a tap of the player`);
        return false;
      }
      if (this.spentAt !== null) {
        this.refused.log("spent", `Did not open ${url}: the game page left for it again after one tap of the player`);
        return false;
      }
      this.spentAt = Date.now();
      this.lapseCheck ??= setInterval(() => this.noticeLapse(activation), LAPSE_CHECK_MS);
    }
    this.win.open(url, "_blank", "noopener");
    return true;
  }

  /** Once the activation of the last opening has lapsed, the next tap may open a link again. */
  private noticeLapse(activation: Pick<UserActivation, "isActive">): void {
    if (this.spentAt === null || activation.isActive || Date.now() - this.spentAt < CONSUMED_GAP_MS) return;
    this.spentAt = null;
    if (this.lapseCheck !== null) clearInterval(this.lapseCheck);
    this.lapseCheck = null;
  }
}

function isLaunchable(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

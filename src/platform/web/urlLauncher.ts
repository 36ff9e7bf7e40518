import type { UrlLauncher } from "../urlLauncher";

const LAUNCHABLE = new Set(["http:", "https:", "mailto:", "tel:"]);

/** Opens addresses in a new browsing context that cannot reach back into the shell. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, "open"> = window) {}

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    // With "noopener" `open` returns null even when it worked, so a blocked popup is not detectable.
    this.win.open(url, "_blank", "noopener");
    return true;
  }
}

function isLaunchable(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

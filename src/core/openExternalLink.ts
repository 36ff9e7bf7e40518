import type { UrlLauncher } from "../platform/urlLauncher";

/** Opens an address outside the app; nothing for an empty one; "Could not launch " + URL when nothing can. */
export async function openExternalLink(launcher: UrlLauncher, url: string | null | undefined): Promise<void> {
  if (!url) return;
  if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
  await launcher.launch(url);
}

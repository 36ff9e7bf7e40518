import { useEffect } from "preact/hooks";
import { NavigatorView } from "./NavigatorView";
import type { Navigator } from "./navigator";

export const FALLBACK_FONT_FAMILY = "NotoSansRegular";

export interface AppShellProps {
  readonly navigator: Navigator;
  readonly title: string;
  /** The configured font family; the fallback family applies when it is absent or misses a glyph. */
  readonly fontFamily: string | null;
  /** The app locale, or null while the device locale applies. */
  readonly locale: string | null;
  readonly onError?: (error: unknown) => void;
}

/**
 * The app shell: title, font, a text scale fixed at 1.0 (sizes in px on a
 * root with text-size-adjust off, so the system font-size setting does not
 * apply) and the navigator.
 */
export function AppShell({ navigator, title, fontFamily, locale, onError }: AppShellProps) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    if (locale) document.documentElement.lang = locale;
  }, [locale]);

  const family = [fontFamily, FALLBACK_FONT_FAMILY]
    .filter((f): f is string => Boolean(f))
    .map((f) => `"${f.replace(/["\\]/g, "")}"`)
    .join(", ");
  return (
    <div class="app-shell" style={{ fontFamily: family }} lang={locale ?? undefined}>
      <NavigatorView navigator={navigator} onError={onError} />
    </div>
  );
}

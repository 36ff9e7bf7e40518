// Bundled for the page: the splash layer with controllers a test drives, under the shell's styles.
import "../../../src/styles/fonts.css";
import "../../../src/styles/shell.css";
import "../../../src/styles/look.css";
import "../../../src/styles/splash.css";
import { render } from "preact";
import { GameVersionController } from "../../../src/gamehost/gameVersionController";
import { LoadingProgressController } from "../../../src/gamehost/loadingProgressController";
import { SplashScreen } from "../../../src/gamehost/SplashScreen";
import { SPLASH_LOOK } from "../../../src/screens/splashLook";

/**
 * Both controllers live outside mount(), so mounting again keeps the loading phase and the version
 * text reached so far.
 */
const loading = new LoadingProgressController();
const gameVersion = new GameVersionController();
/**
 * Resolvers of the promises handed out by show(), oldest first; each stays pending until
 * finishShow() takes it, which lets a test hold the splash between the end of loading and the
 * shown page.
 */
const pendingShows: (() => void)[] = [];

const harness = {
  loading,
  gameVersion,
  showCalls: 0,
  /** Resolves the web view's oldest pending show(). */
  finishShow(): void {
    // Does nothing when no show() is pending.
    pendingShows.shift()?.();
  },
  // A repeated call renders into the same element, so Preact updates the existing splash instead
  // of building a second one; tests use this to change the opacity.
  mount(label: string, opacity = 1): void {
    const app = document.getElementById("app");
    if (!app) throw new Error("No #app element");
    render(
      <div class="app-shell" style={{ fontFamily: '"RobotoCondensed", "NotoSansRegular"' }}>
        <SplashScreen
          look={SPLASH_LOOK}
          loadingController={loading}
          gameVersionController={gameVersion}
          show={() => {
            harness.showCalls++;
            return new Promise<void>((resolve) => pendingShows.push(resolve));
          }}
          versionLabel={() => Promise.resolve(label)}
          opacity={opacity}
        />
      </div>,
      app,
    );
  },
};

export type SplashHarness = typeof harness;

declare global {
  interface Window {
    splashHarness: SplashHarness;
  }
}

// The name must match the readyGlobal given in splashHarness.ts.
window.splashHarness = harness;

// Bundled for the page: the real local shell (local platform, stand-ins, real backend), with the login
// route and the game's "linkAccount" added here until the app's own wiring has them.
import "../../../src/styles/fonts.css";
import "../../../src/styles/shell.css";
import "../../../src/styles/look.css";
import "../../../src/styles/splash.css";
import "../../../src/styles/pages.css";
import "../../../src/styles/login.css";
import { signInWithGoogle } from "../../../src/api/googleSignIn";
import { LoginScreen } from "../../../src/screens/LoginScreen";
import { registerLinkAccountCommands } from "../../../src/services/linkAccountCommands";
import type { App } from "../../../src/startup/app";
import { namedRoutes } from "../../../src/startup/appRoutes";
import { mainLocal } from "../../../src/startup/mainLocal";
import type { RouteBuilder } from "../../../src/ui/navigator";

declare global {
  interface Window {
    __shell: { app: App };
    loginHarnessReady: boolean;
  }
}

const routes = namedRoutes as Record<string, RouteBuilder>;
routes["/login"] ??= () => <LoginScreen />;

await mainLocal();
const { app } = window.__shell;
const host = app.gameHost;
const { holders } = app;
registerLinkAccountCommands(host.dispatcher, {
  signInWithGoogle: () => signInWithGoogle(app.platform.googleSignIn, app.signInTokens),
  signInTokens: app.signInTokens,
  link: (input) => holders.linkAccount.link(input),
  send: (call) => host.send(call),
});
window.loginHarnessReady = true;

// The login harness boots the real local shell under its own path. Everything the build does not hold
// (the configuration with the stack's ports, the page runtime, the shipped assets) comes from the
// running local stack, so the shell talks to the real backend and the demo game.
import { resolve } from "node:path";
import pkg from "../../package.json" with { type: "json" };
import { harnessPage } from "../harnessPage";

const harness = harnessPage({
  name: "login",
  root: resolve(import.meta.dirname, "harness"),
  base: "/__login/",
  publicDir: false,
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
    __APP_NAME__: JSON.stringify(pkg.appName),
    __APP_PACKAGE__: JSON.stringify(pkg.appPackage),
    __SHELL_ENVIRONMENT__: JSON.stringify("local"),
  },
  readyGlobal: "loginHarnessReady",
});

export const buildLoginHarness = harness.build;
export const openLoginHarness = harness.open;

import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import pkg from "./package.json" with { type: "json" };
import { firstRequest, GET_GAME_STATUS, REQUEST_TIME_LIMIT_MS } from "./src/api/graphqlRequest.ts";
import { REDIRECT_MODE } from "./src/platform/web/http.ts";
import { vendorKeysCheck } from "./src/platform/web/vendorKeysCheck.ts";
import { webManifestPlugin } from "./src/sw/build/webManifest.ts";

const environments = ["live", "qa", "local"] as const;

// Every build would otherwise ship the configuration of every deployment.
function onlyOwnConfig(environment: string, outDir: string): Plugin {
  return {
    name: "only-own-config",
    apply: "build",
    closeBundle() {
      const dir = join(outDir, "config");
      for (const file of readdirSync(dir)) {
        if (file !== `app_${environment}_config.json`) rmSync(join(dir, file));
      }
    },
  };
}

// The start's first requests go to the backend on another origin: its connection opens while the code loads.
// The requests carry no credentials, hence the anonymous connection.
function preconnectBackend(environment: string): Plugin {
  return {
    name: "preconnect-backend",
    transformIndexHtml() {
      const file = resolve(import.meta.dirname, "assets/config", `app_${environment}_config.json`);
      const config = JSON.parse(readFileSync(file, "utf8")) as { auth_url?: unknown };
      let origin: string;
      try {
        origin = new URL(String(config.auth_url)).origin;
      } catch {
        return [];
      }
      if (!/^https?:/.test(origin)) return [];
      return [{ tag: "link", attrs: { rel: "preconnect", href: origin, crossorigin: "anonymous" }, injectTo: "head" }];
    },
  };
}

// The configuration is the start's first read, and the app's code takes a while to arrive and
// run: the page asks for it while the code loads, and the asset loader's fetch takes that answer.
function preloadConfig(environment: string): Plugin {
  return {
    name: "preload-config",
    transformIndexHtml: () => [
      {
        tag: "link",
        attrs: {
          rel: "preload",
          href: `/config/app_${environment}_config.json`,
          as: "fetch",
          crossorigin: "anonymous",
        },
        injectTo: "head-prepend",
      },
    ],
  };
}

// The page's first script opens the app's storage folder while the code loads (index.html); it
// needs the folder's path, which holds the package name.
function appStorageFolder(): Plugin {
  const folder = `/storage/emulated/0/Android/data/${pkg.appPackage}/files/JsonData`;
  return {
    name: "app-storage-folder",
    transformIndexHtml: (html) => html.replaceAll("%APP_STORAGE_FOLDER%", folder),
  };
}

// The browser fetches the page's icon once the page has loaded, while the start's code and images
// still arrive, beside the manifest's own icon: the small icon sits in the page instead. Vite itself
// never inlines a page icon.
function inlineFavicon(): Plugin {
  const href = "/src/icons/app_icon_32.png";
  return {
    name: "inline-favicon",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(`href="${href}"`)) throw new Error(`index.html no longer names the page icon ${href}`);
        const data = readFileSync(resolve(import.meta.dirname, `.${href}`)).toString("base64");
        return html.replace(`href="${href}"`, `href="data:image/png;base64,${data}"`);
      },
    },
  };
}

// The page's first script sends the start's game status as the app's transport would; the request
// is built here by the transport's own functions, the address and the token left to the configuration
// the page is served.
function earlyRequests(environment: string): Plugin {
  const token = "%GAME_TOKEN%";
  const { method, headers, body } = firstRequest("", token, pkg.version, GET_GAME_STATUS);
  const early = {
    config: `/config/app_${environment}_config.json`,
    status: { slots: { token }, method, headers, body, redirect: REDIRECT_MODE, timeLimitMs: REQUEST_TIME_LIMIT_MS },
  };
  return {
    name: "early-requests",
    transformIndexHtml: (html) => html.replace("%EARLY_REQUESTS%", () => JSON.stringify(early)),
  };
}

// The page's first script asks for the consent page's code and the faces of its texts on a first
// start that will open on it (index.html); their built names are known only once the bundle is.
// The faces are the configured font's Latin ones, in the two weights the page sets its texts in.
function consentAhead(): Plugin {
  const fontFile = /\/roboto-condensed-latin-(?:400|700)-normal-[\w-]+\.woff2$/;
  return {
    name: "consent-ahead",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        let ahead: { code: string; fonts: string[] } | null = null;
        if (context.bundle) {
          const files = Object.values(context.bundle);
          const code = files.find(
            (file) => file.type === "chunk" && file.facadeModuleId?.endsWith("/src/screens/ConsentScreen.tsx"),
          );
          if (!code) throw new Error("the build has no chunk of the consent page");
          const fonts = files.map((file) => `/${file.fileName}`).filter((name) => fontFile.test(name));
          if (fonts.length !== 2) throw new Error(`the build has ${fonts.length} Latin faces of the font, not 2`);
          ahead = { code: `/${code.fileName}`, fonts };
        }
        return html.replace("%CONSENT_AHEAD%", () => JSON.stringify(ahead));
      },
    },
  };
}

// SHELL_OUT_DIR lets stacks on other ports build side by side without emptying each other's build.
export function shellOutDir(environment: string): string {
  return resolve(import.meta.dirname, process.env.SHELL_OUT_DIR ?? join("dist", environment));
}

// The environment comes from SHELL_ENV, not Vite's mode: Vite reserves the mode name "local".
export default defineConfig(() => {
  const requested = process.env.SHELL_ENV ?? "live";
  const environment = environments.find((e) => e === requested);
  if (!environment) throw new Error(`SHELL_ENV must be one of ${environments.join(", ")}, not "${requested}"`);
  const outDir = shellOutDir(environment);
  return {
    plugins: [
      preact(),
      vendorKeysCheck(environment, resolve(import.meta.dirname, "assets/config", `app_${environment}_config.json`)),
      onlyOwnConfig(environment, outDir),
      preconnectBackend(environment),
      preloadConfig(environment),
      appStorageFolder(),
      inlineFavicon(),
      earlyRequests(environment),
      consentAhead(),
      webManifestPlugin(environment, resolve(import.meta.dirname, "assets")),
    ],
    publicDir: "assets",
    // The entry imports its environment's main module directly instead of choosing one at run time.
    resolve: {
      alias: {
        "virtual:shell-main": resolve(
          import.meta.dirname,
          environment === "local" ? "src/startup/mainLocal.ts" : "src/startup/main.ts",
        ),
      },
    },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
      __APP_NAME__: JSON.stringify(pkg.appName),
      __APP_PACKAGE__: JSON.stringify(pkg.appPackage),
      __SHELL_ENVIRONMENT__: JSON.stringify(environment),
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      // Inlined fonts would sit in the start's stylesheet; as files, a page fetches only the subsets its text uses.
      assetsInlineLimit: (file: string) => (file.endsWith(".woff2") ? false : undefined),
      rolldownOptions: {
        output: {
          codeSplitting: {
            // The start's code that the later screens share would otherwise come in eight small files,
            // each a round trip of its own on the way to the first screen: it comes as one.
            groups: [{ name: "shared", tags: ["$initial" as const], minShareCount: 2 }],
          },
        },
      },
    },
  };
});

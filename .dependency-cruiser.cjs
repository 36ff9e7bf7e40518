// The layering of src/, checked by `npm run lint` (ARCHITECTURE.md, "Layout" and "Composition").
// Paths are relative to the project root; npm packages resolve to node_modules/<name>/.

const INTERFACES = "^src/platform/[^/]+\\.ts$";
/**
 * The trailing slash limits this to files inside the three folders, while INTERFACES takes only
 * `.ts` files lying directly in src/platform/, so no path matches both: src/platform/web/a.ts is
 * an implementation, src/platform/a.ts an interface. The platform-implementations rule uses it on
 * both sides, so implementations may import one another there, and the platform-web,
 * platform-local and platform-fake rules then narrow that per folder. A new folder beside these
 * three matches neither pattern until it is added here.
 */
const IMPLEMENTATIONS = "^src/platform/(web|local|fake)/";
/**
 * Kept as a bare prefix with no `$`, because logic-no-views appends `.*\.ts$` to it. The `.*`
 * reaches into subfolders, so src/gamehost/bridge/commands.ts is held to that rule, while a `.tsx`
 * file in the same folders is not, since `\.ts$` needs the path to end right after "ts".
 * SHELL_ABOVE_CORE repeats this list without core, so a new logic folder has to be added to both,
 * or the platform rules will not keep implementations from importing it.
 */
const LOGIC = "^src/(core|storage|api|gamehost|services|consent|i18n|startup)/";
/**
 * Covers these two folders whatever the file's extension, but not the `.tsx` views under startup/
 * and gamehost/; logic-no-views therefore lists `\.tsx$` beside it as a target. It serves as a
 * forbidden target for logic and for the web and local implementations, and as the source in
 * views-below-startup. The ui-only-preact-core rule spells out src/ui/ instead, because using this
 * pattern there would put screens/ under the toolkit's stricter limits and also let the toolkit
 * import screens.
 */
const VIEWS = "^src/(ui|screens)/";
// The shell's logic above core: what the platform's implementations never import.
const SHELL_ABOVE_CORE = "^src/(storage|api|gamehost|services|consent|i18n|startup)/";
const PREACT = "(^|/)node_modules/preact/";
// Tests and their helpers may use fakes, implementations and any layer; they still take part in the circle check.
const TESTS = "\\.test\\.tsx?$|^src/testing/";
// The bridge's tables of fields, commands and page calls, with the number format they use.
const BRIDGE_TABLES = "^src/gamehost/bridge/(bridgeMessage|commands|gameCallbacks|pageCallFormat)\\.ts$";
/**
 * Matches exactly src/startup/main.ts and src/startup/mainLocal.ts, so renaming or moving either
 * one loses its exemptions. Those are two: as `.ts` files in a LOGIC folder they would otherwise
 * be barred from views and Preact, and as files outside src/platform/ from the implementations
 * they choose between. Rules that exempt only TESTS, such as no-test-code-in-app, still bind them.
 */
const ENTRY_POINTS = "^src/startup/main(Local)?\\.ts$";
// The values both ends of the web view agree on, which the shell, the frame host and the page runtime import.
const WEB_VIEW_PROTOCOL = "^src/platform/webViewProtocol\\.ts$";

/**
 * Only joins its patterns into one alternation; the negation comes from the `pathNot` key it
 * usually fills, and under `path` the same result means "any of these". For core-only-core it
 * yields `^src/core/|^src/platform/[^/]+\.ts$`. Since `|` binds loosest, each part keeps its own
 * `^` and `$`, and TESTS, itself an alternation, can be passed in as it is. Text added before or
 * after the result would attach to the first or last alternative alone. As a `to.pathNot` it makes
 * an allow-list: any resolved target outside it is reported, npm packages included.
 */
const not = (...paths) => paths.join("|");

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "No import circles, type-only imports included.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "logic-no-views",
      comment:
        "Logic files import no Preact, no ui/ or screens/ and no .tsx view; the views of startup/ and gamehost/ may.",
      severity: "error",
      from: { path: `${LOGIC}.*\\.ts$`, pathNot: not(TESTS, ENTRY_POINTS) },
      to: { path: not(PREACT, VIEWS, "\\.tsx$") },
    },
    {
      name: "platform-implementations-only-in-entry-points",
      comment:
        "Only the entry points (and tests) choose web, local or fake implementations; the rest uses src/platform/*.ts.",
      severity: "error",
      from: { path: "^src/", pathNot: not(IMPLEMENTATIONS, ENTRY_POINTS, TESTS, "^src/runtime/") },
      to: { path: IMPLEMENTATIONS },
    },
    {
      name: "core-only-core",
      comment: "src/core/ is below every layer: it imports only itself and the platform interfaces.",
      severity: "error",
      from: { path: "^src/core/", pathNot: TESTS },
      to: { pathNot: not("^src/core/", INTERFACES) },
    },
    {
      name: "storage-only-core",
      comment: "Storage imports only core and the platform interfaces.",
      severity: "error",
      from: { path: "^src/storage/", pathNot: TESTS },
      to: { pathNot: not("^src/(core|storage)/", INTERFACES) },
    },
    {
      name: "api-only-storage-core",
      comment: "The API layer imports only core, storage and the platform interfaces.",
      severity: "error",
      from: { path: "^src/api/", pathNot: TESTS },
      to: { pathNot: not("^src/(core|storage|api)/", INTERFACES) },
    },
    {
      name: "i18n-only-core",
      comment: "Text lookup imports only core and the platform interfaces.",
      severity: "error",
      from: { path: "^src/i18n/", pathNot: TESTS },
      to: { pathNot: not("^src/(core|i18n)/", INTERFACES) },
    },
    {
      name: "gamehost-below-services",
      comment: "The game host gets what it uses passed in: no services/, consent/, i18n/, screens/ or startup/.",
      severity: "error",
      from: { path: "^src/gamehost/", pathNot: TESTS },
      to: { path: "^src/(services|consent|i18n|screens|startup)/" },
    },
    {
      name: "bridge-only-core",
      comment: "The bridge (messages, commands, page calls) imports only core, the platform interfaces and itself.",
      severity: "error",
      from: { path: "^src/gamehost/bridge/", pathNot: TESTS },
      to: { pathNot: not("^src/(core|gamehost/bridge)/", INTERFACES) },
    },
    {
      name: "services-below-startup",
      comment:
        "Services and consent use the bridge, api, storage, core and the interfaces; not startup/, views or the rest of gamehost/.",
      severity: "error",
      from: { path: "^src/(services|consent)/", pathNot: TESTS },
      to: { path: not("^src/(startup|screens|ui)/", "^src/gamehost/(?!bridge/)") },
    },
    {
      name: "views-below-startup",
      comment:
        "The screens and the toolkit get what they use passed in (props, the screens' context): nothing of startup/.",
      severity: "error",
      from: { path: VIEWS, pathNot: TESTS },
      to: { path: "^src/startup/" },
    },
    {
      name: "ui-only-preact-core",
      comment: "The toolkit layer imports only Preact, core and itself.",
      severity: "error",
      from: { path: "^src/ui/", pathNot: TESTS },
      to: { pathNot: not("^src/(core|ui)/", PREACT) },
    },
    {
      name: "platform-interfaces-only-interfaces",
      comment: "The interface files import only each other (and Preact's types, for the toolkit's root).",
      severity: "error",
      from: { path: INTERFACES, pathNot: TESTS },
      to: { pathNot: not(INTERFACES, PREACT) },
    },
    {
      name: "platform-preact-types-only",
      comment: "Interfaces and fakes name Preact's types but never load Preact.",
      severity: "error",
      from: { path: not(INTERFACES, "^src/platform/fake/"), pathNot: TESTS },
      to: { path: PREACT, dependencyTypesNot: ["type-only"] },
    },
    {
      name: "platform-web-no-shell",
      comment:
        "Browser implementations import neither the local stand-ins, the fakes nor the shell above them; core is below them.",
      severity: "error",
      from: { path: "^src/platform/web/", pathNot: TESTS },
      to: { path: not("^src/platform/(local|fake)/", SHELL_ABOVE_CORE, VIEWS) },
    },
    {
      name: "platform-local-no-shell",
      comment:
        "Local stand-ins may build on the browser implementations and core, never on the shell or the test fakes.",
      severity: "error",
      from: { path: "^src/platform/local/", pathNot: TESTS },
      to: { path: not("^src/platform/fake/", SHELL_ABOVE_CORE, VIEWS) },
    },
    {
      name: "platform-fake-only-interfaces",
      comment: "Fakes implement the interfaces with nothing but the interfaces and core.",
      severity: "error",
      from: { path: "^src/platform/fake/", pathNot: TESTS },
      to: { pathNot: not(INTERFACES, "^src/(core|platform/fake)/", PREACT) },
    },
    {
      name: "runtime-only-protocol",
      comment:
        "The page runtime runs inside the game page: it bundles only itself, the frame host's protocol and the web view's.",
      severity: "error",
      from: {
        path: not("^src/runtime/(?!sdk/)", "^src/platform/web/webview/frameHostProtocol\\.ts$", WEB_VIEW_PROTOCOL),
        pathNot: TESTS,
      },
      to: {
        pathNot: not("^src/runtime/(?!sdk/)", "^src/platform/web/webview/frameHostProtocol\\.ts$", WEB_VIEW_PROTOCOL),
      },
    },
    {
      name: "sdk-only-bridge-tables",
      comment:
        "The game SDK runs inside the game page: itself, the runtime's marker and the bridge's tables, which it follows.",
      severity: "error",
      from: { path: "^src/runtime/sdk/", pathNot: TESTS },
      to: { pathNot: not("^src/runtime/sdk/", "^src/runtime/runtimeMarker\\.ts$", BRIDGE_TABLES) },
    },
    {
      name: "inbox-worker-only-protocol",
      comment:
        "The frame host's inbox worker runs apart from the page: its own files, the frame protocol and the web view's only.",
      severity: "error",
      from: {
        path: "^src/platform/web/webview/(frameInboxWorker|framePostReader|frameInboxProtocol)\\.ts$",
        pathNot: TESTS,
      },
      to: {
        pathNot: not(
          "^src/platform/web/webview/(frameInboxWorker|framePostReader|frameInboxProtocol|frameHostProtocol)\\.ts$",
          WEB_VIEW_PROTOCOL,
        ),
      },
    },
    {
      name: "sw-only-worker",
      comment: "The service worker runs apart from the page: it imports only its own files.",
      severity: "error",
      from: { path: "^src/sw/", pathNot: not(TESTS, "^src/sw/build/") },
      to: { pathNot: "^src/sw/" },
    },
    {
      name: "sw-build-no-shell",
      comment: "The worker's build helpers run in Node at build time: the worker's files, Node and Vite only.",
      severity: "error",
      from: { path: "^src/sw/build/", pathNot: TESTS },
      to: { path: not("^src/(?!sw/)", PREACT) },
    },
    {
      name: "no-test-code-in-app",
      comment: "Shipped code never imports tests, test helpers or test libraries.",
      severity: "error",
      from: { path: "^src/", pathNot: TESTS },
      to: {
        path: not(TESTS, "(^|/)node_modules/(vitest|@testing-library|happy-dom|jsdom|fast-check)/"),
      },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    preserveSymlinks: true,
    doNotFollow: { path: "node_modules" },
    moduleSystems: ["es6"],
  },
};

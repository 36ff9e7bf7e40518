import { mountInspector } from "../platform/local/inspector/mountInspector";
import { localPlatform } from "../platform/local/localPlatform";
import { JSON_DATA_FOLDER } from "../storage/appStorage";
import { boot } from "./boot";
import { startWorkerAfterStart } from "./workerStart";

/** The app on the local stack, with the stand-ins of the outside services and the inspector over it. */
export async function mainLocal(): Promise<void> {
  const inspector = localPlatform();
  // Mounted first, so that a start that hangs or fails can be inspected too.
  mountInspector(inspector, { storageFolders: [JSON_DATA_FOLDER] });
  const app = await boot("local", inspector.platform);
  // The game page is launched only after a login, so no page message comes before this.
  const inspecting = inspector.dispatchObserver();
  app?.gameHost.dispatcher.observe(app.bridgeRecord?.observer(inspecting) ?? inspecting);
  app?.bridgeRecord?.describeStandIns(() => inspector.standInSettings());
  inspector.bridgeRecord.current = app?.bridgeRecord ?? null;
  startWorkerAfterStart(app);
  // Local builds only: lets a developer (and the end-to-end tests) reach the running app from the console.
  Object.assign(window, { __shell: { app } });
}

export const start = mainLocal;

import { maskSecretText } from "../core/logMasking";
import { webPlatform } from "../platform/web/webPlatform";
import { boot } from "./boot";
import { startWorkerAfterStart } from "./workerStart";

/** The shipped app; the QA build of it boots the environment "qa". */
export async function main(): Promise<void> {
  const environment = __SHELL_ENVIRONMENT__ === "qa" ? "qa" : "live";
  const app = await boot(
    environment,
    webPlatform([], [], { configAsset: `config/app_${environment}_config.json`, maskSecrets: maskSecretText }),
  );
  startWorkerAfterStart(app);
  // A constant of the build: the live build's bundle holds none of the export.
  if (__SHELL_ENVIRONMENT__ === "qa" && app?.bridgeRecord) {
    const recorder = app.bridgeRecord;
    const { offerRecordExport } = await import("./qaRecordExport");
    offerRecordExport(document, { exportText: () => recorder.exportText() });
  }
}

export const start = main;

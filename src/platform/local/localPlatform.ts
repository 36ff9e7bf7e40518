import type { Platform } from "../platform";
import { webPlatform } from "../web/webPlatform";
import { LocalCloudCore } from "./cloudCore";
import { RecordingCrashReports } from "./crashReports";

/** The browser's implementations with the local stand-ins of the outside services. */
export function localPlatform(): Platform {
  return {
    ...webPlatform(),
    cloudCore: new LocalCloudCore(),
    crashReports: new RecordingCrashReports(),
  };
}

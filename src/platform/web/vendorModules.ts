// The vendors' npm code, each in a chunk of its own that loads only when a configured service first
// needs it: nothing of it is on the first screen's path. The adapters take these loaders as
// parameters, so that their tests hand in small fakes of the documented functions.

import type * as Sentry from "@sentry/browser";
import type * as FirebaseAnalytics from "firebase/analytics";
import type * as FirebaseApp from "firebase/app";
import type * as FirebaseMessaging from "firebase/messaging";

export type FirebaseAppModule = Pick<typeof FirebaseApp, "initializeApp">;
export type FirebaseAnalyticsModule = Pick<
  typeof FirebaseAnalytics,
  "initializeAnalytics" | "isSupported" | "logEvent"
>;
export type FirebaseMessagingModule = Pick<
  typeof FirebaseMessaging,
  "getMessaging" | "getToken" | "isSupported" | "onMessage"
>;
export type SentryModule = Pick<typeof Sentry, "init" | "captureEvent" | "addBreadcrumb" | "defaultStackParser">;

export interface VendorLoaders {
  readonly firebaseApp: () => Promise<FirebaseAppModule>;
  readonly firebaseAnalytics: () => Promise<FirebaseAnalyticsModule>;
  readonly firebaseMessaging: () => Promise<FirebaseMessagingModule>;
  readonly sentry: () => Promise<SentryModule>;
}

// Through modules that name what they take, so that each chunk holds only that.
export const VENDOR_LOADERS: VendorLoaders = {
  firebaseApp: () => import("./sdkFirebaseApp"),
  firebaseAnalytics: () => import("./sdkFirebaseAnalytics"),
  firebaseMessaging: () => import("./sdkFirebaseMessaging"),
  sentry: () => import("./sdkSentry"),
};

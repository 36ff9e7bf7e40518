// The parts of the vendor packages the adapters use, each its own chunk (see vendorModules.ts).
export { initializeAnalytics, isSupported, logEvent } from "firebase/analytics";

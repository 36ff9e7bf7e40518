// The parts of the vendor packages the adapters use, each its own chunk (see vendorModules.ts).
export { getMessaging, getToken, isSupported, onMessage } from "firebase/messaging";

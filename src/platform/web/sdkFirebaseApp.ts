// The parts of the vendor packages the adapters use, each its own chunk (see vendorModules.ts).
export { initializeApp } from "firebase/app";

import { ServiceRegistry } from "./serviceRegistry";

/** The process-wide registry. */
export const registry = new ServiceRegistry();

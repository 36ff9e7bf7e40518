/** The photo library (API level 33 and above) and the shared storage (older phones). */
export type Permission = "photos" | "storage";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface Permissions {
  /** The current status, without asking the player. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the player where the platform still may; answers at once when the status is settled. */
  request(permission: Permission): Promise<PermissionStatus>;
}

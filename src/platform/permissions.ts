export type Permission = "photos" | "storage";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface Permissions {
  request(permission: Permission): Promise<PermissionStatus>;
}

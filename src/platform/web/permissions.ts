import type { Permission, PermissionStatus, Permissions } from "../permissions";

/**
 * A browser has neither permission: the origin's own file system and the share sheet need none,
 * so both count as granted.
 */
export class WebPermissions implements Permissions {
  async status(_permission: Permission): Promise<PermissionStatus> {
    return "granted";
  }

  async request(_permission: Permission): Promise<PermissionStatus> {
    return "granted";
  }
}

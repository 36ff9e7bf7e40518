import { describe, expect, it } from "vitest";
import { FakeAssets } from "../fake/fakes";
import type { StandInEvent } from "./inspectable";
import { LocalConfig } from "./localConfig";
import { LocalPermissions } from "./permissions";

const CONFIG = "config/app_local_config.json";
const withSection = (section: unknown) => new FakeAssets({ [CONFIG]: JSON.stringify({ local_permissions: section }) });

/** The stand-in answering as the configuration in `assets` says. */
function permissionsOf(assets: FakeAssets): LocalPermissions {
  const config = new LocalConfig(assets);
  return new LocalPermissions(() => config.permissions());
}

describe("LocalPermissions", () => {
  it("reports not granted until asked, then the configured answer", async () => {
    const permissions = permissionsOf(withSection({ photos: "granted", storage: "denied" }));
    const events: StandInEvent[] = [];
    permissions.subscribe((event) => events.push(event));
    // The configured answer is already "granted", but no dialog has been shown, so the status is
    // still "denied".
    expect(await permissions.status("photos")).toBe("denied");
    expect(await permissions.request("photos")).toBe("granted");
    expect(await permissions.status("photos")).toBe("granted");
    expect(await permissions.request("storage")).toBe("denied");
    expect(events.map((e) => [e.name, e.detail])).toEqual([
      ["status", { permission: "photos", status: "denied" }],
      ["request", { permission: "photos", status: "granted" }],
      ["status", { permission: "photos", status: "granted" }],
      ["request", { permission: "storage", status: "denied" }],
    ]);
  });

  it("answers a permanently refused permission without a dialog, before and after asking", async () => {
    const permissions = permissionsOf(withSection({ storage: "permanentlyDenied" }));
    // This answer skips the not-yet-asked rule that turns "granted" into "denied" before the first
    // request.
    expect(await permissions.status("storage")).toBe("permanentlyDenied");
    expect(await permissions.request("storage")).toBe("permanentlyDenied");
  });

  it("takes the answer set in the inspector, also over the configured one", async () => {
    const permissions = permissionsOf(withSection({ photos: "granted" }));
    const photos = permissions.controls().find((control) => control.key === "photos");
    expect([photos?.kind, photos?.choices]).toEqual(["choice", ["granted", "denied", "permanentlyDenied"]]);
    // Set before anything has loaded the settings. The later load must skip photos, or the
    // configured "granted" would overwrite this answer.
    photos?.set("denied");
    expect(await permissions.request("photos")).toBe("denied");
    // controls() copies the value when it is called, so the list is fetched again; `photos` still
    // holds the old value.
    expect(permissions.controls().find((control) => control.key === "photos")?.value).toBe("denied");
    // A value outside the choices is ignored and leaves the earlier answer in place.
    photos?.set("no such answer");
    expect(await permissions.request("photos")).toBe("denied");
  });

  it("grants both when the configuration has no answers", async () => {
    const permissions = permissionsOf(new FakeAssets());
    expect([await permissions.request("photos"), await permissions.request("storage")]).toEqual(["granted", "granted"]);
  });
});

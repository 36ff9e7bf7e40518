// Stand-in for the phone's permission dialogs in local builds: what the "player" answers is a setting,
// so the refused path can be tried. The stand-in phone's API level, which decides whether the shell
// asks for the photo library or for storage, is a setting of the same section.
import type { AssetLoader } from "../assets";
import type { Permission, PermissionStatus, Permissions } from "../permissions";
import { WEB_API_LEVEL } from "../web/deviceInfo";
import type { ControlValue, Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

const LOCAL_CONFIG_ASSET = "config/app_local_config.json";

/** The answers the stand-in's dialog can give. */
export const PERMISSION_ANSWERS = ["granted", "denied", "permanentlyDenied"] as const;
export type PermissionAnswer = (typeof PERMISSION_ANSWERS)[number];

/** The section "local_permissions" of the local configuration. */
export interface LocalPermissionSettings {
  readonly apiLevel?: number;
  readonly photos?: PermissionAnswer;
  readonly storage?: PermissionAnswer;
}

const PERMISSIONS: readonly Permission[] = ["photos", "storage"];

export class LocalPermissions implements Permissions, Inspectable {
  readonly standInName = "permissions";
  readonly #journal = new StandInJournal(() => this.now());
  readonly #answers: Record<Permission, PermissionAnswer> = { photos: "granted", storage: "granted" };
  /** Whether the dialog was shown; before that a phone reports "denied" (not yet granted). */
  readonly #asked: Record<Permission, boolean> = { photos: false, storage: false };
  readonly #setByControl = new Set<Permission>();
  #settings: Promise<void> | null = null;

  constructor(
    private readonly settings: () => Promise<LocalPermissionSettings> = async () => ({}),
    private readonly now: () => number = Date.now,
  ) {}

  static forLocalConfig(assets: AssetLoader): LocalPermissions {
    return new LocalPermissions(() => localPermissionSettings(assets));
  }

  controls(): readonly StandInControl[] {
    return PERMISSIONS.map((permission) => ({
      key: permission,
      label: `Answer to the ${permission} permission`,
      kind: "choice" as const,
      choices: PERMISSION_ANSWERS,
      value: this.#answers[permission],
      set: (value: ControlValue) => {
        const answer = PERMISSION_ANSWERS.find((a) => a === value);
        if (!answer) return;
        this.#answers[permission] = answer;
        this.#setByControl.add(permission);
        this.#emit("setting", { [permission]: answer });
      },
    }));
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    await this.#loadSettings();
    const answer = this.#answers[permission];
    const status = this.#asked[permission] || answer === "permanentlyDenied" ? answer : "denied";
    this.#emit("status", { permission, status });
    return status;
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    await this.#loadSettings();
    // A permanently refused permission shows no dialog, as on a phone.
    if (this.#answers[permission] !== "permanentlyDenied") this.#asked[permission] = true;
    const status = this.#answers[permission];
    this.#emit("request", { permission, status });
    return status;
  }

  /** The configured answers, read once before the first question; a control set earlier wins. */
  #loadSettings(): Promise<void> {
    this.#settings ??= this.settings()
      .then((settings) => {
        for (const permission of PERMISSIONS) {
          const answer = settings[permission];
          if (answer !== undefined && !this.#setByControl.has(permission)) this.#answers[permission] = answer;
        }
      })
      .catch(() => undefined);
    return this.#settings;
  }

  #emit(name: string, detail: unknown): void {
    this.#journal.record(name, detail);
  }
}

/** "local_permissions" of the local configuration; missing or malformed values are left out. */
export async function localPermissionSettings(assets: AssetLoader): Promise<LocalPermissionSettings> {
  let section: unknown;
  try {
    section = (JSON.parse(await assets.loadString(LOCAL_CONFIG_ASSET)) as { local_permissions?: unknown })
      .local_permissions;
  } catch {
    return {};
  }
  if (typeof section !== "object" || section === null) return {};
  const { apiLevel, photos, storage } = section as Record<string, unknown>;
  const answer = (value: unknown) => PERMISSION_ANSWERS.find((a) => a === value);
  return {
    ...(Number.isInteger(apiLevel) ? { apiLevel: apiLevel as number } : {}),
    ...(answer(photos) ? { photos: answer(photos) } : {}),
    ...(answer(storage) ? { storage: answer(storage) } : {}),
  };
}

/** The stand-in phone's API level: the configured one, else the web platform's. */
export async function localApiLevel(assets: AssetLoader): Promise<number> {
  return (await localPermissionSettings(assets)).apiLevel ?? WEB_API_LEVEL;
}

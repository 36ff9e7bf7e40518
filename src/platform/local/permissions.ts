// Stand-in for the phone's permission dialogs in local builds: what the "player" answers is a setting,
// so the refused path can be tried. The stand-in phone's API level, which decides whether the shell
// asks for the photo library or for storage, is a setting of the same section.
import type { Permission, PermissionStatus, Permissions } from "../permissions";
import type { ControlValue, Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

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

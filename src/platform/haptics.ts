/** The haptic and vibration services. */
export interface Haptics {
  /** Absent or failing answers count as false for the caller. */
  canVibrate(): Promise<boolean | null>;
  /** null when the platform does not say. */
  hasCustomVibrationsSupport(): Promise<boolean | null>;
  /** One vibration of the given length, default amplitude, no pattern. */
  vibrate(durationMillis: number): Promise<void>;
}

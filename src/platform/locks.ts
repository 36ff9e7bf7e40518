/**
 * Named exclusive locks shared by every tab and worker of the app's origin: work under a name
 * runs only when no other holder of that name, in this context or another, is running.
 * A lock is given up when its work settles, and when its holder goes away (a closed tab).
 */
export interface ExclusiveLocks {
  /** Runs `work` while holding the lock `name`; settles as `work` does. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

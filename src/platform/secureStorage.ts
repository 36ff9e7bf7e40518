/** Protected credential storage: texts kept under a name, encrypted at rest. */
export interface SecureStorage {
  write(name: string, value: string): Promise<void>;
  /** The stored text, or null when there is no entry of that name. */
  read(name: string): Promise<string | null>;
  delete(name: string): Promise<void>;
  /** Opens the store (and its key) ahead of the first use; a use waits for it where it has not. */
  prepare?(): Promise<void>;
}

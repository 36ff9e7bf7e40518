/** What the device says of its network connection. */
export interface Connectivity {
  /** `listener` runs each time the device reports that it is online again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

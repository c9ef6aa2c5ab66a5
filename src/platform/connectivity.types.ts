// What connectivity.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).

export interface Connectivity {
  /** Whether the device has a network connection, as far as the platform can tell. */
  isOnline(): boolean;
  /** Calls `listener` whenever that changes; the returned function stops the calls. */
  onChange(listener: (online: boolean) => void): () => void;
}

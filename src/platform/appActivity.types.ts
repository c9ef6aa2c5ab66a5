// What appActivity.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).

export interface AppActivity {
  /** Whether work that only matters to a user looking at the app may run now. */
  isActive(): boolean;
  /** Calls `listener` whenever that changes; the returned function stops the calls. */
  onChange(listener: (active: boolean) => void): () => void;
}

// What closeApp.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).

/** Asks the system to close the app; where it may not, nothing happens. */
export type CloseApp = () => void;

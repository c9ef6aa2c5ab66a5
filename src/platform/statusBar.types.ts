// What statusBar.tsx and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type React from 'react';

/** What the app sets of the system status bar (a part of expo-status-bar's props). */
export interface StatusBarProps {
  /** Dark text and icons for a light page, light ones for a dark page. */
  style?: 'auto' | 'light' | 'dark';
  hidden?: boolean;
}

/** Sets the system status bar while it is drawn. */
export type StatusBarComponent = (props: StatusBarProps) => React.ReactNode;

// What webView.tsx and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  /** Accessible name of the embedded page. */
  title?: string;
  /**
   * Browser only: filled with what leaves the page past the entries that the links followed in
   * the embedded page put into the browser's history. It goes back past them (and past the page's
   * own entry, so the app sees the browser's back) and answers true; false when there are none, and
   * the caller goes back as usual. Phones keep no such entries and leave it empty.
   */
  leaveRef?: React.RefObject<(() => boolean) | null>;
}

/** Loads `url` and shows it; an address that may not be loaded renders nothing. */
export type WebViewComponent = (props: WebViewProps) => React.JSX.Element | null;

// What webView.tsx and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  /** Accessible name of the embedded page. */
  title?: string;
}

/** Loads `url` and shows it; an address that may not be loaded renders nothing. */
export type WebViewComponent = (props: WebViewProps) => React.JSX.Element | null;

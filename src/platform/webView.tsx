// The in-app web view on phones (react-native-webview).
import React from 'react';
import { WebView as NativeWebView, type WebViewNavigation } from 'react-native-webview';

import { isAllowedWebUrl } from './urlGuard';
import type { WebViewComponent } from './webView.types';

export type { WebViewProps } from './webView.types';

// Blank frames that pages create for themselves are harmless and must not be refused.
function mayLoad(request: WebViewNavigation): boolean {
  return request.url === 'about:blank' || request.url === 'about:srcdoc' || isAllowedWebUrl(request.url);
}

/**
 * Loads `url` with a plain GET and shows it; an address that may not be loaded renders nothing.
 *
 * Every navigation — the first load, links, redirects, frames — goes through `mayLoad`. The
 * origin list lets everything through to it on purpose: react-native-webview hands an address
 * outside that list to the operating system (Linking.openURL), which would let a page start
 * other apps with intent: or custom-scheme links. Here such an address is simply not loaded.
 */
export const WebView: WebViewComponent = ({ url, style, title }) => {
  if (!isAllowedWebUrl(url)) return null;
  return (
    <NativeWebView
      source={{ uri: url }}
      style={style}
      accessibilityLabel={title}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={mayLoad}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
      webviewDebuggingEnabled={__DEV__}
    />
  );
};

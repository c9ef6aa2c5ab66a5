// The in-app web view in the browser: a sandboxed <iframe>.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { isAllowedWebUrl } from './urlGuard';
import type { WebViewComponent } from './webView.types';

export type { WebViewProps } from './webView.types';

// Scripts run, but never with the app's origin: allow-same-origin is left out, so the page
// cannot reach the app's cookies, storage or DOM.
const SANDBOX = 'allow-scripts allow-popups allow-forms';

export const WebView: WebViewComponent = ({ url, style, title }) => {
  if (!isAllowedWebUrl(url)) return null;
  return (
    <View style={[styles.box, style]}>
      <iframe
        src={url}
        sandbox={SANDBOX}
        referrerPolicy="no-referrer"
        title={title ?? '网页'}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
};

const styles = StyleSheet.create({ box: { flex: 1 } });

// One web page inside the app, under the caller's title.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar, type PageProps } from '@/ui/navigator';
import { colors } from '@/ui/theme';
import { isAllowedWebUrl } from '@/platform/urlGuard';
import { WebView } from '@/platform/webView';

/**
 * App bar with `title` and the back arrow over the web view loading `url`. The back arrow and
 * the system back leave the page at once, whatever the user followed inside it. An address the
 * web view may not load (no scheme, the empty text, anything but https) leaves the body empty.
 */
export function WebPage({ params }: PageProps<'WebPage'>): React.JSX.Element {
  const { title, url } = params;
  return (
    <View style={styles.page}>
      <AppBar title={title} />
      <View style={styles.body} testID="webview-body">
        {isAllowedWebUrl(url) ? <WebView url={url} title={title} style={styles.body} /> : null}
      </View>
    </View>
  );
}

export default WebPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
});

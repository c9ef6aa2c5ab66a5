// One web page inside the app, under the caller's title.
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar, navigator, type PageProps } from '@/ui/navigator';
import { colors } from '@/ui/theme';
import { isAllowedWebUrl } from '@/platform/urlGuard';
import { WebView } from '@/platform/webView';

/**
 * App bar with `title` and the back arrow over the web view loading `url`. The back arrow and
 * the system back leave the page at once, whatever the user followed inside it; in the browser so
 * does its back, and no entry of the embedded page is left in its history. An address the web view
 * may not load (no scheme, the empty text, anything but https) leaves the body empty.
 */
export function WebPage({ params }: PageProps<'WebPage'>): React.JSX.Element {
  const { title, url } = params;
  // In the browser, the back arrow leaves through the history when the embedded page added to it.
  const leave = useRef<(() => boolean) | null>(null);
  const onBack = () => {
    if (!leave.current?.()) navigator.back();
  };
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={onBack} />
      <View style={styles.body} testID="webview-body">
        {isAllowedWebUrl(url) ? (
          <WebView url={url} title={title} style={styles.body} leaveRef={leave} />
        ) : null}
      </View>
    </View>
  );
}

export default WebPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
});

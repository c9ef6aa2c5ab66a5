// The in-app web view in the browser: a sandboxed <iframe>.
//
// A link followed inside the frame adds an entry to the browser's history (one history for the
// app and its frames), which the app's own history does not know: the browser's back would go back
// inside the frame, and the app's back would land on the frame's entries. So the view counts them,
// and leaves the page past them: when the browser's back has gone back inside the frame, and when
// the page is left through `leaveRef`.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isAllowedWebUrl } from './urlGuard';
import type { WebViewComponent } from './webView.types';

export type { WebViewProps } from './webView.types';

// Scripts run, but never with the app's origin: allow-same-origin is left out, so the page
// cannot reach the app's cookies, storage or DOM.
const SANDBOX = 'allow-scripts allow-popups allow-forms';

/** How often the history's length is looked at, for entries added without a load (a frame's pushState). */
const LENGTH_CHECK_MS = 250;

/** What the frame has added to the browser's history since its first load. */
class FrameHistory {
  /** The app's entry of the page (its history.state, as text), read at the frame's first load. */
  private pageEntry: string | undefined;
  private length = 0;
  /** The history's length at the frame's last load. */
  private lengthAtLoad = 0;
  /** The frame's entries after the page's own, up to the one shown. */
  private depth = 0;

  constructor(private readonly history: History) {}

  private atPageEntry(): boolean {
    return JSON.stringify(this.history.state ?? null) === this.pageEntry;
  }

  /** Takes in entries added since the last look; those of the app itself (over the page) do not count. */
  readonly look = (): boolean => {
    if (this.pageEntry === undefined) return false;
    const now = this.history.length;
    if (now === this.length) return false;
    const added = now - this.length;
    this.length = now;
    if (added < 0 || !this.atPageEntry()) return false;
    this.depth += added;
    return true;
  };

  /** Each load of the frame: the first marks the page's entry; one that added no entry came back. */
  readonly onLoad = (): void => {
    const now = this.history.length;
    if (this.pageEntry === undefined) {
      this.pageEntry = JSON.stringify(this.history.state ?? null);
      this.length = now;
      this.lengthAtLoad = now;
      return;
    }
    this.look();
    const added = now > this.lengthAtLoad;
    this.lengthAtLoad = now;
    if (added || this.depth === 0 || !this.atPageEntry()) return;
    // The browser went back one entry inside the frame: its back is the app's back.
    this.goPast(this.depth - 1);
  };

  /** Goes back past `depth` of the frame's entries and the page's own. */
  private goPast(depth: number): void {
    this.depth = 0;
    this.history.go(-(depth + 1));
  }

  readonly leave = (): boolean => {
    this.look();
    if (this.depth === 0 || !this.atPageEntry()) return false;
    this.goPast(this.depth);
    return true;
  };
}

export const WebView: WebViewComponent = ({ url, style, title, leaveRef }) => {
  const [frame] = useState(() => new FrameHistory(window.history));
  useEffect(() => {
    const timer = setInterval(frame.look, LENGTH_CHECK_MS);
    if (leaveRef) leaveRef.current = frame.leave;
    return () => {
      clearInterval(timer);
      if (leaveRef?.current === frame.leave) leaveRef.current = null;
    };
  }, [frame, leaveRef]);
  if (!isAllowedWebUrl(url)) return null;
  return (
    <View style={[styles.box, style]}>
      <iframe
        onLoad={frame.onLoad}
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

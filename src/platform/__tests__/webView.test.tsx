/*
 * Checks which addresses the app's web page loads and how restricted the view showing them is. The
 * page tests run the whole app with the native view mocked: openWebPage pushes the page over a
 * root screen, then the expectations read the rendered tree, the navigator's stack or the props
 * the mock recorded. Those records sit in one module-level array, so it has to be emptied between
 * tests. The browser view is rendered on its own and judged by its iframe's attributes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigator } from '@/ui/navigator';
import { WebPage } from '@/features/web/WebPage';
import { renderApp } from '@test/renderApp';

import { WebView as BrowserWebView } from '../webView.web';

// The native web view cannot run here: a stand-in records what it was given.
const nativeProps: Record<string, unknown>[] = [];
jest.mock('react-native-webview', () => {
  // Jest lifts this mock above the imports, so the factory fetches View itself.
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: Record<string, unknown>) => {
      nativeProps.push(props);
      return <View testID="native-webview" />;
    },
  };
});

beforeEach(() => {
  // Emptied in place because the mock holds this same array; a leftover entry would break the
  // zero-length check.
  nativeProps.length = 0;
});

async function openWebPage(title: string, url: string) {
  await renderApp({ TabShell: () => <Text>主页</Text>, WebPage }, 'TabShell');
  await act(async () => navigator.push('WebPage', { title, url }));
}

describe('WebPage', () => {
  test.each([
    ['empty address', ''],
    ['address without a scheme', 'www.example.com/proto_mirelune.html'],
    ['javascript address', 'javascript:alert(document.cookie)'],
  ])('%s: the app bar with its title over an empty area', async (_name, url) => {
    await openWebPage('限时活动', url);
    expect(screen.getByText('限时活动')).toBeTruthy();
    expect(screen.getByTestId('webview-body').children).toHaveLength(0);
    // Stricter than looking at the final tree: a native view mounted even for one render would
    // have left an entry.
    expect(nativeProps).toHaveLength(0);
    // The user can still go back from it.
    expect(screen.getByTestId('app-bar-back')).toBeTruthy();
  });

  test('an https address is loaded in a locked-down web view', async () => {
    await openWebPage('隐私协议', 'https://example.com/proto_mirelune.html');
    expect(screen.getByText('隐私协议')).toBeTruthy();
    expect(screen.getByTestId('native-webview')).toBeTruthy();
    // The mock adds an entry per render, so the last one holds the current props.
    const props = nativeProps[nativeProps.length - 1];
    expect(props.source).toEqual({ uri: 'https://example.com/proto_mirelune.html' });
    expect(props.allowFileAccess).toBe(false);
    expect(props.allowFileAccessFromFileURLs).toBe(false);
    expect(props.allowUniversalAccessFromFileURLs).toBe(false);
    expect(props.javaScriptCanOpenWindowsAutomatically).toBe(false);
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(props).not.toHaveProperty('headers');

    // Every navigation inside the page is checked: links out of https are not followed.
    const shouldStart = props.onShouldStartLoadWithRequest as (r: { url: string }) => boolean;
    expect(shouldStart({ url: 'https://example.com/next' })).toBe(true);
    for (const url of [
      'intent://scan/#Intent;scheme=zxing;end',
      'javascript:alert(1)',
      'file:///data/data/app/secret',
      'tel:10086',
    ]) {
      expect(shouldStart({ url })).toBe(false);
    }
  });

  test('back leaves the page at once', async () => {
    await openWebPage('隐私协议', 'https://example.com/proto_mirelune.html');
    await act(async () => navigator.back());
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  });
});

describe('browser web view', () => {
  test('a sandboxed iframe that never gets the app origin', async () => {
    const r = await render(<BrowserWebView url="https://example.com/a" title="隐私协议" />);
    const frames = r.container.queryAll((n) => n.type === 'iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0];
    // Split into whole tokens, so "allow-scripts allow-forms" gives two entries and the checks
    // below match exact names.
    const sandbox = String(frame.props.sandbox).split(/\s+/);
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts']));
    // Without this token the framed page gets an opaque origin, so its scripts cannot reach the
    // app's cookies or storage.
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(frame.props.referrerPolicy).toBe('no-referrer');
    expect(frame.props.src).toBe('https://example.com/a');
    expect(frame.props.title).toBe('隐私协议');
  });

  test('renders nothing for an address it may not load', async () => {
    // As an iframe src, an address without a scheme would resolve as a path under the app's own
    // address.
    const r = await render(<BrowserWebView url="example.com" />);
    expect(r.toJSON()).toBeNull();
  });
});

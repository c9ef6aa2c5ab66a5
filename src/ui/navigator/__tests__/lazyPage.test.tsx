/*
 * Checks how lazily loaded pages behave when their script is fetched early, arrives late or fails
 * at first. The cases render a small registry through renderApp and push ContactPage over
 * LaunchPage, reading the screen and the number of loader calls or mounts. Where a load has to
 * start early, the starter page asks for it through usePagePreload as it mounts, before the push.
 * The order of load, settling and push is what tells one case from another.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { showDialog } from '@/ui/overlays';
import { renderApp } from '@test/renderApp';

import { lazyPage, navigator, usePagePreload, type PageKind } from '..';

/** A first page that starts loading `kinds` as soon as it is shown. */
function starter(...kinds: PageKind[]) {
  // The effect depends only on `preload`, which stays the same function while the registry object
  // does, so a redraw of this page does not ask for the kinds again.
  return function Starter() {
    const preload = usePagePreload();
    useEffect(() => kinds.forEach((kind) => preload(kind)), [preload]);
    return <Text>起始页</Text>;
  };
}

describe('pages loaded ahead of time', () => {
  test('a page started early is shown from that load, not a second one', async () => {
    const load = jest.fn(async () => ({ default: () => <Text>联系页</Text> }));
    await renderApp({ LaunchPage: starter('ContactPage'), ContactPage: lazyPage(load) }, 'LaunchPage');
    // An empty async act lets the early load settle before the push, so the first count is of a
    // finished load.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => navigator.push('ContactPage'));
    expect(await screen.findByText('联系页')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a page whose script has arrived shows at once: its placeholder never stands in for it', async () => {
    // The placeholder is a counted mock because a skeleton drawn for one frame and then replaced
    // would go unnoticed by a look at the final screen.
    const placeholder = jest.fn(() => <Text>骨架</Text>);
    const load = jest.fn(async () => ({ default: () => <Text>联系页</Text> }));
    await renderApp({ LaunchPage: starter('ContactPage'), ContactPage: lazyPage(load) }, 'LaunchPage', {
      placeholders: { ContactPage: placeholder },
    });
    await act(async () => undefined);
    await act(async () => navigator.push('ContactPage'));
    // getByText does not wait, unlike findByText: the page has to be there as soon as the push has
    // been drawn.
    expect(screen.getByText('联系页')).toBeTruthy();
    expect(placeholder).not.toHaveBeenCalled();
  });

  test('a page not loaded yet shows its placeholder until its script arrives', async () => {
    // `arrive` becomes the promise's resolver when `load` runs, which here is at the push, as
    // nothing preloads the page. Until the test calls it the page stays loading.
    let arrive: (m: { default: () => React.JSX.Element }) => void = () => undefined;
    const load = () => new Promise<{ default: () => React.JSX.Element }>((r) => (arrive = r));
    await renderApp({ LaunchPage: () => <Text>起始页</Text>, ContactPage: lazyPage(load) }, 'LaunchPage', {
      placeholders: { ContactPage: () => <Text>骨架</Text> },
    });
    await act(async () => navigator.push('ContactPage'));
    expect(screen.getByText('骨架')).toBeTruthy();
    await act(async () => arrive({ default: () => <Text>联系页</Text> }));
    expect(await screen.findByText('联系页')).toBeTruthy();
    expect(screen.queryByText('骨架')).toBeNull();
  });

  // A script that arrives within the page's first drawing (a phone's bundle holds every page) as
  // well as one that comes later.
  test.each([
    ['at once', () => Promise.resolve()],
    ['later', () => new Promise<void>((r) => setTimeout(r, 50))],
  ])(
    'a page shown before its script arrived (%s) is not made anew when it is next drawn',
    async (_case, wait) => {
      const mounts = jest.fn();
      function Contact() {
        // An effect without dependencies runs once per mount, so the count tells a page made anew
        // from one merely drawn again.
        useEffect(mounts, []);
        return <Text>联系页</Text>;
      }
      const load = async () => {
        await wait();
        return { default: Contact };
      };
      await renderApp({ LaunchPage: () => <Text>起始页</Text>, ContactPage: lazyPage(load) }, 'LaunchPage');
      await act(async () => navigator.push('ContactPage'));
      // The 100 ms outlast the 50 ms of the slower case, so both scripts have arrived.
      await act(async () => new Promise((r) => setTimeout(r, 100)));
      expect(screen.getByText('联系页')).toBeTruthy();
      // An overlay of the page draws the page again: it stays the page the user had in front of him.
      const key = navigator.stack().at(-1)!.key;
      await act(async () => void showDialog(() => <Text>对话框</Text>, { pageKey: key }));
      expect(screen.getByText('对话框')).toBeTruthy();
      expect(mounts).toHaveBeenCalledTimes(1);
    },
  );

  test('an early load that failed is tried again when the page is shown', async () => {
    // Only the first call rejects. The starter uses up that failure, so the page can appear only
    // if the push calls the loader again: two calls in all.
    const load = jest
      .fn<Promise<{ default: () => React.JSX.Element }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: () => <Text>联系页</Text> });
    await renderApp({ LaunchPage: starter('ContactPage'), ContactPage: lazyPage(load) }, 'LaunchPage');
    await act(async () => undefined);
    await act(async () => navigator.push('ContactPage'));
    expect(await screen.findByText('联系页')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('starting a page that is not lazy, or not registered, does nothing', async () => {
    // WebPage has no entry in the registry and ContactPage is a plain component. The preload
    // function calls `preload` only on pages that have it, so both requests pass without an error.
    await renderApp(
      { LaunchPage: starter('WebPage', 'ContactPage'), ContactPage: () => <Text>联系页</Text> },
      'LaunchPage',
    );
    await act(async () => undefined);
    expect(screen.getByText('起始页')).toBeTruthy();
    await act(async () => navigator.push('ContactPage'));
    expect(screen.getByText('联系页')).toBeTruthy();
  });
});

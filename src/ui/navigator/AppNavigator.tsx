// The navigation root: one React Navigation screen per page on the stack, each with the layer
// that draws that page's overlays, and the notice and the toast above them all.
import { NavigationContainer, type LinkingOptions, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import React, { Suspense, createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { onSessionEnded } from '@/core/session';
import { PageKeyContext } from '@/ui/pageKey';
import { AppFrame } from '@/ui/frame';
import { usePageFocus } from '@/ui/focus';
import {
  NoticeHost,
  PageOverlayLayer,
  ToastHost,
  pageHasOverlays,
  showToast,
  useOverlayVersion,
} from '@/ui/overlays';

import { startBrowserFeatures } from './browser';
import { isPreloadable } from './lazyPage';
import { linkingConfig, pageOfPath } from './linking';
import { formatPageTitle } from './pageTitle';
import { ALL_KINDS, type PageKind, type PageRegistry, type RouteParamList } from './pages';
import {
  goBack,
  initialNavigationState,
  navigationRef,
  navigator,
  onNavigationStateChange,
  syncNavigation,
  useStack,
} from './stack';

const RegistryContext = createContext<PageRegistry>({});

/**
 * A function that starts loading a page of the registry before it is shown (pages made with
 * lazyPage); for any other page it does nothing.
 */
export function usePagePreload(): (kind: PageKind) => void {
  const registry = useContext(RegistryContext);
  return useCallback(
    (kind: PageKind) => {
      const page = registry[kind];
      if (isPreloadable(page)) page.preload();
    },
    [registry],
  );
}

/** What a page shows while its code is still loading: a skeleton of the page, or nothing. */
export type PagePlaceholders = { [K in PageKind]?: React.ComponentType };
const PlaceholderContext = createContext<PagePlaceholders>({});

const Stack = createNativeStackNavigator<RouteParamList>();

function PageScreen({ route }: { route: RouteProp<RouteParamList> }) {
  const registry = useContext(RegistryContext);
  const placeholders = useContext(PlaceholderContext);
  const kind = route.name as PageKind;
  const Page = registry[kind] as React.ComponentType<{ params: unknown }> | undefined;
  const Placeholder = placeholders[kind];
  const stack = useStack();
  const isTop = stack[stack.length - 1]?.key === route.key;
  // Drawn again whenever an overlay opens or closes.
  useOverlayVersion();
  const covered = pageHasOverlays(route.key);
  const content = useRef<React.ComponentRef<typeof View>>(null);
  usePageFocus(content, isTop);
  return (
    <PageKeyContext.Provider value={route.key}>
      <View style={styles.page}>
        {/* Under an open overlay the page is out of reach of screen readers and the keyboard.
            Each page is a main landmark: only the page on top is shown (the stack hides those
            under it), so the window has one. The role never changes, since in the browser it is
            the element itself and a change would make the page anew. */}
        <View
          ref={content}
          style={[styles.page, styles.focusHolder]}
          tabIndex={-1}
          role="main"
          aria-hidden={covered}
        >
          {/* Pages may be loaded lazily: a page still loading shows its placeholder. */}
          <Suspense fallback={Placeholder ? <Placeholder /> : null}>
            {Page ? <Page params={route.params} /> : null}
          </Suspense>
        </View>
        <PageOverlayLayer pageKey={route.key} />
      </View>
    </PageKeyContext.Provider>
  );
}

/**
 * Links that open the app on a phone (`wulancamera://result/<taskId>`) go to the navigator, which
 * opens the page once the user is signed in; React Navigation applies none of them itself. In the
 * browser the address is followed by browser.web.ts.
 */
const scheme = Constants.expoConfig?.scheme;
const phoneLinking: LinkingOptions<RouteParamList> = {
  prefixes: (Array.isArray(scheme) ? scheme : scheme ? [scheme] : []).map((s) => `${s}://`),
  config: linkingConfig,
  getStateFromPath: (path) => {
    navigator.openLink(pageOfPath(path));
    return undefined;
  },
};

const NO_PLACEHOLDERS: PagePlaceholders = {};

const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The app's navigation root: the page stack, the overlays of each page and the toast, in the
 * app's frame. Every page with a path can be linked to (linking.ts). `children` are drawn above
 * every page, under the notice and the toast (the offline line of the main entry).
 */
export function AppNavigator(props: {
  registry: PageRegistry;
  initial: PageKind;
  placeholders?: PagePlaceholders;
  children?: React.ReactNode;
}): React.JSX.Element {
  const [initialState] = useState(() => initialNavigationState(props.initial));
  // Re-render on overlay changes: a page with an open overlay gets no swipe back.
  useOverlayVersion();
  const stack = useStack();

  useEffect(() => {
    // Registered after React Navigation's own listener, so it is asked first.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => goBack('user'));
    return () => sub.remove();
  }, []);

  useEffect(() => (Platform.OS === 'web' ? startBrowserFeatures() : undefined), []);

  // A session the service has ended (ec 409, whatever the request) leaves nothing of itself on
  // screen: the sign-in page takes the place of every page, once, and says why.
  useEffect(
    () =>
      onSessionEnded(() => {
        showToast('登录已经失效', { outlivesPage: true });
        navigator.replace('SignInPage', undefined, { transition: 'fade', clearStack: true });
      }),
    [],
  );

  const screenOptions = ({ route }: { route: { key: string } }) => {
    const entry = stack.find((e) => e.key === route.key);
    return {
      headerShown: false,
      animation: entry?.transition === 'fade' ? ('fade' as const) : ('default' as const),
      gestureEnabled: !pageHasOverlays(route.key),
    };
  };

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      <RegistryContext.Provider value={props.registry}>
        <PlaceholderContext.Provider value={props.placeholders ?? NO_PLACEHOLDERS}>
          <AppFrame>
            <View style={styles.root}>
              <NavigationContainer
                ref={navigationRef}
                initialState={initialState}
                onReady={syncNavigation}
                onStateChange={onNavigationStateChange}
                linking={Platform.OS === 'web' ? undefined : phoneLinking}
                documentTitle={{ formatter: formatPageTitle }}
              >
                <Stack.Navigator screenOptions={screenOptions}>
                  {ALL_KINDS.map((kind) => (
                    <Stack.Screen key={kind} name={kind} component={PageScreen} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              {props.children}
              <NoticeHost />
              <ToastHost />
            </View>
          </AppFrame>
        </PlaceholderContext.Provider>
      </RegistryContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  // The page takes focus only to hand it on with the next Tab; its controls show their own.
  focusHolder: Platform.OS === 'web' ? { outlineStyle: 'none' as never } : {},
});

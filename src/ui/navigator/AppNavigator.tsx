// The navigation root: one React Navigation screen per page on the stack, each with the layer
// that draws that page's overlays, and the notice and the toast above them all.
import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { Suspense, createContext, useCallback, useContext, useEffect, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { isPreloadable } from './lazyPage';
import { PageKeyContext } from './pageKey';
import { ALL_KINDS, type PageKind, type PageRegistry, type RouteParamList } from './pages';
import {
  goBack,
  initialNavigationState,
  navigationRef,
  onNavigationStateChange,
  syncNavigation,
  useStack,
} from './stack';
import { NoticeHost, PageOverlayLayer, ToastHost, pageHasOverlays, useOverlayVersion } from '@/ui/overlays';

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
  return (
    <PageKeyContext.Provider value={route.key}>
      <View style={styles.page}>
        {/* Pages may be loaded lazily: a page still loading shows its placeholder. */}
        <Suspense fallback={Placeholder ? <Placeholder /> : null}>
          {Page ? <Page params={route.params} /> : null}
        </Suspense>
        <PageOverlayLayer pageKey={route.key} />
      </View>
    </PageKeyContext.Provider>
  );
}

const NO_PLACEHOLDERS: PagePlaceholders = {};

const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The app's navigation root: the page stack, the overlays of each page and the toast. Deep
 * linking stays off: pages are reached only through `navigator`.
 */
export function AppNavigator(props: {
  registry: PageRegistry;
  initial: PageKind;
  placeholders?: PagePlaceholders;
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
          <View style={styles.root}>
            <NavigationContainer
              ref={navigationRef}
              initialState={initialState}
              onReady={syncNavigation}
              onStateChange={onNavigationStateChange}
              documentTitle={{ formatter: () => '雾岚相机' }}
            >
              <Stack.Navigator screenOptions={screenOptions}>
                {ALL_KINDS.map((kind) => (
                  <Stack.Screen key={kind} name={kind} component={PageScreen} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <NoticeHost />
            <ToastHost />
          </View>
        </PlaceholderContext.Provider>
      </RegistryContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
});

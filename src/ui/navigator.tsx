// The app's one route navigator, on top of React Navigation's native stack.
//
// The stack of pages is kept here, synchronously, and React Navigation is told the whole stack
// after every change (a root reset with our own route keys). Decisions such as "ignore a push of
// the kind already on top" are therefore taken against what the callers have already asked for,
// not against React Navigation's state, which catches up a render later: two replaces in one
// tick leave one page.
//
// Changes that React Navigation makes by itself (the iOS swipe back) are taken over into the
// stack when its state reports them.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { Suspense, createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import {
  PageOverlayLayer,
  ToastHost,
  backOverlay,
  bindOverlayPages,
  closeOverlaysOfPages,
  pageHasOverlays,
  useOverlayVersion,
  type CloseReason,
} from '@/ui/overlays';
import { colors } from '@/ui/theme';

export type PageParams = {
  LaunchPage: undefined;
  SignInPage: undefined;
  TabShell: undefined;
  PhotoArchivePage: { fromLaunch?: boolean } | undefined;
  FrontPhotoPage: undefined;
  ResultPage: { taskId: string };
  WebPage: { title: string; url: string };
  ContactPage: undefined;
  AccountSettingsPage: undefined;
  PickerPage: { requestId: string; maxCount: number };
};

export type PageKind = keyof PageParams;

export type PageProps<K extends PageKind> = { params: PageParams[K] };

export type PageRegistry = { [K in PageKind]?: React.ComponentType<PageProps<K>> };

/** Arguments after the kind: optional for pages that take no parameters. */
export type ParamsArg<K extends PageKind> = undefined extends PageParams[K]
  ? [params?: PageParams[K]]
  : [params: PageParams[K]];

type Transition = 'fade' | 'default';

// Every kind gets a screen, so that a push of a kind without a component in the registry (page
// tests register only what they need) still lands on the stack and can be asserted on.
const KIND_SET: { [K in PageKind]: true } = {
  LaunchPage: true,
  SignInPage: true,
  TabShell: true,
  PhotoArchivePage: true,
  FrontPhotoPage: true,
  ResultPage: true,
  WebPage: true,
  ContactPage: true,
  AccountSettingsPage: true,
  PickerPage: true,
};
const ALL_KINDS = Object.keys(KIND_SET) as PageKind[];

interface PageEntry {
  readonly kind: PageKind;
  readonly key: string;
  readonly params: unknown;
  readonly transition: Transition;
}

// ---------------------------------------------------------------------------------------------
// The synchronous stack.

let pageStack: readonly PageEntry[] = [];
let keySeq = 0;
const stackListeners = new Set<() => void>();

const navigationRef = createNavigationContainerRef<Record<PageKind, object | undefined>>();

function newKey(kind: PageKind): string {
  keySeq += 1;
  return `${kind}-${keySeq}`;
}

function subscribeStack(listener: () => void): () => void {
  stackListeners.add(listener);
  return () => {
    stackListeners.delete(listener);
  };
}

function getStack(): readonly PageEntry[] {
  return pageStack;
}

function signature(keys: readonly { key: string }[]): string {
  return keys.map((r) => r.key).join('\n');
}

/** Sets the stack, closes the overlays of pages that left it and tells React Navigation. */
function setStack(next: readonly PageEntry[], tellNavigation: boolean): void {
  const before = pageStack;
  pageStack = next;
  const keep = new Set(next.map((e) => e.key));
  const gone = before.filter((e) => !keep.has(e.key)).map((e) => e.key);
  if (tellNavigation) syncNavigation();
  for (const l of Array.from(stackListeners)) l();
  closeOverlaysOfPages(gone);
}

function navigationStateOf(stack: readonly PageEntry[]) {
  return {
    index: stack.length - 1,
    routes: stack.map((e) => ({ key: e.key, name: e.kind, params: e.params as object | undefined })),
  };
}

function syncNavigation(): void {
  // Before the container is ready the stack is handed over as its initial state (or on ready).
  if (!navigationRef.isReady() || pageStack.length === 0) return;
  const current = navigationRef.getRootState();
  if (current && signature(current.routes) === signature(pageStack)) return;
  navigationRef.resetRoot(navigationStateOf(pageStack));
}

/** React Navigation changed its state; take over what it did on its own (swipe back). */
function onNavigationStateChange(state: NavigationState | undefined): void {
  if (!state || signature(state.routes) === signature(pageStack)) return;
  const byKey = new Map(pageStack.map((e) => [e.key, e]));
  const next: PageEntry[] = [];
  for (const r of state.routes) {
    const known = byKey.get(r.key);
    next.push(known ?? { kind: r.name as PageKind, key: r.key, params: r.params, transition: 'default' });
  }
  setStack(next, false);
}

function back(reason: CloseReason): boolean {
  const top = pageStack[pageStack.length - 1];
  if (!top) return false;
  const overlay = backOverlay(top.key, reason);
  // An overlay that may not be dismissed keeps the key for itself: the page under a modal
  // does not go.
  if (overlay !== 'none') return true;
  if (pageStack.length < 2) return false;
  setStack(pageStack.slice(0, -1), true);
  return true;
}

bindOverlayPages({
  topPageKey: () => pageStack[pageStack.length - 1]?.key,
  hasPage: (key) => pageStack.some((e) => e.key === key),
});

export const navigator = {
  /** Shows the page on top; ignored when the page on top is already of this kind. */
  push<K extends PageKind>(kind: K, ...params: ParamsArg<K>): void {
    if (pageStack[pageStack.length - 1]?.kind === kind) return;
    setStack([...pageStack, { kind, key: newKey(kind), params: params[0], transition: 'default' }], true);
  },

  /**
   * Puts the page in place of the top page; ignored like push. With `clearStack` it takes the
   * place of every page, so back cannot return to them (signing out must not leave the signed-in
   * shell one back key away).
   */
  replace<K extends PageKind>(
    kind: K,
    params?: PageParams[K],
    opts?: { transition?: 'fade' | 'default'; clearStack?: boolean },
  ): void {
    if (pageStack[pageStack.length - 1]?.kind === kind) return;
    setStack(
      [
        ...(opts?.clearStack ? [] : pageStack.slice(0, -1)),
        { kind, key: newKey(kind), params, transition: opts?.transition ?? 'default' },
      ],
      true,
    );
  },

  /**
   * Closes the top route: the top overlay of the top page when it has one (and it may be
   * dismissed), else the top page when another page lies under it. Overlays closed this way
   * learn the reason 'program'; the hardware back key closes them as 'user'.
   */
  back(): void {
    back('program');
  },

  topKind(): PageKind | undefined {
    return pageStack[pageStack.length - 1]?.kind;
  },

  stack(): { kind: PageKind; key: string }[] {
    return pageStack.map((e) => ({ kind: e.kind, key: e.key }));
  },
};

export function resetNavigatorForTests(): void {
  pageStack = [];
  for (const l of Array.from(stackListeners)) l();
}

// ---------------------------------------------------------------------------------------------
// Views.

const PageKeyContext = createContext<string | null>(null);
const RegistryContext = createContext<PageRegistry>({});

/** Key of the page whose screen renders the caller ('' outside any page). */
export function usePageKey(): string {
  return useContext(PageKeyContext) ?? '';
}

const Stack = createNativeStackNavigator<Record<PageKind, object | undefined>>();

function PageScreen({ route }: { route: RouteProp<Record<PageKind, object | undefined>> }) {
  const registry = useContext(RegistryContext);
  const kind = route.name as PageKind;
  const Page = registry[kind] as React.ComponentType<{ params: unknown }> | undefined;
  return (
    <PageKeyContext.Provider value={route.key}>
      <View style={styles.page}>
        {/* Pages may be loaded lazily: a page still loading shows as an empty screen. */}
        <Suspense fallback={null}>{Page ? <Page params={route.params} /> : null}</Suspense>
        <PageOverlayLayer pageKey={route.key} />
      </View>
    </PageKeyContext.Provider>
  );
}

const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The app's navigation root: the page stack, the overlays of each page and the toast. Deep
 * linking stays off: pages are reached only through `navigator`.
 */
export function AppNavigator(props: { registry: PageRegistry; initial: PageKind }): React.JSX.Element {
  const [initialState] = useState(() => {
    if (pageStack.length === 0) {
      pageStack = [
        { kind: props.initial, key: newKey(props.initial), params: undefined, transition: 'default' },
      ];
    }
    return navigationStateOf(pageStack);
  });
  // Re-render on overlay changes: a page with an open overlay gets no swipe back.
  useOverlayVersion();
  const stack = useSyncExternalStore(subscribeStack, getStack, getStack);

  useEffect(() => {
    // Registered after React Navigation's own listener, so it is asked first.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => back('user'));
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
          <ToastHost />
        </View>
      </RegistryContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The bar at the top of a page: centred title, a back arrow when the page can go back (another
 * page lies under it), light-blue by default, a vertical gradient when given two colours.
 */
export function AppBar(props: {
  title: string;
  background?: string | readonly [string, string];
  onBack?: () => void;
  showBack?: boolean;
  titleColor?: string;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const pageKey = useContext(PageKeyContext);
  const stack = useSyncExternalStore(subscribeStack, getStack, getStack);
  const index = pageKey === null ? -1 : stack.findIndex((e) => e.key === pageKey);
  const showBack = props.showBack ?? index > 0;
  // The default bar is the theme's light blue with a white title; a caller that chooses the
  // background chooses the title colour too (black unless told).
  const background = props.background ?? colors.primary;
  const titleColor = props.titleColor ?? (props.background === undefined ? colors.white : colors.black);
  const onBack = props.onBack ?? (() => navigator.back());

  const bar = (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.barRow}>
        <Text style={[styles.barTitle, { color: titleColor }]} numberOfLines={1} accessibilityRole="header">
          {props.title}
        </Text>
        {showBack ? (
          <Pressable
            testID="app-bar-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
            onPress={onBack}
            style={styles.barBack}
          >
            {Platform.OS === 'ios' ? (
              <Ionicons name="chevron-back" size={26} color={titleColor} />
            ) : (
              <MaterialIcons name="arrow-back" size={24} color={titleColor} />
            )}
          </Pressable>
        ) : null}
      </View>
    </View>
  );

  if (typeof background === 'string') {
    return <View style={{ backgroundColor: background }}>{bar}</View>;
  }
  return (
    <LinearGradient colors={background} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }}>
      {bar}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  bar: {},
  barRow: { height: 56, justifyContent: 'center' },
  barTitle: {
    position: 'absolute',
    left: 56,
    right: 56,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '600',
  },
  barBack: {
    position: 'absolute',
    left: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  LinkingOptions,
  NavigationState,
  PartialState,
} from '@react-navigation/native';
import {
  createStackNavigator,
  StackCardStyleInterpolator,
  StackNavigationOptions,
  TransitionPresets,
  TransitionSpecs,
} from '@react-navigation/stack';
import { ComponentType } from 'react';
import { Easing, Platform } from 'react-native';

import { LoadingPageWidget } from '../../worqly/loading_page/loading_page_widget';
import { PageErrorBoundary } from '../page_error_boundary';
import { PAGE_CONTENT_STYLE, StackViewport } from './page_bounds';
import {
  appNavigatorKey,
  ExtraMap,
  PageTransitionType,
  RootStackParamList,
  isUrlFollowingPushes,
  RouteName,
  transitionInfo,
} from './navigation';
import { screenComponent } from './screen_code';

export * from './navigation';

/** What a route's builder is handed: the state of the navigation being built. */
export class FFParameters {
  constructor(
    readonly state: {
      location: string;
      pageKey: string;
      pathParameters: Record<string, string>;
      queryParameters: Record<string, string>;
      extra: ExtraMap;
    },
  ) {}
}

/** One entry of the route table. */
export interface FFRoute {
  name: RouteName;
  path: string;
  builder: (params: FFParameters) => ComponentType;
}

/** The router's refresh signal; nothing in the app makes it signal. */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | undefined;
  private readonly listeners = new Set<() => void>();

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The table, in order. Each builder makes a new instance of its screen. */
export const ROUTES: readonly FFRoute[] = [
  { name: '_initialize', path: '/', builder: () => LoadingPageWidget },
  { name: 'LoginPage', path: '/loginPage', builder: () => screenComponent('LoginPage') },
  { name: 'Dashboard', path: '/dashboard', builder: () => screenComponent('Dashboard') },
  { name: 'ServerPage', path: '/serverPage', builder: () => screenComponent('ServerPage') },
  { name: 'LoadingPage', path: '/loadingPage', builder: () => LoadingPageWidget },
  {
    name: 'AttendenceList',
    path: '/attendenceList',
    builder: () => screenComponent('AttendenceList'),
  },
];

const PAGE_TRANSITION_MS = 300;

const linearTiming = {
  animation: 'timing' as const,
  config: { duration: PAGE_TRANSITION_MS, easing: Easing.linear },
};

const slideFrom =
  (side: 1 | -1): StackCardStyleInterpolator =>
  ({ current, layouts }) => ({
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [side * layouts.screen.width, 0],
          }),
        },
      ],
    },
  });

const fadeIn: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

const INTERPOLATORS: Record<PageTransitionType, StackCardStyleInterpolator> = {
  rightToLeft: slideFrom(1),
  leftToRight: slideFrom(-1),
  fade: fadeIn,
};

/** A custom transition page: one of the three kinds, linear, 300 ms each way. */
export function customTransitionOptions(type: PageTransitionType): StackNavigationOptions {
  return {
    // The web stack draws no transition unless an animation is named.
    animation: type === 'fade' ? 'fade' : 'slide_from_right',
    cardStyleInterpolator: INTERPOLATORS[type],
    transitionSpec: { open: linearTiming, close: linearTiming },
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
  };
}

/** The platform's standard page: the zoom transition on Android, the default elsewhere. */
export function platformPageOptions(): StackNavigationOptions {
  if (Platform.OS === 'android') return { ...TransitionPresets.ScaleFromCenterAndroid };
  return {
    animation: 'default',
    transitionSpec: {
      open: TransitionSpecs.TransitionIOSSpec,
      close: TransitionSpecs.TransitionIOSSpec,
    },
  };
}

/** The options of one page, from the transition its navigation carried. */
export function pageOptions(params: unknown): StackNavigationOptions {
  const info = transitionInfo(params);
  const kind = info.hasTransition ? info.transitionType : 'platform';
  let options = PAGE_OPTIONS.get(kind);
  if (!options) {
    const base = info.hasTransition
      ? customTransitionOptions(info.transitionType)
      : platformPageOptions();
    options = {
      ...base,
      headerShown: false,
      gestureEnabled: false,
      freezeOnBlur: true,
      ...(PAGE_CONTENT_STYLE ? { cardStyle: PAGE_CONTENT_STYLE } : {}),
    };
    PAGE_OPTIONS.set(kind, options);
  }
  return options;
}

/**
 * One options object per kind of page, the same at every call: the navigator
 * keeps a page's built screen while its options stay the same, so a push
 * builds only the new page, not every page in the stack again.
 */
const PAGE_OPTIONS = new Map<PageTransitionType | 'platform', StackNavigationOptions>();

/** Each route's path, by name. */
const PATHS = new Map<string, string>(ROUTES.map((r) => [r.name, r.path]));

/**
 * The address shows the page's path only; extra data never reaches it. The
 * routes' paths are fixed, so the top page's path is its route's: the
 * linking's own path builder (which parses the whole configuration first) is
 * needed only for a page outside the table.
 */
function pathWithoutParams(
  state: NavigationState | PartialState<NavigationState>,
  options?: Parameters<typeof defaultGetPathFromState>[1],
): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const known = top && !top.state ? PATHS.get(top.name) : undefined;
  if (known !== undefined) return known;
  const strip = (
    s: NavigationState | PartialState<NavigationState>,
  ): PartialState<NavigationState> =>
    ({
      ...s,
      routes: s.routes.map((r) => ({
        ...r,
        params: undefined,
        state: r.state ? strip(r.state) : undefined,
      })),
    }) as PartialState<NavigationState>;
  return defaultGetPathFromState(strip(state), options);
}

/**
 * The state for an address. Every start is at "/" (initial_location.ts): its
 * state is the start route's, as the linking's own parser gives it, without
 * parsing the configuration during the start.
 */
function stateForPath(
  path: string,
  options?: Parameters<typeof defaultGetStateFromPath>[1],
): ReturnType<typeof defaultGetStateFromPath> {
  if (path === '/' || path === '') return { routes: [{ name: '_initialize', path: '' }] };
  return defaultGetStateFromPath(path, options);
}

export const Stack = createStackNavigator<RootStackParamList>();

export interface Router {
  routes: readonly FFRoute[];
  navigatorKey: typeof appNavigatorKey;
  refresh: AppStateNotifier;
  linking: LinkingOptions<RootStackParamList>;
  initialRouteName: RouteName;
  errorPage: ComponentType;
}

/** Builds the router: the table, the root navigator's key and the refresh signal. */
export function createRouter(notifier: AppStateNotifier): Router {
  const screens: Record<string, string> = {};
  for (const r of ROUTES) screens[r.name] = r.path === '/' ? '' : r.path.slice(1);
  screens.NotFound = '*';
  return {
    routes: ROUTES,
    navigatorKey: appNavigatorKey,
    refresh: notifier,
    initialRouteName: '_initialize',
    errorPage: LoadingPageWidget,
    linking: {
      enabled: isUrlFollowingPushes(),
      prefixes: [],
      config: { screens } as LinkingOptions<RootStackParamList>['config'],
      getPathFromState: pathWithoutParams,
      getStateFromPath: stateForPath,
    },
  };
}

/** Turns the table into the navigator's screens. */
export function RouterScreens({ router }: { router: Router }) {
  return (
    <StackViewport>
      <Stack.Navigator
        initialRouteName={router.initialRouteName}
        screenOptions={({ route }) => pageOptions(route.params)}
        // Each page has its own last resort: a fault in one never blanks the app.
        screenLayout={({ children }) => <PageErrorBoundary>{children}</PageErrorBoundary>}
      >
        {router.routes.map((r) => (
          <Stack.Screen
            key={r.name}
            name={r.name}
            getComponent={() =>
              r.builder(
                new FFParameters({
                  location: r.path,
                  pageKey: '',
                  pathParameters: {},
                  queryParameters: {},
                  extra: {},
                }),
              )
            }
          />
        ))}
        <Stack.Screen name="NotFound" component={router.errorPage} />
      </Stack.Navigator>
    </StackViewport>
  );
}

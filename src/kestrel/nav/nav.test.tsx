/*
 * Checks the route table, the address mapping, the page transitions and the push behaviour that
 * nav.tsx provides. The address and transition groups call the functions directly on hand-made
 * states and params. The navigation group starts the whole app under a frozen clock and reads the
 * result through the shared navigator key, so its setup must run before each test and be undone
 * after it. The last group mounts a two-page navigator of its own, which isolates how pageOptions
 * affects rebuilding.
 */
import {
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  currentRouteName,
  freshInstall,
  renderApp,
  stackRouteNames,
  startProcess,
} from '../../../test/render_app';
import {
  AppStateNotifier,
  createRouter,
  customTransitionOptions,
  pageOptions,
  platformPageOptions,
  ROUTES,
} from './nav';
import { appNavigatorKey, ExtraMap, pushNamed, TransitionInfo } from './navigation';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';

describe('route table', () => {
  // The same paths feed both pathWithoutParams and the linking patterns in createRouter, so
  // editing an entry changes the address in both directions.
  it('holds the six routes with their paths, in order', () => {
    expect(ROUTES.map((r) => [r.name, r.path])).toEqual([
      ['_initialize', '/'],
      ['LoginPage', '/loginPage'],
      ['Dashboard', '/dashboard'],
      ['ServerPage', '/serverPage'],
      ['LoadingPage', '/loadingPage'],
      ['AttendenceList', '/attendenceList'],
    ]);
  });
});

describe('the address', () => {
  const { linking } = createRouter(AppStateNotifier.instance);
  // The last name is the top page. The position in each key keeps repeated names apart: with
  // ServerPage on top, the keys end in ServerPage-1 and ServerPage-2.
  const stackOf = (...names: string[]) => ({
    index: names.length - 1,
    routes: names.map((name, i) => ({ name, key: `${name}-${i}`, params: { extra: 1 } })),
  });

  // The six table names take the shortcut through PATHS; NotFound is not in the table and goes
  // through the fallback that strips params.
  it.each([...ROUTES.map((r) => r.name), 'NotFound'])(
    'of a stack topped by %s is the one the linking itself would give, without extra data',
    (name) => {
      const state = stackOf('_initialize', 'ServerPage', name);
      // The linking's own builder turns leftover params into a query string, so they are removed
      // for the expected value: Dashboard must give "/dashboard", not "/dashboard?extra=1".
      const bare = {
        ...state,
        routes: state.routes.map((r) => ({ ...r, params: undefined })),
      };
      expect(linking.getPathFromState!(state, linking.config)).toBe(
        getPathFromState(bare, linking.config),
      );
    },
  );

  // The first two addresses hit the hand-written state in stateForPath, which must stay equal to
  // the parser's result; the other two are passed on to the parser.
  it.each(['/', '', '/serverPage', '/nowhere/else'])(
    'gives for %j the state the linking itself would give',
    (path) => {
      expect(linking.getStateFromPath!(path, linking.config)).toEqual(
        getStateFromPath(path, linking.config),
      );
    },
  );
});

describe('page transitions', () => {
  it.each([
    ['no extra data', undefined],
    ['extra data without a transition', { other: 1 }],
    [
      'a transition that is switched off',
      { __transition_info__: TransitionInfo.appDefault().toJSON() },
    ],
  ])('%s takes the platform page', (_name, params) => {
    const opts = pageOptions(params);
    // Outside Android both sides are undefined. That still rules out a custom transition, since
    // customTransitionOptions sets an interpolator for each type.
    expect(opts.cardStyleInterpolator).toBe(platformPageOptions().cardStyleInterpolator);
  });

  it.each([
    ['rightToLeft', 1],
    ['leftToRight', -1],
  ] as const)('%s slides one full width, linear, 300 ms', (type, side) => {
    const opts = pageOptions({ __transition_info__: TransitionInfo.slide(type).toJSON() });
    expect(opts.transitionSpec?.open).toMatchObject({
      animation: 'timing',
      config: { duration: 300 },
    });
    expect(opts.transitionSpec?.close).toMatchObject({
      animation: 'timing',
      config: { duration: 300 },
    });
    const seen: { inputRange: number[]; outputRange: number[] }[] = [];
    const progress = {
      interpolate: (c: { inputRange: number[]; outputRange: number[] }) => (seen.push(c), 0),
    };
    customTransitionOptions(type).cardStyleInterpolator!({
      current: { progress },
      layouts: { screen: { width: 400, height: 800 } },
    } as never);
    // With a width of 400, rightToLeft starts at 400 and leftToRight at -400; both end at 0.
    expect(seen[0]).toEqual({ inputRange: [0, 1], outputRange: [side * 400, 0] });
  });
});

describe('navigation', () => {
  beforeEach(async () => {
    await freshInstall();
    // The pages pushed here call the service; nothing listens on port 9.
    setServiceUrlsForTests({ app: 'http://127.0.0.1:9', image: 'http://127.0.0.1:9' });
    // The start screen's clock stands still, so its 3 s wait never pushes a
    // page of its own in the middle of a test, however slow the machine.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(() => {
    jest.useRealTimers();
    setServiceUrlsForTests();
  });

  /** The start screen, drawn; its wait has not ended. */
  async function openStartScreen() {
    const state = await startProcess();
    renderApp(state);
    // The empty act lets queued promise callbacks and effects finish before the check, without
    // moving the frozen clock.
    await act(async () => undefined);
    expect(screen.getByText('Powered By')).toBeOnTheScreen();
  }

  it('opens the start screen first and stacks every push as a new page', async () => {
    await openStartScreen();
    expect(currentRouteName()).toBe('_initialize');

    await act(async () => pushNamed('LoginPage'));
    await act(async () =>
      pushNamed('LoginPage', { transitionInfo: TransitionInfo.slide('rightToLeft') }),
    );
    expect(stackRouteNames()).toEqual(['_initialize', 'LoginPage', 'LoginPage']);
    // Names cannot tell the two LoginPage entries apart, but three distinct keys prove that each
    // push made its own entry.
    const keys = appNavigatorKey.getRootState()!.routes.map((r) => r.key);
    expect(new Set(keys).size).toBe(3);
  });

  it('refuses the back action on every page', async () => {
    await openStartScreen();
    await act(async () => pushNamed('Dashboard'));
    // This asks the navigator directly, so gestureEnabled: false, which covers only the swipe,
    // does not decide the result.
    await act(async () => appNavigatorKey.goBack());
    expect(stackRouteNames()).toEqual(['_initialize', 'Dashboard']);
  });
});

describe('a push builds only the new page', () => {
  type Pages = { First: undefined; Next: ExtraMap | undefined };
  const Stack = createStackNavigator<Pages>();
  const ref = createNavigationContainerRef<Pages>();

  // The navigator builds a page (its layout, then its screen) again whenever
  // the page's options are not the ones it had: every push would then build
  // every page in the stack again, and keep what it built.
  it('leaves the pages below alone, whatever transitions the pushes carry', async () => {
    const builds = new Map<string, number>();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator
          screenOptions={({ route }) => pageOptions(route.params)}
          screenLayout={({ route, children }) => {
            builds.set(route.name, (builds.get(route.name) ?? 0) + 1);
            return children;
          }}
        >
          <Stack.Screen name="First">{() => <Text>first</Text>}</Stack.Screen>
          <Stack.Screen name="Next">{() => <Text>next</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('first', { includeHiddenElements: true });
    // Taken after the first page has settled, so builds during mounting do not count.
    const before = builds.get('First');
    for (const params of [
      undefined,
      { __transition_info__: TransitionInfo.slide('rightToLeft').toJSON() },
      { __transition_info__: TransitionInfo.slide('leftToRight').toJSON() },
      undefined,
    ]) {
      await act(async () => ref.dispatch(StackActions.push('Next', params)));
    }
    // One starting page plus four pushes; without this, an unchanged count could simply mean that
    // no push happened.
    expect(ref.getRootState()!.routes).toHaveLength(5);
    expect(builds.get('First')).toBe(before);
  });
});

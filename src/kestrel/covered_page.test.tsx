import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { usePageCovered } from './covered_page';
import { AnimationInfo, animateOnPageLoad } from './kestrel_animations';

// A plain stack whose pages can be popped (the app's pages refuse that), to see
// a covered page come back on top.
type Pages = { A: undefined; B: undefined };
const Stack = createStackNavigator<Pages>();
const nav = createNavigationContainerRef<Pages>();

let ticks = 0;
// The stack marks pages hidden from assistive technology while it lays them out.
const ALL = { includeHiddenElements: true };

/** A page that keeps a timer running and draws its view only while not covered. */
function Page({ name }: { name: string }) {
  const covered = usePageCovered();
  const [since] = useState(() => `${name} made once`);
  useEffect(() => {
    const t = setInterval(() => (ticks += 1), 20);
    return () => clearInterval(t);
  }, []);
  if (covered) return null;
  return (
    <Text>
      {name}: {since}
    </Text>
  );
}

function App() {
  return (
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="A">{() => <Page name="A" />}</Stack.Screen>
        <Stack.Screen name="B">{() => <Page name="B" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

it('a page draws nothing once the next has slid in, keeps running, and draws again on top', async () => {
  render(<App />);
  await screen.findByText('A: A made once', ALL);

  act(() => nav.dispatch(StackActions.push('B')));
  // While B slides in, A is still drawn underneath.
  expect(screen.getByText('A: A made once', ALL)).toBeTruthy();
  await screen.findByText('B: B made once', ALL);
  // Once B has settled, A draws nothing, and its timer goes on.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 800));
  });
  expect(screen.queryByText('A: A made once', ALL)).toBeNull();
  const before = ticks;
  await act(async () => {
    await new Promise((r) => setTimeout(r, 100));
  });
  expect(ticks).toBeGreaterThan(before);

  // On top again, A draws at once, with the state it kept.
  act(() => nav.dispatch(StackActions.pop()));
  expect(await screen.findByText('A: A made once', ALL)).toBeTruthy();
});

it('a part built again does not play its page-load animation again', () => {
  const info = new AnimationInfo(() => [{ kind: 'visibility', duration: 60_000 }]);
  const first = render(<>{animateOnPageLoad(<Text>part</Text>, info)}</>);
  expect(info.played).toBe(true);
  first.unmount();
  render(<>{animateOnPageLoad(<Text>part</Text>, info)}</>);
  // Shown at once: a replay would keep it hidden for a minute.
  const style = screen.getByText('part').parent?.parent?.props.style as { opacity?: unknown };
  expect(JSON.stringify(style)).not.toContain('"opacity":0');
});

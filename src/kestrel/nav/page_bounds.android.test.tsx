// The browser holds each page to the screen's height and clips the stack (the
// `.web` twin of page_bounds); on the phone the pages stay as the stack lays
// them out: no height taken from the window, no style added to the pages, and
// each page scrolls in its own scroll view.
import { screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { freshInstall, renderApp, startProcess } from '../../../test/render_app';
import { startRecordingServer, type RecordingServer } from '../../../test/support/recording_server';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { pageOptions, type RouteName } from './nav';
import { TransitionInfo } from './navigation';

let service: RecordingServer;

beforeAll(async () => {
  service = await startRecordingServer();
  setServiceUrlsForTests({ app: service.url, image: service.url });
});

afterAll(async () => {
  setServiceUrlsForTests();
  await service.close();
});

beforeEach(async () => {
  await freshInstall();
});

/** The flattened styles of the host views from the page up to the root. */
function hostStylesAbove(node: ReactTestInstance): Record<string, unknown>[] {
  const styles: Record<string, unknown>[] = [];
  for (let p: ReactTestInstance | null = node; p; p = p.parent) {
    if (typeof p.type === 'string') {
      styles.push((StyleSheet.flatten(p.props.style) ?? {}) as Record<string, unknown>);
    }
  }
  return styles;
}

describe('pages on Android', () => {
  it.each<[RouteName, string, string]>([
    ['LoginPage', 'login-page', 'Login'],
    ['AttendenceList', 'attendence-list-page', 'Back'],
  ])(
    '%s keeps its frame, takes no height from the window and scrolls in its own view',
    async (route, testId, control) => {
      const state = await startProcess();
      renderApp(state, route);
      const page = await screen.findByTestId(testId);

      expect(StyleSheet.flatten(page.props.style)).toEqual({ flex: 1 });
      const { height } = Dimensions.get('window');
      for (const style of hostStylesAbove(page)) {
        for (const key of ['height', 'minHeight', 'maxHeight']) {
          expect([key, style[key]]).not.toEqual([key, height]);
        }
      }

      const scrollViews = page.findAllByType(ScrollView);
      expect(scrollViews.length).toBeGreaterThan(0);
      const button = screen.getByRole('button', { name: control });
      expect(scrollViews[0].findAll((n) => n === button)).toHaveLength(1);
    },
  );

  it.each([
    ['the platform page', undefined],
    ['a slide from the right', { __transition_info__: TransitionInfo.slide('rightToLeft') }],
    ['a slide from the left', { __transition_info__: TransitionInfo.slide('leftToRight') }],
  ])('%s keeps the stack’s own card style', (_name, params) => {
    expect(pageOptions(params).cardStyle).toBeUndefined();
  });
});

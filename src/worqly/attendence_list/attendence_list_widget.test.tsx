/*
 * Renders the app at the AttendenceList route and checks both what appears on the screen and what
 * reaches the history service. A local server answers each history request from the `answer`
 * function a test sets, or keeps the response in `held` until the test completes it by hand. App
 * time is faked while network traffic is real, so the helpers alternate between moving the fake
 * clock and yielding real time. A typical test sets `answer`, opens the history, runs the clock
 * until the loading animation is gone, and then reads the cards and the summary. `answer` has to
 * be set before the action that sends the request.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  currentRouteName,
  freshInstall,
  renderApp,
  stackRouteNames,
  startProcess,
} from '../../../test/render_app';
import { answerHistory, HISTORY, record } from '../../../test/support/history_service';
import {
  json,
  RecordingServer,
  Reply,
  startRecordingServer,
} from '../../../test/support/recording_server';
import { menuRow } from '../../../test/support/menus';
import { realTick } from '../../../test/support/real_time';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { argb } from '../../kestrel/kestrel_theme';
import { appNavigatorKey } from '../../kestrel/nav/navigation';
import { NO_RESULT_TEXT } from '../no_result_avlbl/no_result_avlbl_widget';
import { SEPARATOR } from './attendence_record_card';

// ---------------------------------------------------------------------------
// The service: the history endpoint answers from a function of the query.

let server: RecordingServer;
let answer: (query: URLSearchParams) => Reply;
let held: ServerResponse[];

beforeAll(async () => {
  server = await startRecordingServer();
  // The function is read through its variables because beforeEach assigns new ones after the
  // handler is in place.
  server.handle(answerHistory(server, () => ({ answer, held })));
  setServiceUrlsForTests({ app: server.url, image: server.url });
});

afterAll(async () => {
  setServiceUrlsForTests();
  await server.close();
});

beforeEach(async () => {
  server.requests.length = 0;
  held = [];
  answer = () => json(monthBody(3));
  // Runs before the timers are faked, so nothing timed inside it can stall on a clock that only
  // the test moves.
  await freshInstall();
  // The test's clock: Date and the timers move only when the test moves
  // them, so the screen's 2 s wait costs no real time; I/O stays real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  // Responses a test left on hold would otherwise keep their connections open after it.
  for (const response of held) response.destroy();
  jest.useRealTimers();
});

/**
 * Other requests of the app may land on the same server, so only those under the history path are
 * counted. The values are query texts, hence '7' and not 7.
 */
const historyRequests = () =>
  server.requests
    .filter((r) => r.url.startsWith(HISTORY))
    .map((r) => Object.fromEntries(new URL(r.url, server.url).searchParams));

/** Sets the test's clock to a local wall-clock time. */
function stopClockAt(date: Date) {
  // Changes what Date reports without firing any pending timer.
  jest.setSystemTime(date);
}

/** How long, in real time, a wait for the app gives up after: a loaded machine is slow. */
const GIVE_UP_MS = 60_000;

/** Waits, in real time, until `condition` holds; the test's clock does not move. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Measured on the real clock: Date.now is faked and stands still here, so a limit based on it
  // would never be reached.
  const giveUp = jest.getRealSystemTime() + GIVE_UP_MS;
  while (!condition()) {
    if (jest.getRealSystemTime() > giveUp) throw new Error(`gave up waiting for ${what}`);
    await realTick();
  }
}

// The test's clock moves in steps, with a moment of real time between them for
// the I/O. Coarse steps keep a loaded machine's work small; the test that
// measures the 2 s wait uses fine ones.
const CLOCK_STEP_MS = 250;

/** Moves the test's clock `ms` forward in steps, with real I/O between them. */
async function runClock(ms: number, stepMs = CLOCK_STEP_MS): Promise<void> {
  // Whole steps only, so a length that is no multiple of the step is overshot: 2500 in steps of
  // 250 takes ten steps, but 600 would move the clock by 750.
  for (let passed = 0; passed < ms; passed += stepMs) {
    // The real moment comes first so that an answer already on its way can arrive and start its 2
    // s timer before the clock moves past it.
    await realTick();
    // Timers fired here change what the screen shows; act has React apply those updates before the
    // next check.
    await act(() => jest.advanceTimersByTimeAsync(stepMs));
  }
}

// ---------------------------------------------------------------------------
// Fixtures

const SUMMARY = {
  totalDaysInMonth: 31,
  grossAmt: 30000,
  totalLeave: 1,
  totalOT: 2.5,
  totalLate: 0,
  totalPresent: 20,
  totalAbsent: 2,
  totalHoliday: 8,
  absentForLate: 0,
  finalPresents: 20,
  totalSalary: 29032.26,
};

function monthBody(records: number, summary: Record<string, unknown> = SUMMARY) {
  return {
    attendanceList: Array.from({ length: records }, (_, i) => record(i + 1)),
    summary,
  };
}

// ---------------------------------------------------------------------------
// The screen

async function openHistory() {
  // The server name and employee code are set before rendering, since the opening request reads
  // them from this state right after the first frame.
  const state = await startProcess();
  state.ServerName = 'DEMO';
  state.empCode = 'E1';
  renderApp(state, 'AttendenceList');
  await screen.findByText('Attendence Details');
}

/**
 * The default matching trims text and collapses runs of spaces, which would hide the padding that
 * lines up labels such as 'Total Days        :'.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/** A host element's text, nested texts included. */
function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The line of the summary that starts with `label`: its text and its label's colour. */
function summaryLine(label: string): { text: string; color: unknown } {
  const area = within(screen.getByTestId('attendance-summary'));
  // The label is escaped so that its characters match literally, and anchored at the start because
  // the value follows it in the same line. getByText throws unless exactly one line matches.
  const line = area.getByText(
    new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    exact,
  );
  return { text: textOf(line), color: StyleSheet.flatten(line.props.style).color };
}

const salaryColor = () =>
  StyleSheet.flatten(screen.getByTestId('summary-salary').props.style).color;

/**
 * Both areas have to show their animation; if just one does, this is false and answerShown stops
 * waiting.
 */
const isLoading = () =>
  screen.queryByTestId('records-loading') !== null &&
  screen.queryByTestId('summary-loading') !== null;

/**
 * Counts the cards that are mounted, which for a long list is fewer than the records in the
 * answer.
 */
const cards = () => screen.queryAllByTestId('attendance-record');

/**
 * Runs the test's clock until the loading animation has given way to a shown
 * answer; gives the test-clock time that took, to `stepMs`.
 */
async function answerShown(stepMs = 500): Promise<number> {
  // Date.now is the faked clock here, so the difference is app time, in multiples of the step. The
  // limit below uses real time.
  const start = Date.now();
  const giveUp = jest.getRealSystemTime() + GIVE_UP_MS;
  while (isLoading()) {
    if (jest.getRealSystemTime() > giveUp) throw new Error('gave up waiting for an answer');
    // One step per check, so the result overshoots the moment of display by less than a step, plus
    // whatever steps passed while the answer was travelling.
    await runClock(stepMs, stepMs);
  }
  return Date.now() - start;
}

/**
 * The first press opens the control's menu, and only then does the option's row exist to be
 * pressed.
 */
function choose(control: 'Year' | 'Month', option: string) {
  fireEvent.press(screen.getByLabelText(control));
  fireEvent.press(menuRow(option));
}

// ---------------------------------------------------------------------------

describe('opening the history', () => {
  it('asks for the current local month; the Year control shows that same year', async () => {
    stopClockAt(new Date(2026, 6, 15, 10, 0, 0));
    await openHistory();
    await until(() => historyRequests().length === 1, 'the request');
    expect(historyRequests()[0]).toEqual({
      ServeName: 'DEMO',
      EmpCode: 'E1',
      atn_year: '2026',
      atn_month: '7',
    });
    expect(within(screen.getByLabelText('Year')).getByText('2026')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Month')).getByText('July')).toBeOnTheScreen();
  });

  it('shows the loading animation until two seconds after the answer, then the answer', async () => {
    answer = () => 'hold';
    await openHistory();
    expect(isLoading()).toBe(true);
    // The response must be in `held` before it can be popped and answered below.
    await until(() => held.length === 1, 'the request');
    // However long the request is held, nothing is shown before its answer.
    await runClock(5000);
    expect(isLoading()).toBe(true);

    const response = held.pop()!;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(monthBody(3)));
    // Steps of 50 ms keep the measure fine. Only the lower bound is checked, because steps taken
    // while the reply travels count too.
    expect(await answerShown(50)).toBeGreaterThanOrEqual(2000);
    expect(cards()).toHaveLength(3);
    expect(summaryLine('Total Days        :').text).toBe('Total Days        :31');
  });

  it('a failed answer leaves the loading animation; a later change that succeeds is shown', async () => {
    stopClockAt(new Date(2026, 6, 15, 10, 0, 0));
    // The reply depends on the month: July, where the stopped clock puts the opening request,
    // fails, and the later choice of March succeeds.
    answer = (q) =>
      q.get('atn_month') === '7' ? json({ error: 'down' }, 500) : json(monthBody(2));
    await openHistory();
    await until(() => historyRequests().length === 1, 'the request');
    // Runs past the 2 s wait, so an answer that was going to be shown would be on the screen by
    // now.
    await runClock(2500);
    expect(isLoading()).toBe(true);
    expect(screen.queryByText('down')).toBeNull();

    choose('Month', 'March');
    await answerShown();
    expect(cards()).toHaveLength(2);
  });

  it('the back arrow opens a new dashboard above the history', async () => {
    await openHistory();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(currentRouteName()).toBe('Dashboard'));
    expect(stackRouteNames()).toEqual(['AttendenceList', 'Dashboard']);
    // The transition travels with the route as a parameter, which is where its direction and
    // duration can be read.
    expect(appNavigatorKey.getCurrentRoute()?.params).toEqual({
      __transition_info__: { hasTransition: true, transitionType: 'leftToRight', duration: 300 },
    });
  });
});

describe('the filters', () => {
  it('a Year and a Month change each send both filters and show their answer in their colours', async () => {
    stopClockAt(new Date(2026, 6, 15, 10, 0, 0));
    // The colours tell which answer is on display. The opening one draws the label in customColor6
    // and the salary in customColor1, a Year change uses label and data, and a Month change uses
    // label and customColor1, so each pair is different.
    const colors = {
      customColor1: argb(0xfff2f4ff),
      customColor6: argb(0xffd6d7e0),
      label: argb(0xffe0e0e0),
      data: argb(0xffffffff),
    };
    await openHistory();
    await answerShown();
    expect(summaryLine('Final Present      :').color).toBe(colors.customColor6);
    expect(salaryColor()).toBe(colors.customColor1);

    choose('Year', '2024');
    // Checked without moving the clock: the loading state is set as soon as the option is pressed,
    // before the request is answered.
    expect(isLoading()).toBe(true);
    await answerShown();
    expect(summaryLine('Final Present      :').color).toBe(colors.label);
    expect(salaryColor()).toBe(colors.data);

    choose('Month', 'March');
    expect(isLoading()).toBe(true);
    await answerShown();
    expect(summaryLine('Final Present      :').color).toBe(colors.label);
    expect(salaryColor()).toBe(colors.customColor1);

    // The year already chosen sends nothing.
    choose('Year', '2024');
    await runClock(2500);
    // Three requests for four choices of a month, the opening included. The second choice of 2024
    // would have added a fourth entry, and left the screen loading at this point.
    expect(historyRequests().map((q) => [q.atn_year, q.atn_month])).toEqual([
      ['2026', '7'],
      ['2024', '7'],
      ['2024', '3'],
    ]);
    expect(isLoading()).toBe(false);
  });

  it('a late answer to an earlier choice does not replace a later one', async () => {
    await openHistory();
    await answerShown();
    answer = (q) => (q.get('atn_year') === '2023' ? 'hold' : json(monthBody(5)));
    choose('Year', '2023');
    // Makes sure 2023 was really requested and held before 2022 is chosen; otherwise the order
    // under test would not be certain.
    await until(() => held.length === 1, 'the request for 2023');
    choose('Year', '2022');
    await answerShown();
    expect(cards()).toHaveLength(5);

    const late = held.pop()!;
    late.writeHead(200, { 'Content-Type': 'application/json' });
    late.end(JSON.stringify(monthBody(1)));
    // Long enough for the late answer to arrive and for a full 2 s wait to pass, so a replacement
    // would show as one card instead of five.
    await runClock(2500);
    expect(cards()).toHaveLength(5);
    expect(within(screen.getByLabelText('Year')).getByText('2022')).toBeOnTheScreen();
  });
});

describe('records and summary', () => {
  it('an empty month shows the empty-result view with the summary below it', async () => {
    // Two forms of an empty month: month 3 gets a body without attendanceList, any other month an
    // empty list.
    answer = (q) =>
      q.get('atn_month') === '3'
        ? json({ summary: SUMMARY })
        : json({ attendanceList: [], summary: SUMMARY });
    await openHistory();
    await answerShown();
    const area = within(screen.getByTestId('record-area'));
    expect(area.getByText(NO_RESULT_TEXT)).toBeOnTheScreen();
    // Pins the length as well, so a changed space or character in the shared text is noticed even
    // though both sides use the same constant.
    expect(NO_RESULT_TEXT).toHaveLength(57);
    expect(summaryLine('Total Days        :').text).toBe('Total Days        :31');

    // Without the member at all: the same.
    choose('Month', 'March');
    await answerShown();
    expect(within(screen.getByTestId('record-area')).getByText(NO_RESULT_TEXT)).toBeOnTheScreen();
    expect(summaryLine('Gross Amount :').text).toBe('Gross Amount :30000');
  });

  it('shows every value in the form it was sent, next to its label', async () => {
    // Written as text rather than built with JSON.stringify, so that 8.50, 0.0 and 1e2 reach the
    // app spelled this way. totalLate is sent as null and totalAbsent is left out; both show as
    // null.
    const body = `{"attendanceList": [
      {"branch": "Main", "tag": "Present", "atn_Date": "2026-07-01", "dayName": "Wednesday",
       "inTime": "09:05:00", "duration": 8.50, "lateInd": true}
    ], "summary": {
      "totalDaysInMonth": 31, "grossAmt": 250.50, "totalLeave": 0, "totalOT": 0.0,
      "totalLate": null, "totalPresent": 250, "totalHoliday": "2",
      "absentForLate": 1e2, "finalPresents": 250.5, "totalSalary": "950.50"
    }}`;
    answer = () => ({ status: 200, body });
    await openHistory();
    await answerShown();

    expect(
      [
        'Total Days        :',
        'Gross Amount :',
        'Leave     :',
        'OTs         :',
        'Late        :',
        'Present  :',
        'Absent   :',
        'Holidays:',
        'Absent For Late :',
        'Final Present      :',
      ].map((label) => summaryLine(label).text),
    ).toEqual([
      'Total Days        :31',
      'Gross Amount :250.5',
      'Leave     :0',
      'OTs         :0.0',
      'Late        :null',
      'Present  :250',
      'Absent   :null',
      'Holidays:2',
      'Absent For Late :100.0',
      'Final Present      :250.5',
    ]);
    expect(screen.getByText('Total Salary:  ', exact)).toBeOnTheScreen();
    expect(textOf(screen.getByTestId('summary-salary'))).toBe('950.50');
    // Counts the whole screen: one separator belongs to the single card, as checked below, and
    // three lie outside it.
    expect(screen.getAllByText(SEPARATOR, exact)).toHaveLength(4);

    const card = within(cards()[0]);
    for (const line of [
      'Branch : Main',
      'Attendence Date : 2026-07-01 (Wednesday)',
      'In Time   : 09:05:00',
      'Out Time : null',
      'Duration : 8.5',
      'Late Indicator : true',
    ]) {
      expect(card.getByText(line, exact)).toBeOnTheScreen();
    }
    expect(card.getByText(SEPARATOR, exact)).toBeOnTheScreen();
  });

  // Guards the reading and the text form of deep values: code that calls itself once per level
  // could run out of stack. The fields after the deep one must still be read.
  it('a member nested 5,000 levels deep shows its text form in its card', async () => {
    // About 10 KB: small enough for this environment's fetch.
    const deep = (inner: string) => '['.repeat(5000) + inner + ']'.repeat(5000);
    answer = () => ({
      status: 200,
      body: `{"attendanceList": [{"branch": ${deep('"Main"')}, "tag": "Holiday",
        "atn_Date": "2026-07-01", "duration": 8.50}], "summary": {"totalSalary": 1}}`,
    });
    await openHistory();
    await answerShown();

    const card = within(cards()[0]);
    expect(card.getByText(`Branch : ${deep('Main')}`, exact)).toBeOnTheScreen();
    expect(card.getByText('Duration : 8.5', exact)).toBeOnTheScreen();
    expect(textOf(card.getByTestId('record-tag'))).toBe('Holiday');
    expect(textOf(screen.getByTestId('summary-salary'))).toBe('1');
  });

  // A sent number loses its trailing zero, whereas the string "950.50" in the test above keeps it.
  it('a summary of 950.50 sent as a number shows 950.5', async () => {
    answer = () => ({
      status: 200,
      body: '{"attendanceList": [], "summary": {"totalSalary": 950.50}}',
    });
    await openHistory();
    await answerShown();
    expect(textOf(screen.getByTestId('summary-salary'))).toBe('950.5');
  });

  it('draws ten records in order, each tag in its colour and unknown tags not at all', async () => {
    // Each pair is the tag sent and the colour expected, with undefined meaning no tag is drawn.
    // The last six differ from the four known tags by case, wording or type.
    const tags: [unknown, string | undefined][] = [
      ['Present', argb(0xff10ba10)],
      ['Absent', argb(0xfff70404)],
      ['Holiday', argb(0xfff9b404)],
      ['PaidLeave', argb(0xff0dc3ab)],
      ['present', undefined],
      ['HOLIDAY', undefined],
      ['Leave', undefined],
      ['', undefined],
      [null, undefined],
      [7, undefined],
    ];
    answer = () =>
      json({
        attendanceList: tags.map(([tag], i) => record(i + 1, { tag })),
        summary: SUMMARY,
      });
    await openHistory();
    await answerShown();

    const drawn = cards();
    expect(drawn).toHaveLength(10);
    drawn.forEach((card, i) => {
      // The position gives the date, from 2026-07-01 for the first card to 2026-07-10 for the
      // tenth, so a card out of order fails here.
      const date = `2026-07-${String(i + 1).padStart(2, '0')}`;
      expect(within(card).getByText(`Attendence Date : ${date} (Wednesday)`)).toBeOnTheScreen();
      const tag = within(card).queryByTestId('record-tag');
      const [value, color] = tags[i];
      // An unknown tag has no element at all, not an empty one.
      if (color === undefined) {
        expect(tag).toBeNull();
      } else {
        expect(textOf(tag!)).toBe(value);
        expect(StyleSheet.flatten(tag!.props.style).color).toBe(color);
      }
    });
  });

  it('draws only the rows near the window: a thousand records cost what a month does', async () => {
    // Small records: replies over about 16 KB stall in this test environment's fetch.
    const days = (n: number) => [
      { atn_Date: 'first' },
      ...Array.from({ length: n - 1 }, () => ({})),
    ];
    // Month 3 gets a thousand records and any other month 31. All but the first are empty objects,
    // which keeps the larger reply at about 3 KB.
    answer = (q) => json({ attendanceList: days(q.get('atn_month') === '3' ? 1000 : 31) });
    await openHistory();
    await answerShown();
    const month = cards().length;
    expect(month).toBeGreaterThan(0);

    choose('Month', 'March');
    await answerShown();
    const thousand = cards().length;
    // The bound is the larger of 31 and the number drawn for the opening answer, so it does not
    // depend on how many rows the list mounts at first, yet mounting all thousand fails.
    expect(thousand).toBeLessThanOrEqual(Math.max(month, 31));
    // The marked first record shows that the list is at its top after the change; it has no
    // dayName, hence the null in brackets.
    expect(within(cards()[0]).getByText('Attendence Date : first (null)')).toBeOnTheScreen();
  });
});

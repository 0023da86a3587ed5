// The history's flows in AttendenceListModel, without a screen: the requests
// for the filters, the 2 s wait before an answer shows, late answers, and the
// rows derived from each answer. Against a recording server on 127.0.0.1.
import type { ServerResponse } from 'node:http';

import { answerHistory, record } from '../../../test/support/history_service';
import {
  json,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../../../test/support/recording_server';
import { freshInstall, newProcess, openModel, TestWorld } from '../../../test/support/test_world';
import { setServiceUrlsForTests } from '../../backend/api_requests/service_hosts';
import { AttendenceListModel, SHOW_DELAY_MS, type HistoryView } from './attendence_list_model';

let server: RecordingServer;
let answer: (query: URLSearchParams) => Reply;
let held: ServerResponse[];

beforeAll(async () => {
  server = await startRecordingServer();
  // Both variables are replaced in beforeEach, after this handler is installed, so it gets a
  // function that reads them afresh; passing the values here would pin them while still undefined.
  server.handle(answerHistory(server, () => ({ answer, held })));
});

afterAll(() => server.close());

beforeEach(async () => {
  await freshInstall();
  server.requests.length = 0;
  held = [];
  answer = () => json(month(3));
  setServiceUrlsForTests({ app: server.url });
});

afterEach(() => {
  // A reply of 'hold' leaves its response open in `held`; destroying it here keeps one test's
  // connection from outliving that test.
  for (const response of held) response.destroy();
  jest.useRealTimers();
});

const month = (records: number) => ({
  attendanceList: Array.from({ length: records }, (_, i) => record(i + 1)),
  summary: { totalDaysInMonth: 31, totalSalary: 29032.26 },
});

const requests = () =>
  server.requests.map((r) => Object.fromEntries(new URL(r.url, server.url).searchParams));

/**
 * Stops short of any request: the filters have their first values, and the test decides when
 * afterFirstFrame sends the opening one. That method calls prepareFilters again, which changes
 * nothing once the controllers exist.
 */
async function openHistory(): Promise<{ model: AttendenceListModel; world: TestWorld }> {
  const appState = await newProcess();
  appState.ServerName = 'DEMO';
  appState.empCode = 'E1';
  const world = new TestWorld(appState);
  const model = openModel(world, () => new AttendenceListModel());
  model.prepareFilters();
  return { model, world };
}

/** The one wait the model is in, once it has begun: its length, then ended. */
async function endTheWait(world: TestWorld): Promise<number> {
  // Needs exactly one wait under way. Ended waits leave the list, so a test can call this once
  // after each choice.
  await world.until(() => world.waits.length === 1, 'the wait before showing');
  const [wait] = world.waits;
  wait.end();
  // One turn of the event loop lets load resume after the wait and set the view state before the
  // length is returned.
  await new Promise((resolve) => setImmediate(resolve));
  return wait.ms;
}

const kind = (view: HistoryView) =>
  view.kind === 'answer' ? `answer ${view.shown}, ${view.rows.recordCount} records` : view.kind;

describe('opening', () => {
  it('asks for the current local month and shows the answer 2 s after it arrived', async () => {
    // Date is faked but the timers and queues named here stay real, since the request to the
    // server depends on them. Months count from 0 in this constructor, so 6 is July and the
    // request below carries atn_month 7.
    jest.useFakeTimers({
      now: new Date(2026, 6, 15, 10, 0, 0),
      doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    const { model, world } = await openHistory();
    // View state 0 with no response stored counts as an answer without records, not as loading.
    expect(kind(model.view())).toBe('answer 0, 0 records');
    const opened = model.afterFirstFrame();
    // load sets the loading state before its first await, so the change is visible as soon as the
    // call returns its promise.
    expect(kind(model.view())).toBe('loading');

    expect(await endTheWait(world)).toBe(SHOW_DELAY_MS);
    await opened;
    expect(requests()).toEqual([
      { ServeName: 'DEMO', EmpCode: 'E1', atn_year: '2026', atn_month: '7' },
    ]);
    expect(kind(model.view())).toBe('answer 0, 3 records');
  });

  it('a failed answer leaves the loading view and waits for nothing', async () => {
    answer = () => json({ error: 'down' }, 500);
    const { model, world } = await openHistory();
    await model.afterFirstFrame();
    // load returns on a failed response before it reaches the clock, so the view state stays at 4.
    expect(world.waits).toEqual([]);
    expect(kind(model.view())).toBe('loading');
  });
});

describe('the filters', () => {
  it('a Year and a Month change each send both filters and show in their own slot', async () => {
    const { model, world } = await openHistory();
    const opened = model.afterFirstFrame();
    await endTheWait(world);
    await opened;
    // Today's date is not fixed in this test, so the expected month is taken from the model
    // itself.
    const month0 = model.dropDownValue2;

    answer = () => json(month(5));
    const year = model.onYearChanged('2024');
    expect(kind(model.view())).toBe('loading');
    await endTheWait(world);
    await year;
    expect(kind(model.view())).toBe('answer 1, 5 records');

    answer = () => json(month(2));
    const changed = model.onMonthChanged(3);
    await endTheWait(world);
    await changed;
    expect(kind(model.view())).toBe('answer 2, 2 records');
    // The first request is the opening one. The last still carries 2024 because each change alters
    // one filter and load sends both.
    expect(requests().slice(1)).toEqual([
      { ServeName: 'DEMO', EmpCode: 'E1', atn_year: '2024', atn_month: String(month0) },
      { ServeName: 'DEMO', EmpCode: 'E1', atn_year: '2024', atn_month: '3' },
    ]);
  });

  it('a late answer to an earlier choice replaces no later one', async () => {
    const { model, world } = await openHistory();
    answer = (q) => (q.get('atn_year') === '2023' ? 'hold' : json(month(5)));
    const early = model.onYearChanged('2023');
    // The 2023 request must have reached the server before the next choice; that makes it the one
    // in held[0].
    await world.until(() => held.length === 1, 'the request for 2023');
    const later = model.onYearChanged('2022');
    // Only the 2022 load can be waiting here, as the one for 2023 has no answer yet.
    await endTheWait(world);
    await later;
    expect(kind(model.view())).toBe('answer 1, 5 records');

    held[0].writeHead(200, { 'Content-Type': 'application/json' });
    // The 2023 load holds ticket 1 while the year slot's latest is 2, so it returns without
    // storing its single record or starting a wait. Were it stored, the view would read 1 record
    // instead of 5, because both choices share the year slot.
    held[0].end(JSON.stringify(month(1)));
    await early;
    expect(world.waits).toEqual([]);
    expect(kind(model.view())).toBe('answer 1, 5 records');
  });

  it('the back arrow opens a new dashboard sliding in from the left', async () => {
    const { model, world } = await openHistory();
    model.back();
    expect(world.pushes).toEqual([
      {
        name: 'Dashboard',
        transition: { hasTransition: true, transitionType: 'leftToRight', duration: 300 },
      },
    ]);
  });
});

describe('rows of an answer', () => {
  // Takes the body as raw text, because JSON.stringify would turn 8.50 into 8.5 and 0.0 into 0
  // before the model saw them.
  async function shownRows(body: string) {
    answer = () => ({ status: 200, body });
    const { model, world } = await openHistory();
    const opened = model.afterFirstFrame();
    await endTheWait(world);
    await opened;
    const view = model.view();
    if (view.kind !== 'answer') throw new Error(`nothing shown: ${view.kind}`);
    return { model, rows: view.rows };
  }

  it('writes every value in the form it was sent, and a missing one as "null"', async () => {
    const { rows } = await shownRows(`{"attendanceList": [
      {"branch": "Main", "tag": "Present", "atn_Date": "2026-07-01", "dayName": "Wednesday",
       "inTime": "09:05:00", "duration": 8.50, "lateInd": true}
    ], "summary": {"totalDaysInMonth": 31, "grossAmt": 250.50, "totalOT": 0.0,
      "absentForLate": 1e2, "totalSalary": "950.50"}}`);
    expect(rows.record(0)).toEqual({
      branch: 'Main',
      tag: 'Present',
      atnDate: '2026-07-01',
      dayName: 'Wednesday',
      inTime: '09:05:00',
      outTime: 'null',
      duration: '8.5',
      lateInd: 'true',
    });
    // Numbers get one text form, so 1e2 becomes 100.0 and 250.50 becomes 250.5, while a string
    // such as "950.50" passes unchanged. totalLate is absent from the body.
    expect(rows.summary).toMatchObject({
      totalDaysInMonth: '31',
      grossAmt: '250.5',
      totalOT: '0.0',
      totalLate: 'null',
      absentForLate: '100.0',
      totalSalary: '950.50',
    });
  });

  it.each<[unknown, string | undefined]>([
    ['Holiday', 'Holiday'],
    ['PaidLeave', 'PaidLeave'],
    ['present', undefined],
    ['', undefined],
    [null, undefined],
    [7, undefined],
  ])('the tag %j is shown as %j', async (tag, shown) => {
    const { rows } = await shownRows(JSON.stringify({ attendanceList: [record(1, { tag })] }));
    // The tag is compared strictly with the four known ones, so a different case, an empty text,
    // null or a number gives undefined rather than a text form.
    expect(rows.record(0).tag).toBe(shown);
  });

  it('derives an answer once, and each card once, however often the screen redraws', async () => {
    const { model, rows } = await shownRows(JSON.stringify(month(3)));
    const first = rows.record(2);
    for (let i = 0; i < 5; i++) {
      const view = model.view();
      // Compares identity, not content: rows are kept per response object and cards per index. If
      // the view were not an answer, the left side would be false and the check would fail.
      expect(view.kind === 'answer' && view.rows).toBe(rows);
      expect(rows.record(2)).toBe(first);
    }
  });

  it('a successful answer without a list shows no records, and its summary all the same', async () => {
    const { rows } = await shownRows('{"summary": {"totalDaysInMonth": 30}}');
    expect(rows.recordCount).toBe(0);
    expect(rows.summary.totalDaysInMonth).toBe('30');
    expect(rows.summary.grossAmt).toBe('null');
  });
});

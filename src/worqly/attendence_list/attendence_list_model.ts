import { AttendenceListCall } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { getCurrentMonth } from '../../kestrel/custom_functions';
import { dateTimeFormat, getCurrentTimestamp } from '../../kestrel/date_time_format';
import { FormFieldController } from '../../kestrel/form_field_controller';
import { getJsonField } from '../../kestrel/json_field';
import { KestrelModel } from '../../kestrel/kestrel_model';
import { TransitionInfo } from '../../kestrel/nav/transition_info';
import { readSentJson, textForm, type SentJson } from '../../kestrel/text_form';

/** How long an answer waits before it is shown. */
export const SHOW_DELAY_MS = 2000;

/** What the screen shows: 0, 1 and 2 the slot of that number, 4 a request under way. */
export const VIEW_LOADING = 4;

type Slot = 'initial' | 'year' | 'month';

/** Which response is on display: the opening one, one after a Year change, one after a Month change. */
export type ShownResult = 0 | 1 | 2;

const SLOT_VIEW: Record<Slot, ShownResult> = { initial: 0, year: 1, month: 2 };

/** The kinds of day that have a tag colour; any other tag is not shown. */
export const DAY_TAGS = ['Present', 'Absent', 'Holiday', 'PaidLeave'] as const;
export type DayTag = (typeof DAY_TAGS)[number];

/** The members of a day record a card shows, by the name the card gives them. */
const RECORD_MEMBERS = {
  branch: 'branch',
  atnDate: 'atn_Date',
  dayName: 'dayName',
  inTime: 'inTime',
  outTime: 'outTime',
  duration: 'duration',
  lateInd: 'lateInd',
} as const;

/** One day of the history as its card draws it: each value in its text form ("null" when missing). */
export type RecordRow = Record<keyof typeof RECORD_MEMBERS, string> & {
  /** The day's tag when it is one of the four kinds. */
  tag: DayTag | undefined;
};

/** The members of the month's summary, in the order the box shows them. */
export const SUMMARY_MEMBERS = [
  'totalDaysInMonth',
  'grossAmt',
  'totalLeave',
  'totalOT',
  'totalLate',
  'totalPresent',
  'totalAbsent',
  'totalHoliday',
  'absentForLate',
  'finalPresents',
  'totalSalary',
] as const;

/** The month's totals as the summary box draws them. */
export type SummaryRow = Record<(typeof SUMMARY_MEMBERS)[number], string>;

/**
 * What one answer shows, derived once from it: the day records (each card's
 * texts made when it is first drawn, then kept) and the summary. Every value
 * is read by path from the answer's body with its numbers as they were sent,
 * so 250.50 shows as 250.5 and 0.0 as 0.0.
 */
export class AnswerRows {
  readonly summary: SummaryRow;
  private readonly records: SentJson[];
  private readonly rows: (RecordRow | undefined)[];

  constructor(response: ApiCallResponse | undefined) {
    // The body as the service sent it; without a decoded body, an empty text.
    const body: SentJson =
      response?.jsonBody === undefined ? '' : (readSentJson(response.bodyText) ?? '');
    this.records = (AttendenceListCall.attendanceList(body) ?? []) as SentJson[];
    this.rows = new Array<RecordRow | undefined>(this.records.length);
    const summary = {} as SummaryRow;
    for (const member of SUMMARY_MEMBERS) {
      summary[member] = textForm(getJsonField(body, `$.summary.${member}`));
    }
    this.summary = summary;
  }

  /** The number of day records; 0 shows the empty-result view. */
  get recordCount(): number {
    return this.records.length;
  }

  /** The card of the record at `index`. */
  record(index: number): RecordRow {
    let row = this.rows[index];
    if (row === undefined) {
      const record = this.records[index];
      const tag = getJsonField(record, '$.tag');
      row = {
        tag: DAY_TAGS.find((known) => known === tag),
      } as RecordRow;
      for (const [name, member] of Object.entries(RECORD_MEMBERS)) {
        row[name as keyof typeof RECORD_MEMBERS] = textForm(getJsonField(record, `$.${member}`));
      }
      this.rows[index] = row;
    }
    return row;
  }
}

/** What the record and summary areas show now. */
export type HistoryView =
  | { kind: 'loading' }
  | { kind: 'answer'; shown: ShownResult; rows: AnswerRows }
  | { kind: 'nothing' };

export class AttendenceListModel extends KestrelModel {
  viewState = 0;
  initialHistoryResult: ApiCallResponse | undefined;
  dropDownValue1: string | undefined;
  dropDownValueController1: FormFieldController<string> | undefined;
  yearHistoryResult: ApiCallResponse | undefined;
  dropDownValue2: number | undefined;
  dropDownValueController2: FormFieldController<number> | undefined;
  monthHistoryResult: ApiCallResponse | undefined;

  // Every request draws a ticket. An answer is stored only while no later
  // request of its slot has been sent, and shown only while no later request
  // of any slot has been sent: a late answer never replaces a later choice.
  private tickets = 0;
  private readonly latestOfSlot: Record<Slot, number> = { initial: 0, year: 0, month: 0 };
  private readonly rowsOf = new WeakMap<ApiCallResponse, AnswerRows>();
  private noAnswerRows: AnswerRows | undefined;

  /** The filters' first values: the current local year and month. */
  prepareFilters(): void {
    if (!this.dropDownValueController1) {
      this.dropDownValue1 ??= dateTimeFormat('y', getCurrentTimestamp());
      this.dropDownValueController1 = new FormFieldController(this.dropDownValue1);
    }
    if (!this.dropDownValueController2) {
      this.dropDownValue2 ??= getCurrentMonth();
      this.dropDownValueController2 = new FormFieldController(this.dropDownValue2);
    }
  }

  /** What the screen shows, decided afresh at every redraw from the view state. */
  view(): HistoryView {
    if (this.viewState === VIEW_LOADING) return { kind: 'loading' };
    const shown = this.shownResult();
    if (shown === undefined) return { kind: 'nothing' };
    return { kind: 'answer', shown: shown.view, rows: this.rowsFor(shown.response) };
  }

  /** The response on display, or undefined when the state shows none. */
  shownResult(): { response: ApiCallResponse | undefined; view: ShownResult } | undefined {
    switch (this.viewState) {
      case 0: {
        const response = this.initialHistoryResult;
        return response === undefined || response.succeeded ? { response, view: 0 } : undefined;
      }
      case 1:
        return { response: this.yearHistoryResult, view: 1 };
      case 2:
        return { response: this.monthHistoryResult, view: 2 };
      default:
        return undefined;
    }
  }

  /** After the first frame: the month the filters start at. */
  override async afterFirstFrame(): Promise<void> {
    this.prepareFilters();
    await this.load('initial');
  }

  async onYearChanged(year: string | undefined): Promise<void> {
    this.dropDownValue1 = year;
    this.world.refresh();
    await this.load('year');
    this.world.refresh();
  }

  async onMonthChanged(month: number | undefined): Promise<void> {
    this.dropDownValue2 = month;
    this.world.refresh();
    await this.load('month');
    this.world.refresh();
  }

  /** The back arrow: a new dashboard above this page, sliding in from the left. */
  back(): void {
    this.world.push('Dashboard', { transitionInfo: TransitionInfo.slide('leftToRight') });
  }

  /** The rows of an answer, derived on its first display and kept. */
  private rowsFor(response: ApiCallResponse | undefined): AnswerRows {
    if (response === undefined) return (this.noAnswerRows ??= new AnswerRows(undefined));
    let rows = this.rowsOf.get(response);
    if (rows === undefined) {
      rows = new AnswerRows(response);
      this.rowsOf.set(response, rows);
    }
    return rows;
  }

  private async load(slot: Slot): Promise<void> {
    const { appState, refresh, clock } = this.world;
    const ticket = ++this.tickets;
    this.latestOfSlot[slot] = ticket;
    this.viewState = VIEW_LOADING;
    refresh();
    const response = await AttendenceListCall.call({
      atnMonth: String(this.dropDownValue2),
      atnYear: String(this.dropDownValue1),
      empCode: appState.empCode,
      serveName: appState.ServerName,
      token: appState.tokenFor(appState.ServerName),
    });
    if (this.latestOfSlot[slot] !== ticket) return;
    if (slot === 'initial') this.initialHistoryResult = response;
    else if (slot === 'year') this.yearHistoryResult = response;
    else this.monthHistoryResult = response;
    if (!response.succeeded) return;
    await clock.wait(SHOW_DELAY_MS);
    if (this.tickets !== ticket) return;
    this.viewState = SLOT_VIEW[slot];
    refresh();
  }
}

import { FFAppState } from '../../app_state';
import { AttendenceListCall } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { getCurrentMonth } from '../../kestrel/custom_functions';
import { dateTimeFormat, getCurrentTimestamp } from '../../kestrel/date_time_format';
import { FormFieldController } from '../../kestrel/form_field_controller';
import { KestrelModel } from '../../kestrel/kestrel_model';
import { LexemeTree, numberLexemes } from './value_text';

/** Redraws the screen; does nothing once it has gone. */
export type Refresh = () => void;

/** How long an answer waits before it is shown. */
export const SHOW_DELAY_MS = 2000;

/** What the screen shows: 0, 1 and 2 the slot of that number, 4 a request under way. */
export const VIEW_LOADING = 4;

type Slot = 'initial' | 'year' | 'month';

const SLOT_VIEW: Record<Slot, number> = { initial: 0, year: 1, month: 2 };

const lexemeCache = new WeakMap<ApiCallResponse, LexemeTree | undefined>();

/** The number lexemes of a response's body, read once per response. */
export function responseLexemes(response: ApiCallResponse | undefined): LexemeTree | undefined {
  if (!response) return undefined;
  if (!lexemeCache.has(response)) lexemeCache.set(response, numberLexemes(response.bodyText));
  return lexemeCache.get(response);
}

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
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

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

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The response on display, or undefined when the state shows none. */
  shownResult(): { response: ApiCallResponse | undefined; view: 0 | 1 | 2 } | undefined {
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

  /** Opening: the month the filters start at. */
  async open(refresh: Refresh): Promise<void> {
    this.prepareFilters();
    await this.load('initial', refresh);
  }

  async onYearChanged(year: string | undefined, refresh: Refresh): Promise<void> {
    this.dropDownValue1 = year;
    refresh();
    await this.load('year', refresh);
    refresh();
  }

  async onMonthChanged(month: number | undefined, refresh: Refresh): Promise<void> {
    this.dropDownValue2 = month;
    refresh();
    await this.load('month', refresh);
    refresh();
  }

  private async load(slot: Slot, refresh: Refresh): Promise<void> {
    const ticket = ++this.tickets;
    this.latestOfSlot[slot] = ticket;
    this.viewState = VIEW_LOADING;
    refresh();
    const state = FFAppState();
    const response = await AttendenceListCall.call({
      atnMonth: String(this.dropDownValue2),
      atnYear: String(this.dropDownValue1),
      empCode: state.empCode,
      serveName: state.ServerName,
    });
    if (this.latestOfSlot[slot] !== ticket) return;
    if (slot === 'initial') this.initialHistoryResult = response;
    else if (slot === 'year') this.yearHistoryResult = response;
    else this.monthHistoryResult = response;
    if (!response.succeeded) return;
    await this.wait(SHOW_DELAY_MS);
    if (this.tickets !== ticket) return;
    this.viewState = SLOT_VIEW[slot];
    refresh();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}

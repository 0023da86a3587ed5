import type { FFAppStateInstance } from '../../app_state';
import {
  GetOfficeIDCall,
  LoginWorqlyCall,
  readReplyField,
  replyValue,
} from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { getOrCreatePersistentDeviceId } from '../../custom_code/actions/get_or_create_persistent_device_id';
import { KestrelModel } from '../../kestrel/kestrel_model';
import { TransitionInfo } from '../../kestrel/nav/transition_info';

/** The text of one field; a field reads its text through it. */
export class TextFieldController {
  constructor(public text = '') {}

  dispose(): void {}
}

/** Whether a field holds the input focus; listeners hear every change. */
export class FocusNode {
  private _hasFocus = false;
  private listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  setFocus(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export const FIELD_REDRAW_DEBOUNCE_MS = 20;

/** The debounce keys of the four fields, as the screen names them. */
export const FIELD_KEYS = {
  officeId: '_model.textController1',
  username: '_model.textController2',
  password: '_model.textController3',
  deviceId: '_model.deviceTextFieldTextController',
} as const;

/**
 * One value the login's success step copies from the reply into the app
 * state: the accessor that reads it and where it goes.
 */
interface CopiedField<T> {
  read: (body: unknown) => T | undefined;
  write: (appState: FFAppStateInstance, value: T) => void;
}

const copied = <T>(
  read: CopiedField<T>['read'],
  write: CopiedField<T>['write'],
): CopiedField<unknown> => ({ read, write }) as CopiedField<unknown>;

/** The employee's data, in the order the success step copies it. */
const EMPLOYEE_FIELDS: readonly CopiedField<unknown>[] = [
  copied(LoginWorqlyCall.empCode, (s, v) => (s.empCode = v)),
  copied(LoginWorqlyCall.name, (s, v) => (s.empName = v)),
  copied(LoginWorqlyCall.siteName, (s, v) => (s.siteName = v)),
  copied(LoginWorqlyCall.siteID, (s, v) => (s.siteId = String(v))),
  // Must be there; its value is not used.
  copied(LoginWorqlyCall.mobileID1, () => undefined),
  copied(LoginWorqlyCall.officeID, (s, v) => (s.officeId = v)),
  copied(LoginWorqlyCall.empCode, (s, v) => (s.empCodeForLocation = v)),
  copied(LoginWorqlyCall.officeLink, (s, v) => (s.officeLink = v)),
];

export class LoginPageModel extends KestrelModel {
  /** The hidden "Office Id" field. */
  textFieldFocusNode1 = new FocusNode();
  textController1 = new TextFieldController();
  /** "Username". */
  textFieldFocusNode2 = new FocusNode();
  textController2 = new TextFieldController();
  /** "Password". */
  textFieldFocusNode3 = new FocusNode();
  textController3 = new TextFieldController();
  /** "Device Id". */
  deviceTextFieldFocusNode = new FocusNode();
  deviceTextFieldTextController = new TextFieldController();

  /** The identifier made on this opening, when the app state had none. */
  deviceIdOutput: string | undefined;
  loginResult: ApiCallResponse | undefined;
  officeIdResult: ApiCallResponse | undefined;

  private readonly debounceTimers = new Map<string, ReturnType<typeof setTimeout>>();

  /** Every opening starts with the fields as the app state last had them. */
  override initState(): void {
    const appState = this.world.appState;
    this.textController1.text = appState.officeIdFromLink;
    this.textController2.text = appState.UsernameForLoginSet;
    this.textController3.text = appState.PasswordForLoginSet;
    this.deviceTextFieldTextController.text = appState.DeviceId;
    // A focus change of any field redraws the screen.
    const redraw = () => this.world.refresh();
    this.textFieldFocusNode1.addListener(redraw);
    this.textFieldFocusNode2.addListener(redraw);
    this.textFieldFocusNode3.addListener(redraw);
    this.deviceTextFieldFocusNode.addListener(redraw);
  }

  /** After the first frame: the device identifier, made on the first opening after installation. */
  override async afterFirstFrame(): Promise<void> {
    const { appState, refresh } = this.world;
    if (appState.DeviceId !== '') {
      refresh(() => {
        this.deviceTextFieldTextController.text = appState.DeviceId;
      });
      return;
    }
    let id: string;
    try {
      id = await getOrCreatePersistentDeviceId();
    } catch {
      // The store failed: the field stays empty and a login sends an empty identifier.
      return;
    }
    this.deviceIdOutput = id;
    refresh(() => {
      this.deviceTextFieldTextController.text = id;
    });
    appState.DeviceId = id;
    refresh();
  }

  /** A change in the field with this key redraws the screen a moment after the last one. */
  fieldChanged(key: string): void {
    this.debounce(key, FIELD_REDRAW_DEBOUNCE_MS, () => this.world.refresh());
  }

  /** "Wrong Server ?": the server selection, sliding in from the left. */
  wrongServer(): void {
    this.world.push('ServerPage', { transitionInfo: TransitionInfo.slide('leftToRight') });
  }

  /**
   * "Login": the credentials against the chosen server, then the office
   * check; the dashboard opens only when both hold.
   */
  async login(): Promise<void> {
    const { appState, refresh, alert, push } = this.world;
    appState.UsernameForLoginSet = this.textController2.text;
    appState.PasswordForLoginSet = this.textController3.text;
    refresh();

    const serverName = appState.ServerName;
    this.loginResult = await LoginWorqlyCall.call({
      serverName,
      username: this.textController2.text,
      password: this.textController3.text,
      mobileID: appState.DeviceId,
    });
    const body = this.loginResult.jsonBody;
    // The HTTP status is not looked at: only this exact text lets a login
    // through. A status of another type ends the flow quietly, as a faulty
    // field of the success step does.
    const status = readReplyField(LoginWorqlyCall.status, body);
    if (!status.found && status.problem === 'mistyped') return;
    if ((replyValue(status) ?? '') !== 'success') {
      await alert('ERROR', 'Invalid Credentials');
      refresh();
      return;
    }
    // The accepted login replaces any token kept before: its own, for the
    // server it was sent to, or none when its answer holds none.
    const token = LoginWorqlyCall.token(body);
    appState.ServiceToken = token === undefined ? undefined : { serverName, token };

    // A reply that lacks one of these, or has one of another type, ends the
    // flow there: what was copied before it stays, no dialog, no dashboard.
    for (const { read, write } of EMPLOYEE_FIELDS) {
      const field = readReplyField(read, body);
      if (!field.found) return;
      write(appState, field.value);
    }
    refresh();

    this.officeIdResult = await GetOfficeIDCall.call({ officeLink: appState.officeLink });
    if (!this.officeIdResult.succeeded) {
      await alert('ERROR', 'Error To Get Office Id');
      refresh();
      return;
    }
    appState.officeIdFromLink = this.officeIdResult.bodyText ?? '';
    refresh();

    // Character for character: a trailing space or line break is a mismatch.
    if (appState.officeIdFromLink === appState.officeId) {
      refresh(() => {
        this.textController1.text = appState.officeIdFromLink;
      });
      push('Dashboard');
      refresh();
      return;
    }
    await alert('ERROR 2', 'Office ID does not match');
    refresh();
  }

  /** Runs `run` `ms` after the last call with the same key. */
  debounce(key: string, ms: number, run: () => void): void {
    const pending = this.debounceTimers.get(key);
    if (pending !== undefined) clearTimeout(pending);
    this.debounceTimers.set(
      key,
      setTimeout(() => {
        this.debounceTimers.delete(key);
        run();
      }, ms),
    );
  }

  override dispose(): void {
    for (const timer of this.debounceTimers.values()) clearTimeout(timer);
    this.debounceTimers.clear();
    this.textFieldFocusNode1.dispose();
    this.textController1.dispose();
    this.textFieldFocusNode2.dispose();
    this.textController2.dispose();
    this.textFieldFocusNode3.dispose();
    this.textController3.dispose();
    this.deviceTextFieldFocusNode.dispose();
    this.deviceTextFieldTextController.dispose();
  }
}

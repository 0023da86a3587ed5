import type { FFAppStateInstance } from '../../app_state';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { KestrelModel } from '../../kestrel/kestrel_model';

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
  initState(appState: FFAppStateInstance): void {
    this.textController1.text = appState.officeIdFromLink;
    this.textController2.text = appState.UsernameForLoginSet;
    this.textController3.text = appState.PasswordForLoginSet;
    this.deviceTextFieldTextController.text = appState.DeviceId;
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

  dispose(): void {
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

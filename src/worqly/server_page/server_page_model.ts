import { ServerApiCall } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import type { FormFieldController } from '../../kestrel/form_field_controller';
import { KestrelModel } from '../../kestrel/kestrel_model';
import { TransitionInfo } from '../../kestrel/nav/transition_info';

export class ServerPageModel extends KestrelModel {
  /** The server name last chosen; absent until the user chooses one. */
  dropDownValue: string | undefined;
  /** Made empty the first time the dropdown is shown, then kept. */
  dropDownValueController: FormFieldController<string> | undefined;
  /**
   * The server list request the screen is drawn with. Every redraw the
   * screen makes itself (a choice, Save, a tap on the line shown when the
   * list holds no names) asks for a new list; redraws caused by an answer do
   * not, so an answer never triggers the next request.
   */
  serverListRequest = 0;
  /** The answer to the latest request; absent until the first one arrives. */
  serverListAnswer: ApiCallResponse | undefined;

  /** After the first frame: the first request for the list. */
  override afterFirstFrame(): void {
    void this.requestServerList();
  }

  /** The names to offer: none for a failed request or a body without a server array. */
  serverNames(): string[] {
    return ServerApiCall.offeredServerNames(this.serverListAnswer?.jsonBody);
  }

  /** A redraw the screen makes itself; it asks for the server list again. */
  redraw(change?: () => void): void {
    this.world.refresh(() => {
      change?.();
      void this.requestServerList();
    });
  }

  /** A name chosen in the dropdown. */
  choose(name: string | undefined): void {
    this.redraw(() => {
      this.dropDownValue = name;
    });
  }

  /** "Save": keeps the chosen server and opens the login, sliding in from the right. */
  save(): void {
    const chosen = this.dropDownValue;
    if (chosen === undefined) return;
    this.world.appState.ServerName = chosen;
    this.redraw();
    this.world.push('LoginPage', { transitionInfo: TransitionInfo.slide('rightToLeft') });
  }

  /**
   * One server list request. Until it answers the previous answer stays; an
   * answer to a request that has been replaced is dropped.
   */
  private async requestServerList(): Promise<void> {
    const request = ++this.serverListRequest;
    const answer = await ServerApiCall.call();
    if (request !== this.serverListRequest) return;
    this.world.refresh(() => {
      this.serverListAnswer = answer;
    });
  }
}

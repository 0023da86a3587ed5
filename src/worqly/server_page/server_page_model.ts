import type { FormFieldController } from '../../kestrel/form_field_controller';
import { KestrelModel } from '../../kestrel/kestrel_model';

export class ServerPageModel extends KestrelModel {
  /** The server name last chosen; absent until the user chooses one. */
  dropDownValue: string | undefined;
  /** Made empty the first time the dropdown is shown, then kept. */
  dropDownValueController: FormFieldController<string> | undefined;
  /**
   * Which server list request the screen is drawn with. Every redraw the
   * screen makes itself (a choice, Save, opening an empty menu) asks for a
   * new list; redraws caused by an answer do not, so an answer never
   * triggers the next request.
   */
  serverListRequest = 0;
}

import { KestrelModel } from '../../kestrel/kestrel_model';

export class ServerPageModel extends KestrelModel {}

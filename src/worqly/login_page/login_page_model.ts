import { KestrelModel } from '../../kestrel/kestrel_model';

export class LoginPageModel extends KestrelModel {}

import { KestrelModel } from '../../kestrel/kestrel_model';

export class AttendenceListModel extends KestrelModel {}

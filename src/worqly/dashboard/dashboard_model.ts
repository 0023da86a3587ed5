import { KestrelModel } from '../../kestrel/kestrel_model';

export class DashboardModel extends KestrelModel {}

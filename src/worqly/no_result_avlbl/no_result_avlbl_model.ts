import { KestrelModel } from '../../kestrel/kestrel_model';

/** The empty-result view's model: nothing of its own to hold or release. */
export class NoResultAvlblModel extends KestrelModel {}

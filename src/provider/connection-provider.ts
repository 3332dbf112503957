import { ChangeNotifier } from '../base/change_notifier';

/** The observable connection state shared by every screen. */
export class ConnectionProvider extends ChangeNotifier {}

import { ChangeNotifier } from './change_notifier';

/** The app's own update check. */
export class UpdateApkModel extends ChangeNotifier {}

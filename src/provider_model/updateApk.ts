import { ChangeNotifier } from '../common/state/changeNotifier';

/** The app's own update check. */
export class UpdateApkModel extends ChangeNotifier {}

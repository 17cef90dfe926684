import { ChangeNotifier } from '../common/state/changeNotifier';

/** Location sharing with a Q310. */
export class LocationManage extends ChangeNotifier {
  shareLoc: boolean;
  /** Minutes between location requests. */
  reportTime: number;
  reportTimer: ReturnType<typeof setInterval> | undefined = undefined;

  constructor(shareLoc = false, reportTime = 3) {
    super();
    this.shareLoc = shareLoc;
    this.reportTime = reportTime;
  }
}

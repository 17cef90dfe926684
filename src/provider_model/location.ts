import { ChangeNotifier } from '../common/state/changeNotifier';

/** Location sharing with a Q310. */
export class LocationManage extends ChangeNotifier {
  private _shareLoc = false;
  private _reportTime = 3;
  private _reportTimer: ReturnType<typeof setInterval> | undefined = undefined;

  get shareLoc(): boolean {
    return this._shareLoc;
  }

  /** Minutes between location requests. */
  get reportTime(): number {
    return this._reportTime;
  }

  /** The running request timer. */
  get reportTimer(): ReturnType<typeof setInterval> | undefined {
    return this._reportTimer;
  }
}

import type { OtaState } from '../common/enum';

/** A radio's answer during a firmware transfer. */
export class OtaResultModel {
  /** The file offset the radio asks for next; only with `OtaState.transfer`. */
  offset?: number;
  state?: OtaState;

  constructor(init: { offset?: number | null; state?: OtaState | null } = {}) {
    this.offset = init.offset ?? undefined;
    this.state = init.state ?? undefined;
  }
}

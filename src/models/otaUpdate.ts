/** A firmware version answer of the cloud; the update model fills it field by field. */
export class OtaUpdateInfo {
  /** Download address of the firmware file. */
  source: string;
  /** MD5 of the file as hexadecimal text. */
  md5: string;
  versionName: string;
  hasNewVersion: boolean;
  /** Release notes. */
  info?: string;

  constructor(
    init: { source?: string; md5?: string; versionName?: string; hasNewVersion?: boolean; info?: string | null } = {},
  ) {
    this.source = init.source ?? '';
    this.md5 = init.md5 ?? '';
    this.versionName = init.versionName ?? '';
    this.hasNewVersion = init.hasNewVersion ?? false;
    this.info = init.info ?? '';
  }
}

/**
 * The app's shared enumerations.
 *
 * Screens, storage and the host rely on each member's index, so members are
 * declared with explicit values in index order. A position that no code sets
 * keeps a placeholder member named after its index (`_0`, `_3` …) so that the
 * index table stays whole. `enumText` gives the "Enum.member" form used in logs.
 */

export enum LoginType {
  code = 0,
  password = 1,
}

export enum LoadWebType {
  private = 0,
  agreement = 1,
  cameraAuth = 2,
  photosAuthHelp = 3,
  micAuthHelp = 4,
  locationAuthHelp = 5,
  locationAndroidAuthHelp = 6,
  storageAuthHelp = 7,
  product = 8,
  question = 9,
  searchDealer = 10,
  delAccount = 11,
  scanHelp = 12,
}

// Chosen by position; the web host matches these words ("camareAuth" included).
const loadWebPageWords: readonly string[] = [
  'userPrivacy',
  'userAgreement',
  'camareAuth',
  'photosAuthHelp',
  'micAuthHelp',
  'locationAuthHelp',
  'locationAndroidAuthHelp',
  'storageAuthHelp',
  'product',
  'question',
  'searchDealer',
  'delAccount',
  'scanHelp',
];

export const LoadWebTypeExtension = {
  /** The page word sent as the query value "typ". */
  pageWord(type: LoadWebType): string {
    const word = loadWebPageWords[type];
    if (word === undefined) throw new RangeError(`no page word for LoadWebType index ${String(type)}`);
    return word;
  },
};

export enum BleScanConnectState {
  _0 = 0,
  _1 = 1,
  connecting = 2,
  _3 = 3,
  connected = 4,
  disconnected = 5,
  connectFail = 6,
  syncIng = 7,
}

export enum OtaState {
  normal = 0,
  downloadFail = 1,
  needOta = 2,
  downloading = 3,
  transfer = 4,
  complete = 5,
  success = 6,
  failure = 7,
  lowpower = 8,
}

/** Events the app sends to the host; the member's name is the event name. */
export enum SendActionEventType {
  downloadApk = 0,
  requestLocation = 1,
  reportedMarKer = 2,
  reportedChannel = 3,
}

/** Events the app receives from the host; the member's name is the event name. */
export enum MesageEventType {
  uploadImage = 0,
  responseLocation = 1,
}

/** The app's own notices on the notice bus. */
export enum Message {
  notFoundDev = 0,
  disconnectDev = 1,
  connectFail = 2,
}

export enum ScanResultState {
  canBind = 0,
  doing = 1,
  bindSuccess = 2,
  binded = 3,
  bindedByOther = 4,
  bindFail = 5,
  _6 = 6,
  _7 = 7,
  addFail = 8,
  addSuccess = 9,
  _10 = 10,
  alreadyIn = 11,
  _12 = 12,
  _13 = 13,
  bindFinish = 14,
}

/** The cloud operations; their paths live with the HTTP client. */
export enum UrlType {
  anonymous = 0,
  login = 1,
  refreshToken = 2,
  modifyPwd = 3,
  sendCodeSms = 4,
  checkCodeSms = 5,
  setPwd = 6,
  resetPwd = 7,
  userInfo = 8,
  queryDeviceInfo = 9,
  getPrivacy = 10,
  agreePrivacy = 11,
  getAppUpGradeInfo = 12,
  checkAppStore = 13,
  checkVersion = 14,
  feedback = 15,
  uploadFile = 16,
  bindDevice = 17,
  getDeviceInfo = 18,
  getBindDevices = 19,
  delBindDevice = 20,
  changeGName = 21,
  changeUName = 22,
  getImgCode = 23,
}

/** A numeric TypeScript enum object (name → index and index → name). */
export type EnumObject = Record<string, string | number>;

const enumNames = new Map<EnumObject, string>([
  [LoginType, 'LoginType'],
  [LoadWebType, 'LoadWebType'],
  [BleScanConnectState, 'BleScanConnectState'],
  [OtaState, 'OtaState'],
  [SendActionEventType, 'SendActionEventType'],
  [MesageEventType, 'MesageEventType'],
  [Message, 'Message'],
  [ScanResultState, 'ScanResultState'],
  [UrlType, 'UrlType'],
]);

/** Registers another numeric enum (declared elsewhere) for `enumText`. */
export function registerEnum(e: EnumObject, name: string): void {
  enumNames.set(e, name);
}

/** Every member's index, in index order (placeholders included). */
export function enumValues(e: EnumObject): number[] {
  return Object.values(e)
    .filter((v): v is number => typeof v === 'number')
    .sort((a, b) => a - b);
}

/** The member's own name ("connected"). */
export function enumMemberName(e: EnumObject, value: number): string {
  const name = e[value];
  if (typeof name !== 'string') throw new RangeError(`no member with index ${String(value)}`);
  return name;
}

/** The text form "Enum.member" used in log lines. */
export function enumText(e: EnumObject, value: number): string {
  const enumName = enumNames.get(e);
  if (enumName === undefined) throw new TypeError('enum not registered for its text form');
  return `${enumName}.${enumMemberName(e, value)}`;
}

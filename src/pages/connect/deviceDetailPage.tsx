import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBuildContext } from '../../common/global_constant';
import { ResultData } from '../../common/http/result_data';
import { RkAlert, RkBtnOption } from '../../common/rkAlert';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { PermissionHelper } from '../../common/utils/permissionHelper';
import { RkLog } from '../../common/utils/rkLog';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S } from '../../generated/l10n';
import { RkDevice } from '../../models/device';
import type { RouteArgs } from '../../platform/host';
import { DevicesListModel } from '../../provider_model/devicesList';
import { ScanDetailModel } from '../../provider_model/scanDetail';
import { RkListItemWidget, RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';
import { RkBackWidget } from '../../widgets/rkNavBackLeadWidget';
import { FilteringTextInputFormatter, TextEditingController, TextEditingValue, type TextInputFormatter, type TextRange } from '../../widgets/rkTextEditing';
import { RkTextfieldAguments } from '../../widgets/rkTextFieldWidget';
import { WidgetKey } from '../../widgets/rkWidgetKey';
import { codeParameters, isValidUuid, resultText, TALK_GROUP_TYP } from './scanCode';

/** The weighted limit of both names. */
export const NAME_LIMIT = 15;
/** The wait between the group's look-up and its dialog. */
export const GROUP_DIALOG_DELAY_MS = 400;
/** Code units below this ("z" and before: letters, digits, the space, the hyphen) weigh 1, the others 3. */
const NARROW_BELOW = 123;
const WIDE_WEIGHT = 3;

/** What a name may hold: Latin letters, CJK ideographs U+4E00 to U+9FA5, digits, whitespace and "-". */
export const nameFilter = FilteringTextInputFormatter.allow(/[a-zA-Z\u4e00-\u9fa50-9\s-]/);

const unitWeight = (unit: number): number => (unit < NARROW_BELOW ? 1 : WIDE_WEIGHT);

function weightOf(text: string): number {
  let weight = 0;
  for (let i = 0; i < text.length; i++) weight += unitWeight(text.charCodeAt(i));
  return weight;
}

/** A composing range an input method holds: not negative, in order, within the text. */
function isValidComposing(range: TextRange | undefined, length: number): boolean {
  return range !== undefined && range.start >= 0 && range.end >= 0 && range.start <= range.end && range.end <= length;
}

/**
 * The weighted length check after a change: the text cut before the code unit that takes the weight
 * above the limit (none while an input method composes, or when nothing is over), and the field's
 * maximum length afterwards (the limit while the text weighs no more; the cut text's length when the cut
 * text weighs exactly the limit; otherwise unchanged).
 */
export function lengthCheck(text: string, composing: TextRange | undefined, maxLength: number, limit = NAME_LIMIT): { cut: string | undefined; maxLength: number } {
  if (text === '') return { cut: undefined, maxLength: limit };
  let weight = 0;
  for (let i = 0; i < text.length; i++) {
    weight += unitWeight(text.charCodeAt(i));
    if (weight <= limit) {
      maxLength = limit;
      continue;
    }
    if (isValidComposing(composing, text.length)) continue;
    const cut = text.slice(0, i);
    return { cut, maxLength: weightOf(cut) === limit ? Array.from(cut).length : maxLength };
  }
  return { cut: undefined, maxLength };
}

/**
 * The length check as the field's last filter, so that a cut shows in the field at once: the edit is
 * weighed and cut (unless an input method composes; the field runs no edit while one does), and the
 * maximum length that follows goes to `onMaxLength`.
 */
class NameLengthCheck implements TextInputFormatter {
  constructor(
    private readonly maxLength: () => number,
    private readonly onMaxLength: (maxLength: number) => void,
  ) {}

  formatEditUpdate(_old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const checked = lengthCheck(value.text, value.composing, this.maxLength());
    this.onMaxLength(checked.maxLength);
    return checked.cut === undefined ? value : new TextEditingValue(checked.cut);
  }
}

function deviceOf(args: RouteArgs): RkDevice {
  try {
    return RkDevice.fromJson(args);
  } catch (e) {
    RkLog.log(`DeviceDetailPage: the radio record does not read: ${e instanceof Error ? e.message : String(e)}`);
    return new RkDevice();
  }
}

interface Row {
  readonly key: string;
  readonly argument: RkListItemWidgetArgument;
}

/**
 * The detail screen of a zr05 cloud radio: its name, renamed in the cloud, and the rename of a talk
 * group whose QR code the user scans. Both names go through one text dialog with a weighted limit.
 */
export function DeviceDetailPage(props: { arguments: RouteArgs }): ReactNode {
  const context = useBuildContext();
  const [device, setDevice] = useState(() => deviceOf(props.arguments));
  const [rows, setRows] = useState<readonly Row[]>([]);
  const [controller] = useState(() => new TextEditingController());
  const [okKey] = useState(() => new WidgetKey('alertBtn'));
  const [fieldKey] = useState(() => new WidgetKey('alertTf'));
  const maxLength = useRef(NAME_LIMIT);
  const resultTaken = useRef(false);
  const shown = useRef(true);
  const dialogTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ device });
  latest.current = { device };

  /** The text dialog of both names: cancel, and OK with the field's text once it is not empty. */
  const openNameDialog = (title: string, hint: string, onOk: (text: string) => void): void => {
    const ok = new RkBtnOption({
      text: S.current.ok,
      bgColor: RkColors.rkMainColor,
      textStyle: { color: RkColors.rkColorBlack },
      enabled: controller.text !== '',
      onTap: () => onOk(controller.text),
    });
    const cancel = new RkBtnOption({ text: S.current.cancel, bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: RkColors.rkColorBlack } });
    const check = new NameLengthCheck(
      () => maxLength.current,
      (max) => {
        if (max === maxLength.current) return;
        maxLength.current = max;
        field.maxLength = max;
        fieldKey.currentState?.redraw();
      },
    );
    const field = new RkTextfieldAguments({
      controller,
      textStyle: RkStyles.inputTextFiledStyle,
      maxLength: maxLength.current,
      hintText: hint,
      inputFormatters: [nameFilter, check],
      onChanged: (text) => {
        RkLog.log(`onChanged=====_renameController.text===${text}====_maxLength==${maxLength.current}=`);
        ok.enabled = text !== '';
        okKey.currentState?.redraw();
        fieldKey.currentState?.redraw();
      },
    });
    RkAlert.showRkInputTextfeildAlert(context, title, cancel, ok, okKey, fieldKey, field);
  };

  const renameRadio = (): void => {
    controller.text = latest.current.device.name ?? '';
    openNameDialog(S.current.changeDevName, S.current.inputDevname, (text) => {
      const current = latest.current.device;
      const identify = typeof current.userId === 'number' ? String(current.userId) : '';
      context
        .read(DevicesListModel)
        .changeDeviceNameAction(identify, text)
        .then(
          () => {
            if (!shown.current) return;
            setDevice((d) => Object.assign(new RkDevice(), d, { name: text, nickname: text }));
          },
          // A failed rename shows nothing: the name stays.
          (e: unknown) => RkLog.log(`changeDeviceNameAction failed: ${e instanceof ResultData ? String(e.statusCode) : String(e)}`),
        );
    });
  };

  const renameGroup = (uuid: string, gname: string): void => {
    controller.text = gname;
    openNameDialog(S.current.changeGname, S.current.inputgname, (text) => {
      context
        .read(DevicesListModel)
        .changeGNameAction(uuid, text)
        .then(
          () => RkToastUtil.showMsgToast(S.current.setSuccess),
          () => RkToastUtil.showMsgToast(S.current.setFail),
        );
    });
  };

  const onGroupScanned = (result: unknown): void => {
    RkLog.log(`thenBack===${resultText(result)}`);
    const parameters = codeParameters(result);
    if (!parameters || resultTaken.current) return;
    resultTaken.current = true;
    const uuid = parameters['uuid'];
    // Only a talk-group code with an id of the cloud's own form is looked up.
    if (parameters['typ'] !== TALK_GROUP_TYP || !isValidUuid(uuid)) {
      RkToastUtil.showMsgToast(S.current.codeInvalid);
      return;
    }
    RkToastUtil.showRkLoadingToast();
    context
      .read(ScanDetailModel)
      .getScanGroupInfo(uuid)
      .then(
        (data) => {
          RkToastUtil.dismiss();
          const gname = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['gname'] : undefined;
          dialogTimer.current = setTimeout(() => shown.current && renameGroup(uuid, typeof gname === 'string' ? gname : ''), GROUP_DIALOG_DELAY_MS);
        },
        (e: unknown) => {
          RkToastUtil.dismiss();
          RkToastUtil.showMsgToast(e instanceof ResultData && e.statusCode === 400 ? S.current.codeInvalid : S.current.getInfoFail);
        },
      );
  };

  const scanGroup = (): void => {
    resultTaken.current = false;
    void PermissionHelper.cameraPermission(context, () => {
      void RkNavigatorUtils.rkPush(context, 'scanDevice', { thenBack: (r) => shown.current && onGroupScanned(r) });
    });
  };

  const actions = useRef({ renameRadio, scanGroup });
  actions.current = { renameRadio, scanGroup };

  // Built right after the set-up, and again after a successful rename.
  useEffect(() => {
    let live = true;
    queueMicrotask(() => {
      if (!live) return;
      setRows([
        {
          key: 'name',
          argument: new RkListItemWidgetArgument({
            icon: 'icon_device_name.png',
            title: S.current.devName,
            subtitle: S.current.changeDevName,
            value: device.name ?? '',
            onTap: () => actions.current.renameRadio(),
          }),
        },
        { key: 'group', argument: new RkListItemWidgetArgument({ icon: 'icon_device_ID.png', title: S.current.scanchangeGname, onTap: () => actions.current.scanGroup() }) },
      ]);
    });
    return () => {
      live = false;
    };
  }, [device]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (dialogTimer.current !== undefined) clearTimeout(dialogTimer.current);
    };
  }, []);

  return (
    <div data-testid="device-detail-page" style={{ minHeight: '100%', background: RkColors.rkBgColor }}>
      <header style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 8px', background: 'transparent' }}>
        <RkBackWidget />
      </header>
      <h1 data-testid="device-detail-name" style={{ ...RkStyles.titleStyle, fontSize: 28, margin: '4px 20px 20px', overflowWrap: 'anywhere' }}>
        {device.name ?? ''}
      </h1>
      <div style={{ ...RkStyles.shapeDecoration(), margin: '0 16px', overflow: 'hidden' }}>
        {rows.map((row) => (
          <RkListItemWidget key={row.key} testId={`device-detail-row-${row.key}`} argument={row.argument} />
        ))}
      </div>
    </div>
  );
}

DeviceDetailPage.routeName = 'DeviceDetailPage' as const;

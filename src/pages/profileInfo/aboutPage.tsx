import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from '../../common/global_constant';
import { EventHelper } from '../../common/helper/native_event';
import { LocalStorage } from '../../common/local/local_storage';
import { USER_ID_KEY } from '../../common/local/storage_keys';
import { RkAlert } from '../../common/rkAlert';
import { RkColors, RkColorValues, withOpacity } from '../../common/style/rkColors';
import { RkLog } from '../../common/utils/rkLog';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S, useS } from '../../generated/l10n';
import { clipboardSlot } from '../../platform/clipboard';
import { packageInfoSlot } from '../../platform/package_info';
import { UpdateApkModel } from '../../provider_model/updateApk';
import { RkImage } from '../../widgets/rkImage';
import { RkListItemWidget, RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';
import { PageAppBar, PageFrame } from '../home/appPage';

/** How long a press must last to be a long press. */
export const LONG_PRESS_MS = 500;
const LOGO_SIZE = 68;

const dimmed = (opacity: number) => withOpacity(RkColorValues.rkColorBlack, opacity);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The stored user id; none when there is none (or only an empty text). */
async function storedUserId(): Promise<string | undefined> {
  const id = await LocalStorage.get(USER_ID_KEY);
  return id === undefined || id === '' ? undefined : id;
}

/**
 * Runs the app update check: "no update" as a toast, a newer version as the update offer, whose
 * update button hands the download to the host. A failed check, or an answer without what the offer
 * needs, shows nothing (the model has already left out a download address that is not https).
 */
async function checkForUpdate(context: BuildContext, s: S, live: () => boolean): Promise<void> {
  let answer: Record<string, unknown>;
  try {
    answer = await context.read(UpdateApkModel).checkUpdates(s.language);
  } catch {
    return;
  }
  if (!live()) return;
  const hasNewVersion = answer['hasNewVersion'];
  if (typeof hasNewVersion !== 'boolean') return;
  if (!hasNewVersion) {
    RkToastUtil.showMsgToast(s.noUpdate);
    return;
  }
  const { source, versionName, info } = answer;
  if (typeof source !== 'string' || typeof versionName !== 'string' || typeof info !== 'string') {
    RkLog.log('checkUpdates: a new version without a download address, a version name or release notes; nothing offered');
    return;
  }
  RkAlert.updateDialog(context, () => EventHelper.downloadApk({ url: source }), s.updateNow, s.upgradeTitle(versionName) + info);
}

/** Puts the stored user id on the clipboard, without a notice; nothing without one. */
async function copyUserId(): Promise<void> {
  const id = await storedUserId();
  if (id === undefined) return;
  await clipboardSlot
    .get()
    .setText(id)
    .catch((e: unknown) => RkLog.log(`copy user id failed: ${errorText(e)}`));
}

/** A tap and a long press on one view; the click that ends a long press is not a tap. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button > 0) return;
      longPressed.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    // A long touch would open the browser's own menu over the line.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/** The app's logo, name and version (tap: update check; long press: copy the user id) and the agreement links. */
export function AboutPage(): ReactNode {
  const context = useBuildContext();
  const s = useS();
  const [versionName, setVersionName] = useState('');
  const [userId, setUserId] = useState<string | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void Promise.all([packageInfoSlot.get().fromPlatform(), storedUserId()])
      .then(([info, id]) => {
        if (!mounted.current) return;
        setVersionName(info.version);
        setUserId(id);
      })
      .catch((e: unknown) => RkLog.log(`AboutPage set-up failed: ${errorText(e)}`));
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = usePress(
    () => void checkForUpdate(context, s, () => mounted.current),
    () => void copyUserId(),
  );
  const agreement = new RkListItemWidgetArgument({
    title: s.privacyPolicy,
    showArrow: true,
    transparent: true,
    onTap: () => void RkNavigatorUtils.rkPush(context, 'UserAgreementPage', { arguments: { dev: 'app' } }),
  });

  return (
    <PageFrame name="AboutPage" background={RkColors.rkBgColor} bar={<PageAppBar title={s.about} background={RkColors.rkBgColor} />} body={{ alignItems: 'center', padding: '0 16px' }}>
      <div style={{ flex: 'none', height: '30%' }} />
      <RkImage name="logo_orvel-about.png" width={LOGO_SIZE} height={LOGO_SIZE} />
      <div style={{ marginTop: 12, fontFamily: 'webfont_w', fontSize: 18, color: RkColors.rkColorBlack1A }}>{s.appname}</div>
      <button
        type="button"
        data-testid="about-version"
        {...press}
        style={{ marginTop: 8, border: 'none', background: 'transparent', padding: '4px 12px', cursor: 'pointer', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', fontFamily: 'webfont_r', fontSize: 14, color: dimmed(0.5) }}
      >
        {s.appVersion(versionName)}
      </button>
      {userId !== undefined && <div style={{ marginTop: 2, fontFamily: 'webfont_r', fontSize: 12, color: dimmed(0.4) }}>ID:{userId}</div>}
      <div style={{ flex: 1 }} />
      <div style={{ alignSelf: 'stretch' }}>
        <RkListItemWidget argument={agreement} testId="about-agreement" />
      </div>
      <p style={{ margin: '16px 0 24px', fontFamily: 'webfont_r', fontSize: 12, color: dimmed(0.4), textAlign: 'center' }}>{s.icp}</p>
    </PageFrame>
  );
}

AboutPage.routeName = 'AboutPage' as const;

/*
 * Lists the stored channel backups and switches between plain browsing and an edit mode that acts
 * on selected cards. The backup model owns both the list and the selection, while this page keeps
 * only display flags such as the mode itself. What a tap on a card, the leading button and the
 * back key do all depends on that mode. Backing up, importing and deleting each pass through a
 * confirmation dialog before the model is called, and renaming goes through a text dialog.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBuildContext, useWillPop } from '../../common/global_constant';
import { RkAlert, RkBtnOption } from '../../common/rkAlert';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors, RkColorValues, withOpacity } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { useS } from '../../generated/l10n';
import { ChannelBackup } from '../../models/channelBackup';
import { ChannelListModel } from '../../provider_model/channel';
import { ConfigFileModel } from '../../provider_model/configFile';
import { EmptyWidget } from '../../widgets/emptyWidget';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { ConfigItemArgument, RkConfigFileItemWidget } from '../../widgets/rkConfigFileItemWidget';
import { RkImage } from '../../widgets/rkImage';
import { RkBackWidget, RkBackWidgetArgument } from '../../widgets/rkNavBackLeadWidget';
import { RkRefreshList } from '../../widgets/rkRefreshList';
import { TextEditingController } from '../../widgets/rkTextEditing';
import { RkTextfieldAguments } from '../../widgets/rkTextFieldWidget';
import { RkFilteringTextInputFormatter } from '../../widgets/rkTextInputFormatter';
import { WidgetKey } from '../../widgets/rkWidgetKey';
import { ChannelRules, NAME_PATTERN, useRadioModel } from '../channel/channelRules';
import { importWithConfirmation } from './backupFlows';

/** Height of the pull-down header and how long its finished state stays. */
const REFRESH_HEADER = 60;
const REFRESH_DONE_MS = 600;

/** One action of the edit bar: a 24 × 24 icon over its 12 pt label. */
function EditAction(props: { icon: string; label: string; onTap: () => void; active: boolean; testId: string; iconShowsState?: boolean }): ReactNode {
  // The button is only marked aria-disabled, so the check in onClick is what blocks an inactive
  // tap. An inactive icon is dimmed unless iconShowsState is set; the caller then supplies a
  // different image for each state, and dimming it too would show the state twice.
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-disabled={props.active ? undefined : true}
      onClick={() => props.active && props.onTap()}
      style={{ border: 'none', background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: '4px 12px', cursor: props.active ? 'pointer' : 'default' }}
    >
      <RkImage name={props.icon} width={24} height={24} style={{ opacity: props.active || props.iconShowsState ? 1 : 0.3 }} />
      <span style={{ fontFamily: 'webfont_r', fontSize: 12, color: withOpacity(RkColorValues.rkColorBlack, props.active ? 0.8 : 0.24) }}>{props.label}</span>
    </button>
  );
}

/**
 * The stored channel backups: back up the connected radio's channels, open a backup, and in edit mode
 * (a long press on a card) rename, import or delete the selected ones.
 */
export function ConfigFiles(): ReactNode {
  const s = useS();
  const context = useBuildContext();
  const backups = useModel(ConfigFileModel);
  const channels = useModel(ChannelListModel);
  const model = useRadioModel();
  const [edit, setEdit] = useState(false);
  const [allSelected, setAllSelected] = useState(false);
  // Affects only the colours of the backup button and does not block the tap by itself.
  const [backingUp, setBackingUp] = useState(false);
  // The controller and the two keys are made once, so the rename dialog keeps working with the
  // same objects when the page renders again behind it.
  const [renameController] = useState(() => new TextEditingController());
  const [okKey] = useState(() => new WidgetKey('alertBtn'));
  const [fieldKey] = useState(() => new WidgetKey('alertTf'));

  const opened = useRef(false);
  useEffect(() => {
    // A ref survives a repeated run of the effect, such as React's development strict mode
    // performs, so opening the page queries the list once. Later queries come from pulling the
    // list down.
    if (opened.current) return;
    opened.current = true;
    void backups.queryAllBackupFiles();
  }, [backups]);

  // In edit mode the back key leaves edit mode and keeps the screen.
  useWillPop(() => {
    // Returning true lets the page close, and returning false cancels that. The first back press
    // in edit mode is therefore spent on leaving the mode, and the second one closes the page.
    if (!edit) return true;
    setEdit(false);
    return false;
  });

  const backUp = () =>
    RkAlert.selectDialog(context, s.inquiryBackupChannel, () => {
      RkToastUtil.showRkLoadingToast();
      setBackingUp(true);
      void backups.backupChannels(s).then((ok) => {
        // The overlay and the grey button are reset before the result is looked at, so a failed
        // backup cannot leave them behind. Only success gets a message here; when ok is false this
        // page adds none.
        RkToastUtil.dismiss();
        setBackingUp(false);
        if (ok) RkToastUtil.showMsgToast(s.backupSuccess);
      });
    });

  // Takes the first selected backup. That is enough because the actions using it are drawn only
  // while exactly one is selected.
  const selected = backups.getSelectConfigFile()[0];
  // Worked out again on each render, so it follows the selection. A backup whose channel text
  // cannot be read yields an empty list and so counts as not importable.
  const importable = selected !== undefined && backups.channelsOf(selected).length > 0;

  const rename = () => {
    // The selection is read again at the moment of the tap, and an empty one ends the call before
    // a dialog is opened.
    const chosen = backups.getSelectConfigFile()[0];
    if (!chosen) return;
    renameController.text = chosen.name;
    const limit = ChannelRules.nameLimit(model);
    // Kept in a variable because the text field's onChanged has to alter this same object while
    // the dialog is open.
    const ok = new RkBtnOption({
      text: s.ok,
      bgColor: RkColors.rkMainColor,
      disabledBgColor: RkColors.rkBtnBgColorEEEEEE,
      textStyle: { color: RkColors.rkColorBlack },
      enabled: chosen.name !== '',
      // The spread carries over the id and all other fields and replaces only the name, so the
      // update reaches the same stored row. The text is read when OK is tapped, not when the
      // dialog opens.
      onTap: () => void backups.updateBackup(new ChannelBackup({ ...chosen, name: renameController.text })),
    });
    RkAlert.showRkInputTextfeildAlert(
      context,
      s.rename,
      new RkBtnOption({ text: s.cancel, bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: RkColors.rkColorBlack } }),
      ok,
      okKey,
      fieldKey,
      new RkTextfieldAguments({
        controller: renameController,
        textStyle: RkStyles.inputTextFiledStyle,
        maxLength: limit,
        inputFormatters: [new RkFilteringTextInputFormatter(limit, NAME_PATTERN, true)],
        onChanged: (text) => {
          // OK is available only while the name is not empty. The option is a plain object outside
          // React state, so changing it draws nothing by itself; the two redraw calls below bring
          // the dialog up to date. Before the dialog has mounted there is no currentState, and the
          // optional call then does nothing.
          ok.enabled = text !== '';
          okKey.currentState?.redraw();
          fieldKey.currentState?.redraw();
        },
      }),
    );
  };

  const remove = () =>
    RkAlert.selectDialog(context, s.deleteConfirm, () => {
      // The deletion is started but not awaited, and edit mode ends at once. The cards therefore
      // disappear a little later, when the model has finished.
      void backups.deleteBackup();
      setEdit(false);
    });

  const selectAllIcon = <RkImage name={allSelected ? 'icon_nav_chooseall2.png' : 'icon_nav_chooseall.png'} width={15} height={15} />;
  const leading = edit ? (
    <RkBackWidget
      argument={
        new RkBackWidgetArgument({
          image: selectAllIcon,
          // This handler takes the place of leaving the page. It hands the model the negated flag
          // and then stores that same value, so that the icon and the next tap follow from it.
          onBack: () => {
            backups.allSelest(!allSelected);
            setAllSelected(!allSelected);
          },
        })
      }
    />
  ) : (
    <RkBackWidget />
  );

  // The notice for an empty list lies over the refresh list and ignores pointer events, so the
  // pull-down still works beneath it. In the edit bar, rename and import exist only for a single
  // selection, while delete stays visible and merely turns inactive when nothing is selected.
  return (
    <div className="rk-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: RkColors.rkBgColor }}>
      <header className="rk-app-bar" style={{ background: 'transparent', gridTemplateColumns: '56px 1fr 56px' }}>
        {leading}
        <h1 className="rk-app-bar-title" style={RkStyles.titleStyle}>
          {s.channelFiles}
        </h1>
        {edit && (
          <button
            type="button"
            onClick={() => setEdit(false)}
            style={{ border: 'none', background: 'transparent', padding: '8px 10px', fontFamily: 'webfont_w', fontSize: 16, color: RkColors.rkMainColor, cursor: 'pointer', justifySelf: 'end' }}
          >
            {s.done}
          </button>
        )}
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <RkRefreshList onRefresh={() => void backups.queryAllBackupFiles()} headerHeight={REFRESH_HEADER} completionMs={REFRESH_DONE_MS} style={{ flex: 1 }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 16px' }}>
            {backups.backupFiles.map((b) => (
              <RkConfigFileItemWidget
                key={b.id}
                argument={
                  new ConfigItemArgument({
                    backup: b,
                    edit,
                    // The same tap selects in edit mode and opens the backup otherwise. The backup
                    // travels as a JSON map, which the detail page parses again, so that page
                    // works on an object of its own and not on the model's.
                    onTap: (backup) => {
                      if (edit) backups.selectChannelBackup(backup);
                      else void RkNavigatorUtils.rkPush(context, 'ConfigFileInfo', { arguments: { data: backup.toJson() } });
                    },
                    // Only switches the mode; the pressed card is not selected by it and needs a
                    // tap of its own.
                    onLongPress: () => setEdit(true),
                  })
                }
              />
            ))}
          </div>
        </RkRefreshList>
        {backups.backupFiles.length === 0 && (
          <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
            <EmptyWidget image="channels_icon_none.png" describe={s.noBackup} />
          </div>
        )}
      </div>
      {edit ? (
        <nav
          data-testid="config-edit-bar"
          style={{ background: RkColors.rkColorWhite, padding: '10px 24px 28px', display: 'flex', justifyContent: backups.oneSelected ? 'space-evenly' : 'center' }}
        >
          {backups.oneSelected && <EditAction testId="config-rename" icon="icon_peizhi_rename.png" label={s.rename} active={backups.anySelected} onTap={rename} />}
          {backups.oneSelected && (
            <EditAction
              testId="config-import"
              icon="icon_peizhi_import.png"
              label={s.import}
              active={importable}
              onTap={() => selected && importWithConfirmation(context, s, backups, channels, selected)}
            />
          )}
          <EditAction
            testId="config-delete"
            icon={backups.anySelected ? 'icon_peizhi_clear.png' : 'icon_peizhi_clear_no.png'}
            label={s.delete}
            iconShowsState
            active={backups.anySelected}
            onTap={remove}
          />
        </nav>
      ) : (
        <div style={{ padding: '12px 24px 32px' }}>
          <RkBtnWidget
            testId="config-backup"
            arguments={
              new BtnArguments({
                text: s.backupChannels,
                bgColor: backingUp ? RkColors.rkBtnBgColorF4F4F4 : RkColors.rkMainColor,
                textStyle: { color: backingUp ? RkColors.rkColorWhite : RkColors.rkColorBlack },
                onPressed: backUp,
              })
            }
          />
        </div>
      )}
    </div>
  );
}

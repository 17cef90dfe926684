// The host panel's section for adding radios: the first connection of each model, how each simulated
// radio answers a connection, the app's cloud radios, and the QR camera with the gallery.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { DeviceType, DeviceTypeExtension } from '../../../src/ble/ble_protocol/ble_device';
import { Settings } from '../../../src/common/settings';
import { useModel } from '../../../src/common/state/changeNotifier';
import { pickedImage } from '../../../src/platform/image_picker';
import { DevicesListModel } from '../../../src/provider_model/devicesList';
import { cloudRadioCode, qrPicture, talkGroupCode } from '../../camera/qr_picture';
import { radioAnswers, type AnyRadio, type Verdict } from '../../radios/answers';
import { pictureCanvas, picturePng } from '../camera';
import type { DevHost } from '../host';

const section: CSSProperties = { borderTop: '1px solid #ddd', padding: '8px 0', display: 'grid', gap: 6 };
const row: CSSProperties = { display: 'flex', gap: 6, flexWrap: 'wrap', alignItems: 'center' };

const MODELS: readonly [string, DeviceType][] = [
  ['Q310', DeviceType.q310],
  ['Q350', DeviceType.q350],
  ['Q580', DeviceType.q580],
  ['Q520', DeviceType.q520],
  ['Q470', DeviceType.q470],
];

const ANSWERS: readonly [Verdict, string][] = [
  ['allow', 'allows at once'],
  ['ask', 'asks its user'],
  ['refuse', 'refuses'],
  ['busy', 'is busy'],
  ['lowBattery', 'has a low battery'],
  ['silent', 'never answers'],
];

const ZR05 = DeviceTypeExtension.code(DeviceType.zr05);

export function ConnectPanel(props: { host: DevHost }): ReactNode {
  const { host } = props;
  const devices = useModel(DevicesListModel);
  const [answers] = useState(() => new Map<string, Verdict>());
  const [, setVersion] = useState(0);
  const [radioUuid, setRadioUuid] = useState('ZR05DEMO0002');
  const [groupUuid, setGroupUuid] = useState('GROUPDEMO0001');
  const [text, setText] = useState('');
  const [held, setHeld] = useState<{ text: string; url: string } | undefined>(undefined);

  const holdUp = (code: string) => {
    const picture = qrPicture(code);
    host.camera.hold(picture);
    setHeld({ text: code, url: pictureCanvas(picture).toDataURL() });
    host.note('host', `QR code held up to the camera: ${code}`);
  };
  const takeAway = () => {
    host.camera.hold(undefined);
    setHeld(undefined);
  };
  /** A picture of the code from the gallery (the camera does not see it). */
  const giveCode = async (code: string) => {
    host.gallery.answer(pickedImage('DCIM/qr-code.png', await picturePng(qrPicture(code))));
    host.note('host', `picture of a QR code picked from the gallery: ${code}`);
  };
  const cloudRadios = devices.devices.filter((d) => d.deviceType === ZR05);

  return (
    <>
      <div style={section} data-testid="host-first-connection">
        <strong>Adding radios</strong>
        <div style={row}>
          First connection of a
          {MODELS.map(([label, type]) => (
            <button key={label} type="button" onClick={() => host.openPage('ConnectDevPage', { devType: type })}>
              {label}
            </button>
          ))}
        </div>
        {host.radios.map((r) => (
          <label key={r.id} style={row}>
            {r.name}
            <select
              aria-label={`${r.name} answers a connection`}
              value={answers.get(r.id) ?? 'allow'}
              onChange={(e) => {
                const verdict = e.target.value as Verdict;
                answers.set(r.id, verdict);
                radioAnswers(r as AnyRadio, verdict);
                host.note('host', `radio ${r.name} ${ANSWERS.find(([v]) => v === verdict)?.[1] ?? verdict} when connected`);
                setVersion((v) => v + 1);
              }}
            >
              {ANSWERS.map(([v, label]) => (
                <option key={v} value={v}>
                  {label}
                </option>
              ))}
            </select>
          </label>
        ))}
        {cloudRadios.map((d) => (
          <div key={d.identify} style={row}>
            Cloud radio {d.name ?? d.identify}
            <button type="button" onClick={() => host.openPage('DeviceDetailPage', d.toJson())}>
              Open its detail
            </button>
          </div>
        ))}
      </div>

      <div style={section} data-testid="host-qr-camera">
        <strong>QR camera</strong>
        <div>
          {host.camera.isOpen ? 'The camera is open.' : 'The camera is closed.'} Codes name the QR host "{Settings.qrHost}".
        </div>
        <div style={row}>
          <input aria-label="cloud radio uuid" value={radioUuid} onChange={(e) => setRadioUuid(e.target.value)} size={14} />
          <button type="button" onClick={() => holdUp(cloudRadioCode(Settings.qrHost, radioUuid))}>
            Hold up the cloud radio code
          </button>
        </div>
        <div style={row}>
          <input aria-label="talk group uuid" value={groupUuid} onChange={(e) => setGroupUuid(e.target.value)} size={14} />
          <button type="button" onClick={() => holdUp(talkGroupCode(Settings.qrHost, groupUuid))}>
            Hold up the talk group code
          </button>
        </div>
        <div style={row}>
          <input aria-label="code text" placeholder="any text" value={text} onChange={(e) => setText(e.target.value)} size={24} />
          <button type="button" onClick={() => text && holdUp(text)}>
            Hold up the text
          </button>
          <button type="button" onClick={takeAway} disabled={!held}>
            Take it away
          </button>
        </div>
        {held && (
          <div style={row}>
            <img src={held.url} alt="QR code held up" width={96} height={96} style={{ imageRendering: 'pixelated' }} />
            <code style={{ wordBreak: 'break-all', flex: 1 }}>{held.text}</code>
          </div>
        )}
        {host.gallery.isAsked && (
          <div style={row} data-testid="host-gallery">
            The app asks for a picture:
            <button type="button" onClick={() => void giveCode(cloudRadioCode(Settings.qrHost, radioUuid))}>
              The cloud radio code
            </button>
            <button type="button" onClick={() => void giveCode(talkGroupCode(Settings.qrHost, groupUuid))}>
              The talk group code
            </button>
            <button type="button" onClick={() => text && void giveCode(text)} disabled={!text}>
              The text
            </button>
            <label>
              a file
              <input
                type="file"
                accept="image/*"
                onChange={(e) => {
                  const file = e.target.files?.[0];
                  if (file) void file.arrayBuffer().then((b) => host.gallery.answer(pickedImage(file.name, new Uint8Array(b), file.type)));
                }}
              />
            </label>
            <button type="button" onClick={() => host.gallery.answer(undefined)}>
              Nothing
            </button>
          </div>
        )}
      </div>
    </>
  );
}

// The host panel's QR camera section: codes of cloud radios and talk groups (or any text) held up to the
// phone's camera, and the picture the gallery hands the app when it asks for one.
import { useState, type ReactNode } from 'react';
import { Settings } from '../../../src/common/settings';
import { pickedImage } from '../../../src/platform/image_picker';
import { cloudRadioCode, qrPicture, talkGroupCode } from '../../camera/qr_picture';
import { pictureCanvas, picturePng } from '../camera';
import type { DevHost } from '../host';
import { row, section } from './style';

/**
 * Gives the app a code in two separate ways: holdUp and takeAway change what the simulated camera
 * holds, while giveCode, the file input and the "Nothing" button answer a pending gallery request.
 * Whether the camera is open and the gallery is asked is read from the host at render time, with
 * no subscription here, so those parts follow the renders of the parent.
 */
export function QrCameraPanel(props: { host: DevHost }): ReactNode {
  const { host } = props;
  const [radioUuid, setRadioUuid] = useState('ZR05DEMO0002');
  const [groupUuid, setGroupUuid] = useState('GROUPDEMO0001');
  const [text, setText] = useState('');
  // The preview keeps the code's text together with its finished image, so editing the inputs
  // afterwards leaves the shown code unchanged until another one is held up.
  const [held, setHeld] = useState<{ text: string; url: string } | undefined>(undefined);

  // Takes the complete text of the code; the buttons build it first, with the uuid trimmed, while
  // free text goes in exactly as typed.
  const holdUp = (code: string) => {
    // The same picture goes to the camera and into the preview, so the image on the panel is what
    // the camera was given.
    const picture = qrPicture(code);
    host.camera.hold(picture);
    setHeld({ text: code, url: pictureCanvas(picture).toDataURL() });
    host.note('host', `QR code held up to the camera: ${code}`);
  };
  // Clears the camera and the preview together. The button is enabled only while a preview exists,
  // so both have to change in step.
  const takeAway = () => {
    host.camera.hold(undefined);
    setHeld(undefined);
  };
  /** A picture of the code from the gallery (the camera does not see it). */
  const giveCode = async (code: string) => {
    // The picture is encoded to PNG before the gallery is answered, so the app's request gets no
    // answer until the bytes are ready, and the note below is written only after that.
    host.gallery.answer(pickedImage('DCIM/qr-code.png', await picturePng(qrPicture(code))));
    host.note('host', `picture of a QR code picked from the gallery: ${code}`);
  };

  return (
    <div style={section} data-testid="host-qr-camera">
      <strong>QR camera</strong>
      <div>
        {host.camera.isOpen ? 'The camera is open.' : 'The camera is closed.'} Codes name the QR host "{Settings.qrHost}".
      </div>
      <div style={row}>
        <input aria-label="cloud radio uuid" value={radioUuid} onChange={(e) => setRadioUuid(e.target.value)} size={14} />
        <button type="button" disabled={radioUuid.trim() === ''} onClick={() => holdUp(cloudRadioCode(Settings.qrHost, radioUuid.trim()))}>
          Hold up the cloud radio code
        </button>
      </div>
      <div style={row}>
        <input aria-label="talk group uuid" value={groupUuid} onChange={(e) => setGroupUuid(e.target.value)} size={14} />
        <button type="button" disabled={groupUuid.trim() === ''} onClick={() => holdUp(talkGroupCode(Settings.qrHost, groupUuid.trim()))}>
          Hold up the talk group code
        </button>
      </div>
      <div style={row}>
        <input aria-label="code text" placeholder="any text" value={text} onChange={(e) => setText(e.target.value)} size={24} />
        <button type="button" disabled={text === ''} onClick={() => holdUp(text)}>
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
                // Closing the file dialog without a choice leaves no file, and then nothing is
                // answered; the "Nothing" button is what answers with undefined.
                const file = e.target.files?.[0];
                // The browser's name and MIME type for the file go along with its bytes, whereas
                // giveCode passes only a name and the PNG bytes.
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
  );
}

import { PlatformSlot } from '../registry';

/** A picture the user picked: its name, size and type are known before its bytes are read. */
export interface PickedImage {
  /** Where the picture is (in the browser: its file name). */
  readonly path: string;
  /** Size in bytes. */
  readonly length: number;
  /** The type the platform reports ("image/png"); empty when it reports none. */
  readonly mimeType: string;
  readAsBytes(): Promise<Uint8Array>;
}

/** Picks one picture from the phone's gallery. */
export interface ImagePicker {
  /** None when the user picked nothing. */
  pickImage(): Promise<PickedImage | undefined>;
}

/** A picked picture of known bytes. */
export function pickedImage(path: string, bytes: Uint8Array, mimeType = 'image/png'): PickedImage {
  const copy = bytes.slice();
  return { path, length: copy.length, mimeType, readAsBytes: async () => copy.slice() };
}

function fromFile(file: File): PickedImage {
  return {
    path: file.name,
    length: file.size,
    mimeType: file.type,
    readAsBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The browser's file chooser, limited to pictures. */
export class BrowserImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => resolve(input.files?.[0] ? fromFile(input.files[0]) : undefined), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
  }
}

/** Test double: hands out the queued pictures in order, then nothing; counts the picks. */
export class FakeImagePicker implements ImagePicker {
  readonly queue: (PickedImage | undefined)[] = [];
  picks = 0;

  async pickImage(): Promise<PickedImage | undefined> {
    this.picks++;
    return this.queue.shift();
  }
}

export const imagePickerSlot = new PlatformSlot<ImagePicker>('image picker', () => new BrowserImagePicker());

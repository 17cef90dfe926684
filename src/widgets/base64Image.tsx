import { useState, type ReactNode } from 'react';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Picture formats by their first bytes; bytes of no known format show nothing. */
const FORMATS: readonly { type: string; test: (b: Uint8Array) => boolean }[] = [
  { type: 'image/png', test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', test: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
  { type: 'image/webp', test: (b) => text(b, 0, 4) === 'RIFF' && text(b, 8, 12) === 'WEBP' },
  { type: 'image/bmp', test: (b) => b[0] === 0x42 && b[1] === 0x4d },
];

function text(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The picture's address, or none for an empty text, a text that is not base64 or bytes of no picture format. */
export function base64PictureSource(base64: string): string | undefined {
  if (base64 === '' || !BASE64.test(base64)) return undefined;
  // The header is enough to tell the format; the browser decodes the rest.
  const head = atob(base64.slice(0, 16));
  const bytes = Uint8Array.from(head, (c) => c.charCodeAt(0));
  const format = FORMATS.find((f) => f.test(bytes));
  return format && `data:${format.type};base64,${base64}`;
}

/** A picture given as base64 text, centred and scaled to fit its box with its proportions kept. */
export function Base64Image(props: { base64: string }): ReactNode {
  const src = base64PictureSource(props.base64);
  // A picture the browser cannot decode shows nothing rather than a broken-image mark.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (src === undefined || broken === src) return null;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      data-testid="base64-image"
      onError={() => setBroken(src)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

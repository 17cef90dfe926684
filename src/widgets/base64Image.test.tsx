// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captchaPng } from '../../sim/cloud/png';
import { Base64Image, base64PictureSource } from './base64Image';

// Unmounts what each test rendered; a picture left in the document would make the next getByTestId
// find two matches and throw.
afterEach(cleanup);

const PNG = captchaPng('4711').toString('base64');
/**
 * Twelve zero bytes follow the signature, so even the shortest case fills the 16 characters (12
 * bytes) that the format check decodes.
 */
const bytes = (...b: number[]) => btoa(String.fromCharCode(...b, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0));

describe('Base64Image', () => {
  it('shows a PNG given as base64, scaled to fit its box with its proportions kept', () => {
    render(<Base64Image base64={PNG} />);
    const img = screen.getByTestId('base64-image') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(`data:image/png;base64,${PNG}`);
    expect([img.style.width, img.style.height, img.style.objectFit]).toEqual(['100%', '100%', 'contain']);
  });

  // The unpadded case works for a PNG of any size: with the padding gone the length is 4k, 4k+2 or
  // 4k+3, and dropping one more character never leaves a multiple of four.
  it.each([
    ['the empty text', ''],
    ['a text that is not base64', 'not base64!'],
    ['base64 without its padding', PNG.replace(/=+$/, '').slice(0, -1)],
    ['a data-URI prefix', `data:image/png;base64,${PNG}`],
    ['bytes of no picture format', btoa('just some text, not a picture')],
  ])('shows nothing, without an error, for %s', (_case, text) => {
    const view = render(<Base64Image base64={text} />);
    expect(view.container.innerHTML).toBe('');
  });

  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['GIF', bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), 'image/gif'],
    ['WebP', btoa('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
  ])('tells a %s by its first bytes', (_case, text, type) => {
    expect(base64PictureSource(text)).toBe(`data:${type};base64,${text}`);
  });

  it('a picture the browser cannot decode leaves the box empty', () => {
    // The four signature bytes are enough to get an img drawn, so the failure has to come from its
    // error event, fired by hand here.
    const view = render(<Base64Image base64={bytes(0x89, 0x50, 0x4e, 0x47)} />);
    fireEvent.error(screen.getByTestId('base64-image'));
    expect(view.container.innerHTML).toBe('');
    // A new picture shows again.
    view.rerender(<Base64Image base64={PNG} />);
    // The widget remembers which source failed rather than a plain flag, so a different source
    // needs no reset.
    expect(screen.getByTestId('base64-image')).toBeTruthy();
  });
});

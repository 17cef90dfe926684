/*
 * Hands out the QR camera and picture decoder through slots; the browser versions are built on the
 * first `get` unless something was provided before.
 */
import { PlatformSlot } from '../registry';
import { BrowserQrCamera, browserPixelDecoder, browserRasterize } from './browser';
import { QrPictureDecoder } from './decode';
import type { QrCamera } from './types';

export const qrCameraSlot = new PlatformSlot<QrCamera>('QR camera', () => new BrowserQrCamera());

/** The decoder of picked pictures. */
export const qrPictureDecoderSlot = new PlatformSlot<QrPictureDecoder>('QR picture decoder', () => new QrPictureDecoder(browserRasterize, browserPixelDecoder));

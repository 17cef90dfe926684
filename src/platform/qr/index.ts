export * from './types';
export { decodeQrPixels, isReadablePicture, jsQrDecoder, MAX_PICTURE_BYTES, pictureFormat, QrPictureDecoder } from './decode';
export { BrowserQrCamera, browserPixelDecoder, browserRasterize, videoCrop } from './browser';
export { QrScannerController, QrScannerView } from './scanner';
export { qrCameraSlot, qrPictureDecoderSlot } from './slots';

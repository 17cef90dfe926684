export { WebBluetoothCentralClient, MAX_ATTRIBUTE_LENGTH, MIN_ATT_MTU, UNKNOWN_RSSI, type WebBluetoothOptions } from './client';
export { browserBluetooth, type WebBluetooth } from './api';

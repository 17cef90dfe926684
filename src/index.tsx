// The app's own entry for a phone's host: it starts the app on the page's root element. A host that has
// a BLE client of its own provides it first; otherwise the app reaches radios through Web Bluetooth.
import { main, radioWebBluetoothOptions } from './main';
import { bleCentralSlot } from './platform/ble';
import { WebBluetoothCentralClient } from './platform/ble/web_bluetooth';

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root');
if (!bleCentralSlot.isProvided) bleCentralSlot.provide(new WebBluetoothCentralClient(radioWebBluetoothOptions()));
void main(root);

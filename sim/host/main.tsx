// The development host's entry: it stands where the native host application stands on a phone.
import { createRoot } from 'react-dom/client';
import { main, radioWebBluetoothOptions } from '../../src/main';
import { Settings } from '../../src/common/settings';
import { bleCentralSlot } from '../../src/platform/ble';
import { bleClientKind } from '../../src/platform/ble/choice';
import { WebBluetoothCentralClient } from '../../src/platform/ble/web_bluetooth';
import { hostPageViewSlot } from '../../src/platform/host';
import { kvSlot } from '../../src/platform/kv';
import { pointAppAtCloud } from '../cloud/app_link';
import { LoginType } from '../../src/common/enum';
import { appModels } from '../../src/common/state/changeNotifier';
import { ProfileModel } from '../../src/provider_model/profile';
import { RkHelper } from '../../src/common/rkHelper';
import { RkNavigatorUtils } from '../../src/common/utils/rkNavigatorUtils';
import { DEMO_PASSWORD, DEMO_PHONE } from '../cloud/seed';
import { DevHost, firstPageName, isSignedIn } from './host';
import { simRadioKinds } from './radio_kinds';
import { HomeScreen, HostPanel, HostStandInPage } from './host_view';

function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the page has no #${id}`);
  return el;
}

async function start(): Promise<void> {
  const host = new DevHost(window, simRadioKinds, window.sessionStorage);
  host.install();
  host.restoreRadios();
  // The demo account signs in through the app's own account model, as the login page would.
  host.signIn = async () => {
    await appModels.ready();
    await appModels.read(ProfileModel).loginAction(LoginType.password, DEMO_PHONE, DEMO_PASSWORD);
    host.note('host', `signed in as the demo account (${DEMO_PHONE.slice(-4)})`);
    host.container.clearAndOpen('TabPage');
  };
  host.signOut = () => {
    RkHelper.resetProviderData();
    RkNavigatorUtils.rkPushRemoveUntilNamed('login');
    host.note('host', 'logged out');
  };
  // A browser journey that listens hears the simulated radios' secrets, to look for them in the console.
  host.onWorldSecret = (hex) => void (window as { rkSecretSeen?: (hex: string) => unknown }).rkSecretSeen?.(hex);
  // A launch from the home screen opens what a fresh start opens, whatever the address named.
  host.launchPage = async () => firstPageName('', await isSignedIn(kvSlot.get()));
  hostPageViewSlot.provide((page) => <HostStandInPage host={host} page={page} />);
  // The simulated radios unless the address (?ble=web) or the build (VITE_BLE=web) asks for real ones.
  host.bleClient = bleClientKind(window.location.search, Settings.bleClient);
  if (host.bleClient === 'web') {
    bleCentralSlot.provide(new WebBluetoothCentralClient(radioWebBluetoothOptions()));
    host.note('host', 'Bluetooth: Web Bluetooth, real radios near this computer (the simulated radios are out of reach)');
  } else {
    host.note('host', 'Bluetooth: simulated radios (?ble=web reaches real ones through Web Bluetooth)');
  }
  await pointAppAtCloud(kvSlot.get());
  await main(element('root'));
  host.openPage(firstPageName(window.location.search, await isSignedIn(kvSlot.get())));
  // The panel shows what the app's models hold.
  await appModels.ready();
  createRoot(element('host-home')).render(<HomeScreen host={host} />);
  createRoot(element('host-panel')).render(<HostPanel host={host} />);
}

start().catch((e: unknown) => {
  // Never an empty phone without a word: say what stopped the start.
  const phone = document.getElementById('host-home');
  if (phone) phone.textContent = `The app did not start: ${e instanceof Error ? e.message : String(e)}`;
  console.error(e);
});

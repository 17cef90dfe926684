import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ReleaseApp } from './app';
import { RkGatt } from './ble/bleManager';
import { appModels, ModelProvider } from './common/state/changeNotifier';
import { Settings } from './common/settings';
import type { WebBluetoothOptions } from './platform/ble/web_bluetooth';

/** The app binding: the toolkit's root on the page's element. It holds no app state. */
export class CustomAppBinding {
  private static instance: CustomAppBinding | undefined;
  private root: Root | undefined;

  private constructor(private readonly element: HTMLElement) {}

  static ensureInitialized(element: HTMLElement): CustomAppBinding {
    CustomAppBinding.instance ??= new CustomAppBinding(element);
    return CustomAppBinding.instance;
  }

  /** Renders the root view at once, so the container knows the app's routes when this returns. */
  runApp(view: React.ReactNode): void {
    this.root ??= createRoot(this.element);
    const root = this.root;
    flushSync(() => root.render(<StrictMode>{view}</StrictMode>));
  }
}

/**
 * What a Web Bluetooth client must know of the radios before it meets one: the Q350's firmware service
 * (the browser opens only services named when the radio is chosen), the company of the radios'
 * manufacturer data, and the MTU to take links to have.
 */
export function radioWebBluetoothOptions(): WebBluetoothOptions {
  const mtu = Settings.bleMtu;
  return { optionalServices: [RkGatt.q350OtaService], manufacturerIds: Settings.bleCompanyIds, ...(mtu === undefined ? {} : { mtu }) };
}

/**
 * The entry point: binding, registrations, root view. Nothing else starts here. The eleven models are
 * registered, in their order, by code that loads when a page that reads them opens (or once a first
 * page that reads none is on the screen); code without a view waits for `appModels.ready()`.
 */
export async function main(element: HTMLElement): Promise<void> {
  const binding = CustomAppBinding.ensureInitialized(element);
  appModels.registerLater(() => import('./app_models').then((m) => void m.registerModels(appModels)));
  binding.runApp(
    <ModelProvider container={appModels}>
      <ReleaseApp />
    </ModelProvider>,
  );
}

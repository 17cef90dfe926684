/** Which BLE central client a host provides: the simulated radios, or real ones through the browser. */
export type BleClientKind = 'simulated' | 'web';

/**
 * The client a host asked for: the address's "ble" parameter ("web" or "sim"), else the build's setting,
 * else the simulated radios. Any other value is no choice.
 */
export function bleClientKind(search: string, setting: string): BleClientKind {
  const named = (text: string | null | undefined): BleClientKind | undefined => {
    const t = text?.trim().toLowerCase();
    return t === 'web' ? 'web' : t === 'sim' ? 'simulated' : undefined;
  };
  return named(new URLSearchParams(search).get('ble')) ?? named(setting) ?? 'simulated';
}

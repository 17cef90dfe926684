/** Whether the host name is this machine: "localhost", an IPv4 loopback address or "[::1]". */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The address parsed, or none when it is not an absolute URL. */
export function parseWebAddress(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Scheme and host of a web host's pages: https, except plain http for a host on this machine (the
 * local stand-in of the development run, which has no certificate). None for a host that is not one.
 */
export function webOriginOf(webHost: string): string | undefined {
  const url = webHost === '' ? undefined : parseWebAddress(`https://${webHost}`);
  if (!url || url.host !== webHost.toLowerCase()) return undefined;
  return `${isLoopbackHost(url.hostname) ? 'http' : 'https'}://${url.host}`;
}

/** The address when the app may fetch or show it: https, or plain http to this machine (the local stand-in). */
export function fetchableAddress(address: string): URL | undefined {
  const url = parseWebAddress(address);
  if (!url) return undefined;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url;
  return undefined;
}

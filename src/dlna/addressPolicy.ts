// Which addresses a device may make us fetch or post to. A datagram can come from anyone on
// the network, so its LOCATION (and the control addresses of its description) are only
// followed as http(s) on the sender's own address, and never onto this machine, where the
// host's own API listens.

export interface AddressPolicy {
  /** Allows loopback devices (the test renderer); the host's own port stays refused. */
  allowLoopback?: boolean;
  /** The port of the host's own API, refused even when loopback is allowed. */
  hostPort?: number;
}

function bareHost(hostname: string): string {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h.startsWith('::ffff:') && h.includes('.') ? h.slice(7) : h;
}

export function isLoopbackHost(hostname: string): boolean {
  const h = bareHost(hostname);
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\./.test(h) || h === '0.0.0.0' || h === '::';
}

/**
 * Checks an address a device gave us. Returns the parsed URL, or the reason it is refused.
 * `sender` is the IP the datagram came from (or the device's own host for its control URLs).
 */
export function checkDeviceAddress(raw: string, sender: string, policy: AddressPolicy = {}): URL | string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `invalid address: ${raw}`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `not an http(s) address: ${raw}`;
  if (bareHost(url.hostname) !== bareHost(sender)) return `address ${raw} is not on the sender ${sender}`;
  if (isLoopbackHost(url.hostname)) {
    if (!policy.allowLoopback) return `loopback address refused: ${raw}`;
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    if (policy.hostPort !== undefined && port === policy.hostPort) return `the host's own address refused: ${raw}`;
  }
  return url;
}

function isLoopbackUrl(url: string): boolean {
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

/**
 * Why a media address cannot be cast to a device, or null. A renderer elsewhere on the network
 * cannot reach this machine's loopback, where the stream proxy listens.
 */
export function castAddressProblem(mediaUrl: string, deviceLocation: string): string | null {
  if (isLoopbackUrl(mediaUrl) && !isLoopbackUrl(deviceLocation)) return 'the device cannot reach a loopback address; cast the media address itself';
  return null;
}

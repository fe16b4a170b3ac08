// UPnP over HTTP: fetching descriptions and posting SOAP actions to a renderer.
import type { Http } from '../platform/http';
import { checkDeviceAddress, type AddressPolicy } from './addressPolicy';
import { controlUrlFor, parseDeviceDescription, type DeviceDescription } from './description';
import { RENDERING_CONTROL_ACTIONS, playBody, serviceForAction, setAvTransportUriBody, soapHeaders } from './soap';

/**
 * Applies to each request on its own, both description fetches and action posts.
 */
const TIMEOUT_MS = 15_000;
/** Descriptions are a few kilobytes; anything much larger is not one. */
export const MAX_DESCRIPTION_BYTES = 512 * 1024;
/**
 * The limit for replies to actions, passed to the HTTP layer together with the request.
 */
const MAX_REPLY_BYTES = 1024 * 1024;

/**
 * With fatal set, malformed UTF-8 throws instead of being filled with replacement characters, so
 * broken text never reaches the XML reader.
 */
function utf8(body: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(body);
}

export async function upnpGet(http: Http, address: string, maxBytes = MAX_DESCRIPTION_BYTES): Promise<string> {
  // No redirects: a redirect could lead past the address check.
  const res = await http.request({ url: address, method: 'GET', timeoutMs: TIMEOUT_MS, redirect: 'manual', maxBodyBytes: maxBytes });
  // Anything but 200 fails, including a redirect, which arrives here as a plain 3xx response
  // because it is not followed.
  if (res.status !== 200) throw new Error(`request ${address} error , status ${res.status}`);
  return utf8(res.body);
}

export async function upnpPost(http: Http, address: string, headers: Record<string, string>, body: Uint8Array): Promise<string> {
  // The body is already bytes, so its length is the right Content-Length even for non-ASCII
  // titles. It comes after the spread and replaces an entry of the same name from the caller.
  const res = await http.request({
    url: address,
    method: 'POST',
    headers: { ...headers, 'Content-Length': String(body.length) },
    body,
    timeoutMs: TIMEOUT_MS,
    redirect: 'manual',
    maxBodyBytes: MAX_REPLY_BYTES,
  });
  if (res.status !== 200) throw new Error(`request ${address} error , status ${res.status} ${utf8(res.body)}`);
  return utf8(res.body);
}

export async function fetchDeviceDescription(http: Http, location: string): Promise<DeviceDescription> {
  // Used only for its exception: a malformed location throws here, before a request is made.
  new URL(location);
  return parseDeviceDescription(await upnpGet(http, location), location);
}

/**
 * Ties one parsed description to the HTTP client that reaches it. It keeps no playback state: each
 * action looks up its control address again and posts on its own, so callers await
 * setAvTransportUri() before they call play().
 */
export class DlnaDevice {
  readonly renderingControlActions = RENDERING_CONTROL_ACTIONS;

  /** With a policy, control addresses must stay on the host the description came from. */
  constructor(
    readonly description: DeviceDescription,
    private readonly http: Http,
    private readonly policy?: AddressPolicy,
  ) {}

  /**
   * The registry tells devices apart by this value, so two descriptions with the same base address
   * count as one device.
   */
  get key(): string {
    return this.description.baseAddress;
  }

  get friendlyName(): string {
    return this.description.friendlyName;
  }

  controlUrlFor(service: string): string {
    // Calls the imported function of the same name, not this method.
    return controlUrlFor(this.description, service);
  }

  /**
   * Both public actions pass through here: the action name selects the service, the service gives
   * the control address, and the body is posted there. The promise resolves on a 200 reply, whose
   * text is dropped.
   */
  async invokeAction(action: string, body: string): Promise<void> {
    const url = this.controlUrlFor(serviceForAction(action));
    if (this.policy) {
      const checked = checkDeviceAddress(url, new URL(this.description.location).hostname, this.policy);
      if (typeof checked === 'string') throw new Error(checked);
    }
    // TextEncoder writes UTF-8, matching the encoding declared in the XML body.
    await upnpPost(this.http, url, soapHeaders(action), new TextEncoder().encode(body));
  }

  setAvTransportUri(url: string, title: string): Promise<void> {
    return this.invokeAction('SetAVTransportURI', setAvTransportUriBody(url, title));
  }

  play(): Promise<void> {
    return this.invokeAction('Play', playBody());
  }
}

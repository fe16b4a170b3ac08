/*
 * Real HTTP requests go to a fake renderer that records the calls it gets, so description fetch,
 * control address lookup and SOAP post are tested as one path. deviceOf() starts the fake, reads
 * its description and builds the device, and the tests then compare the recorded calls or the
 * error thrown. The fake in use sits in a module variable so that the hook after each test can
 * close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttp } from '../platform/node';
import { FakeDlnaRenderer, type FakeRendererOptions } from '../../test/fakes/dlnaRenderer';
import { fetchDeviceDescription, upnpGet, DlnaDevice } from './upnp';
import { playBody, setAvTransportUriBody } from './soap';

const http = new NodeHttp();
let renderer: FakeDlnaRenderer | undefined;
afterEach(async () => {
  await renderer?.close();
  renderer = undefined;
});

async function deviceOf(options: FakeRendererOptions): Promise<DlnaDevice> {
  // The fake must be running first, because its location is known only then. Passing a policy
  // makes the device check its control address before each post.
  renderer = await FakeDlnaRenderer.start(options);
  const description = await fetchDeviceDescription(http, renderer.location);
  return new DlnaDevice(description, http, { allowLoopback: true });
}

describe('casting to a renderer', () => {
  it('sends SetAVTransportURI, then Play, with their bodies and SOAPAction headers', async () => {
    const device = await deviceOf({ friendlyName: 'Fake TV' });
    expect(device.friendlyName).toBe('Fake TV');
    // The "&" in the query and the title with quotes, brackets and Chinese text exercise escaping
    // and UTF-8 encoding on the wire.
    const url = 'http://192.168.1.9:8096/videos/1/stream.mp4?api_key=k&Static=true';
    const title = `第一集 & <"特别"> 'x'`;
    await device.setAvTransportUri(url, title);
    await device.play();
    const calls = renderer!.calls;
    expect(calls.map((c) => [c.path, c.soapAction, c.contentType])).toEqual([
      ['/upnp/control/AVTransport1', '"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"', 'text/xml'],
      ['/upnp/control/AVTransport1', '"urn:schemas-upnp-org:service:AVTransport:1#Play"', 'text/xml'],
    ]);
    expect(calls[0].body).toBe(setAvTransportUriBody(url, title));
    // The length must count bytes, not characters: "第一集" is 3 characters but 9 bytes in UTF-8, so
    // a character count would cut the body short.
    expect(calls[0].contentLength).toBe(String(Buffer.byteLength(calls[0].body, 'utf8')));
    expect(calls[1].body).toBe(playBody());
  });

  it.each([
    ['an absolute controlURL', { controlUrl: 'absolute' }],
    ['a bare controlURL under a URLBase', { controlUrl: 'bare', urlBase: (origin: string) => `${origin}/` }],
    ['services in an embedded device', { embedded: true }],
  ] as Array<[string, FakeRendererOptions]>)('reaches the control address with %s', async (_name, options) => {
    // The forms of controlURL differ, yet each must resolve to the same path on the fake.
    const device = await deviceOf(options);
    await device.play();
    expect(renderer!.calls.map((c) => c.path)).toEqual(['/upnp/control/AVTransport1']);
  });

  it('reports a refused action with the status and the reply', async () => {
    const device = await deviceOf({ actionStatus: 500 });
    // The text after the status is the renderer's own reply, which upnpPost appends to the error.
    await expect(device.play()).rejects.toThrow(`request ${renderer!.origin}/upnp/control/AVTransport1 error , status 500 renderer says no`);
  });

  it('does not post to a control address off the device host', async () => {
    const device = await deviceOf({});
    // Only the services are replaced; location still names the fake's host. The control address
    // now points to another host, so the check throws before anything is posted.
    const moved = new DlnaDevice(
      { ...device.description, services: [{ serviceType: 't', serviceId: 'urn:upnp-org:serviceId:AVTransport', controlURL: 'http://192.168.1.50/ctl' }] },
      http,
      { allowLoopback: true },
    );
    await expect(moved.play()).rejects.toThrow(/not on the sender/);
  });

  it('fails a description fetch on a bad status or an oversized body', async () => {
    // 600 KiB of filler exceeds the 512 KiB description limit. The unknown path is asked for first
    // and fails on its status alone.
    renderer = await FakeDlnaRenderer.start({ descriptionText: `<root>${'x'.repeat(600 * 1024)}</root>` });
    await expect(upnpGet(http, `${renderer.origin}/missing.xml`)).rejects.toThrow(`request ${renderer.origin}/missing.xml error , status 404`);
    await expect(fetchDeviceDescription(http, renderer.location)).rejects.toThrow(/larger/);
  });
});

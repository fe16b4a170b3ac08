/*
 * Feeds small hand-built XML descriptions through the parser and then through the control address
 * lookup. The two builders supply the parts most cases share, so a row shows just what differs.
 * The cases cover how base and control addresses are joined, how names and text are read across
 * nested devices, and which descriptions fail at parsing as opposed to at lookup.
 */
import { describe, expect, it } from 'vitest';
import { controlUrlFor, parseDeviceDescription } from './description';

/**
 * The id goes into both the type and the serviceId; the lookup matches on the serviceId, by
 * substring, so 'AVTransport' finds urn:upnp-org:serviceId:AVTransport.
 */
const svc = (id: string, control: string) =>
  `<service><serviceType>urn:schemas-upnp-org:service:${id}:1</serviceType><serviceId>urn:upnp-org:serviceId:${id}</serviceId><controlURL>${control}</controlURL></service>`;

/**
 * deviceType is always written here, so the case that lacks it has to spell out its own XML. With
 * the default urlBase there is no URLBase element at all, which is a different input from an empty
 * one.
 */
const doc = (inner: string, urlBase = '') =>
  `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">${urlBase}<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>${inner}</device></root>`;

describe('device descriptions', () => {
  it.each([
    [
      'no URLBase: the origin with its port, one slash',
      doc(`<friendlyName>TV</friendlyName><serviceList>${svc('AVTransport', '/upnp/control/AVT')}</serviceList>`),
      'http://192.168.1.20:8080/desc/root.xml',
      'http://192.168.1.20:8080',
      'http://192.168.1.20:8080/upnp/control/AVT',
    ],
    [
      'URLBase ending in "/" and a bare controlURL',
      doc(`<friendlyName>TV</friendlyName><serviceList>${svc('AVTransport', 'ctl/avt')}</serviceList>`, '<URLBase>http://192.168.1.20:9000/</URLBase>'),
      'http://192.168.1.20:8080/d.xml',
      'http://192.168.1.20:9000/',
      'http://192.168.1.20:9000/ctl/avt',
    ],
    [
      'many slashes on both sides',
      doc(`<friendlyName>TV</friendlyName><serviceList>${svc('AVTransport', '//ctl')}</serviceList>`, '<URLBase>http://10.0.0.2:1//</URLBase>'),
      'http://10.0.0.2:1/d.xml',
      'http://10.0.0.2:1//',
      'http://10.0.0.2:1/ctl',
    ],
    [
      'an empty URLBase counts as none',
      doc(`<friendlyName>TV</friendlyName><serviceList>${svc('AVTransport', '/c')}</serviceList>`, '<URLBase></URLBase>'),
      'http://10.0.0.2:7/d.xml',
      'http://10.0.0.2:7',
      'http://10.0.0.2:7/c',
    ],
    [
      'an absolute controlURL is used as given',
      doc(`<friendlyName>TV</friendlyName><serviceList>${svc('AVTransport', 'http://10.0.0.2:5555/MediaRenderer/AVTransport/Control')}</serviceList>`),
      'http://10.0.0.2:1234/d.xml',
      'http://10.0.0.2:1234',
      'http://10.0.0.2:5555/MediaRenderer/AVTransport/Control',
    ],
    [
      'AVTransport in an embedded device behind a root with other services',
      doc(
        `<friendlyName>Living room</friendlyName><serviceList>${svc('ConnectionManager', '/cm')}</serviceList>` +
          `<deviceList><device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>Renderer part</friendlyName>` +
          `<serviceList>${svc('RenderingControl', '/rc')}${svc('AVTransport', '/avt')}</serviceList></device></deviceList>`,
      ),
      'http://10.0.0.3:49152/d.xml',
      'http://10.0.0.3:49152',
      'http://10.0.0.3:49152/avt',
    ],
  ])('%s', (_name, xml, location, base, control) => {
    const d = parseDeviceDescription(xml, location);
    // The base is checked unnormalised, since slashes are trimmed only while a control address is
    // being built.
    expect(d.baseAddress).toBe(base);
    expect(controlUrlFor(d, 'AVTransport')).toBe(control);
  });

  // The name search is depth-first in document order, so the root's friendlyName is met before the
  // embedded 'inner'. Service lists are gathered the same way, which puts ConnectionManager ahead
  // of AVTransport. Both hexadecimal and decimal character references appear in the name.
  it('keeps the root device name, every service in document order, and reads prefixed names and entities', () => {
    const xml =
      `<?xml version="1.0"?><u:root xmlns:u="urn:schemas-upnp-org:device-1-0"><u:device><u:deviceType>x</u:deviceType>` +
      `<u:friendlyName>Tom &amp; Jerry&#39;s &#x7535;&#35270;</u:friendlyName><u:serviceList>${svc('ConnectionManager', '/cm')}</u:serviceList>` +
      `<u:deviceList><u:device><u:deviceType>y</u:deviceType><u:friendlyName>inner</u:friendlyName><u:serviceList>${svc('AVTransport', '/avt')}</u:serviceList></u:device></u:deviceList>` +
      `</u:device></u:root>`;
    const d = parseDeviceDescription(xml, 'http://10.0.0.4/d.xml');
    expect(d.friendlyName).toBe("Tom & Jerry's 电视");
    expect(d.services.map((s) => s.serviceId)).toEqual(['urn:upnp-org:serviceId:ConnectionManager', 'urn:upnp-org:serviceId:AVTransport']);
    expect(d.location).toBe('http://10.0.0.4/d.xml');
  });

  // References are decoded in a single pass: &amp;#39; becomes &#39; and is not decoded again into
  // an apostrophe. CDATA skips decoding, so its &amp; survives and <B> is text, not an element.
  it.each([
    ['a written reference stays as written', 'Tom &amp;#39;s', "Tom &#39;s"],
    ['the named references', '&lt;TV&gt; &quot;A&quot; &apos;B&apos; &amp;', `<TV> "A" 'B' &`],
    ['CDATA as it is', '<![CDATA[A &amp; <B>]]>', 'A &amp; <B>'],
  ])('reads the text of %s', (_name, written, read) => {
    const d = parseDeviceDescription(doc(`<friendlyName>${written}</friendlyName><serviceList>${svc('AVTransport', '/a')}</serviceList>`), 'http://10.0.0.4/d.xml');
    expect(d.friendlyName).toBe(read);
  });

  // Each pattern names the missing element or the failure, so a row cannot pass by failing for
  // another reason. The DTD row also has a second XML declaration after the DOCTYPE, but the DTD
  // check runs before validation and decides the outcome.
  it.each([
    ['no deviceType', `<root><device><friendlyName>a</friendlyName><serviceList>${svc('AVTransport', '/a')}</serviceList></device></root>`, /deviceType/],
    ['no friendlyName', doc(`<serviceList>${svc('AVTransport', '/a')}</serviceList>`), /friendlyName/],
    ['no serviceList', doc('<friendlyName>a</friendlyName>'), /serviceList/],
    ['a service without controlURL', doc('<friendlyName>a</friendlyName><serviceList><service><serviceType>t</serviceType><serviceId>i</serviceId></service></serviceList>'), /controlURL/],
    ['broken XML', '<root><device></root>', /invalid XML/],
    ['a DTD', `<?xml version="1.0"?><!DOCTYPE root [<!ENTITY x "boom">]>${doc('<friendlyName>&x;</friendlyName><serviceList/>')}`, /DTD/],
  ])('refuses a description with %s', (_name, xml, message) => {
    expect(() => parseDeviceDescription(xml, 'http://10.0.0.5/d.xml')).toThrow(message);
  });

  // These descriptions parse without error and fail only when a control address is asked for. A
  // URLBase of /// is not empty, so it is kept as the base instead of the location's origin;
  // trimming its trailing slashes then leaves nothing to join.
  it.each([
    ['no AVTransport service', doc(`<friendlyName>a</friendlyName><serviceList>${svc('RenderingControl', '/rc')}</serviceList>`), 'not found controlURL'],
    ['a base made of slashes', doc(`<friendlyName>a</friendlyName><serviceList>${svc('AVTransport', '/a')}</serviceList>`, '<URLBase>///</URLBase>'), /invalid base address/],
  ])('has no control address with %s', (_name, xml, message) => {
    // A string given to toThrow matches as a substring of the message, a regular expression as a
    // pattern.
    expect(() => controlUrlFor(parseDeviceDescription(xml, 'http://10.0.0.5/d.xml'), 'AVTransport')).toThrow(message);
  });
});

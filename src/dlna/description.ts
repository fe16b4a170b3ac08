// Reading a UPnP device description: base address, friendly name and the services with
// their control addresses, from the root device and any embedded device.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { decodeXmlText } from './xml';

export interface DlnaService {
  serviceType: string;
  serviceId: string;
  controlURL: string;
}

export interface DeviceDescription {
  /** URLBase, or the origin of the description's own address. Also the device's key. */
  baseAddress: string;
  friendlyName: string;
  services: DlnaService[];
  /** Where the description was fetched from. */
  location: string;
}

interface XmlNode {
  name: string;
  children: XmlNode[];
  text: string;
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: true,
  // References are decoded here in one pass (see decodeXmlText); CDATA is kept apart as it is raw.
  processEntities: false,
  htmlEntities: false,
  cdataPropName: '#cdata',
});

type Ordered = Array<Record<string, unknown>>;

function textOf(item: Record<string, unknown>): string {
  if (typeof item['#text'] === 'string') return decodeXmlText(item['#text']);
  if (Array.isArray(item['#cdata'])) return (item['#cdata'] as Ordered).map((c) => (typeof c['#text'] === 'string' ? c['#text'] : '')).join('');
  return '';
}

function toNodes(items: Ordered): XmlNode[] {
  const out: XmlNode[] = [];
  for (const item of items) {
    for (const [name, value] of Object.entries(item)) {
      if (name === '#text' || name === '#cdata' || name === ':@' || name.startsWith('?')) continue;
      const kids = Array.isArray(value) ? (value as Ordered) : [];
      const text = kids.map(textOf).join('');
      out.push({ name, children: toNodes(kids), text: text.trim() });
    }
  }
  return out;
}

function findFirst(nodes: XmlNode[], name: string): XmlNode | undefined {
  for (const n of nodes) {
    if (n.name === name) return n;
    const inner = findFirst(n.children, name);
    if (inner) return inner;
  }
  return undefined;
}

function findAll(nodes: XmlNode[], name: string, out: XmlNode[] = []): XmlNode[] {
  for (const n of nodes) {
    if (n.name === name) out.push(n);
    else findAll(n.children, name, out);
  }
  return out;
}

function required(nodes: XmlNode[], name: string): string {
  const n = findFirst(nodes, name);
  if (!n) throw new Error(`device description: missing ${name}`);
  return n.text;
}

/** Only the specials and character references are read; a DTD could define anything. */
function parseXml(text: string): XmlNode[] {
  if (/<!DOCTYPE/i.test(text) || /<!ENTITY/i.test(text)) throw new Error('device description: DTD not accepted');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`device description: invalid XML: ${valid.err.msg}`);
  return toNodes(parser.parse(text) as Ordered);
}

export function parseDeviceDescription(xml: string, location: string): DeviceDescription {
  const doc = parseXml(xml);
  const urlBase = findFirst(doc, 'URLBase')?.text;
  // An empty URLBase element is treated as none: some renderers write one.
  const baseAddress = urlBase ? urlBase : new URL(location).origin;
  required(doc, 'deviceType');
  const friendlyName = required(doc, 'friendlyName');
  // Every serviceList in document order: the root device's first, then embedded devices'
  // (a TV often keeps AVTransport in an embedded MediaRenderer).
  const lists = findAll(doc, 'serviceList');
  if (lists.length === 0) throw new Error('device description: missing serviceList');
  const services: DlnaService[] = [];
  for (const list of lists) {
    for (const s of list.children.filter((c) => c.name === 'service')) {
      services.push({
        serviceType: required(s.children, 'serviceType'),
        serviceId: required(s.children, 'serviceId'),
        controlURL: required(s.children, 'controlURL'),
      });
    }
  }
  return { baseAddress, friendlyName, services, location };
}

/** The control address of the first service whose serviceId names `service`. */
export function controlUrlFor(description: DeviceDescription, service: string): string {
  const svc = description.services.find((s) => s.serviceId.includes(service));
  if (!svc) throw new Error('not found controlURL');
  // An absolute controlURL already says where to go.
  if (/^https?:\/\//i.test(svc.controlURL)) return svc.controlURL;
  const base = description.baseAddress.replace(/\/+$/, '');
  if (!base) throw new Error(`invalid base address "${description.baseAddress}"`);
  return `${base}/${svc.controlURL.replace(/^\/+/, '')}`;
}

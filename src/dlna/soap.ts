// The SOAP bodies of the two AVTransport actions casting sends, and their headers.
import { escapeXml } from './xml';

export const RENDERING_CONTROL_ACTIONS: ReadonlySet<string> = new Set(['SetMute', 'GetMute', 'SetVolume', 'GetVolume']);

const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8" standalone="yes"?>';
const ENVELOPE_OPEN =
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">';

/** The service an action belongs to. */
export function serviceForAction(action: string): 'RenderingControl' | 'AVTransport' {
  return RENDERING_CONTROL_ACTIONS.has(action) ? 'RenderingControl' : 'AVTransport';
}

export function soapHeaders(action: string): Record<string, string> {
  return {
    SOAPAction: `"urn:schemas-upnp-org:service:${serviceForAction(action)}:1#${action}"`,
    'Content-Type': 'text/xml',
  };
}

/** The title shown on the renderer: douyu room addresses get a readable one, an empty title the URL. */
export function castTitle(url: string, title: string): string {
  const douyu = /^https?:\/\/(\d+)\?douyu$/.exec(url);
  if (douyu) return `roomId = ${douyu[1]}, line = 0`;
  return title === '' ? url : title;
}

/** The DIDL-Lite metadata, on one line. The title is escaped here; the whole text is escaped again when it goes into the SOAP body. */
export function didlMetadata(title: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"' +
    ' xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:sec="http://www.sec.co.kr/">' +
    '<item id="false" parentID="1" restricted="0">' +
    `<dc:title>${escapeXml(title)}</dc:title>` +
    '<dc:creator>unkown</dc:creator>' +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    '<res resolution="4"></res>' +
    '</item></DIDL-Lite>'
  );
}

export function setAvTransportUriBody(url: string, title: string): string {
  const metadata = escapeXml(didlMetadata(castTitle(url, title)));
  return [
    XML_DECLARATION,
    ENVELOPE_OPEN,
    '    <s:Body>',
    '        <u:SetAVTransportURI xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">',
    '            <InstanceID>0</InstanceID>',
    `            <CurrentURI>${escapeXml(url)}</CurrentURI>`,
    `            <CurrentURIMetaData>${metadata}</CurrentURIMetaData>`,
    '        </u:SetAVTransportURI>',
    '    </s:Body>',
    '</s:Envelope>',
    '        ',
  ].join('\n');
}

export function playBody(): string {
  return [
    XML_DECLARATION,
    ENVELOPE_OPEN,
    '    <s:Body>',
    '        <u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">',
    '            <InstanceID>0</InstanceID>',
    '            <Speed>1</Speed>',
    '        </u:Play>',
    '    </s:Body>',
    '</s:Envelope>',
  ].join('\n');
}

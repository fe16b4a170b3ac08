/*
 * The expected SOAP texts are spelled out by hand and compared whole, so a change to spacing, line
 * ends or attribute order in the builders fails here. A second approach parses a built body with
 * an independent XML parser and checks that the values survive the nested escaping. The remaining
 * tests cover how the shown title is chosen, how an action maps to its service, and the order of
 * the escapes.
 */
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { playBody, setAvTransportUriBody, soapHeaders } from './soap';
import { escapeXml } from './xml';

/**
 * Written out again instead of imported, so the tests do not simply follow a change made in the
 * builder.
 */
const ENVELOPE =
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">';

describe('SOAP bodies', () => {
  // The title contains all five characters escapeXml replaces, and the URL has an "&" in its
  // query, so a skipped escape shows up.
  const title = `Tom & Jerry <"Ep 1"> 'x'`;
  const url = 'http://media.example/v.mp4?a=1&b=2';

  it('SetAVTransportURI escapes the title inside the DIDL, then the DIDL and the URL', () => {
    // The URL is escaped once, the title twice: "&" becomes "&amp;" inside the DIDL, and escaping
    // the whole DIDL turns that into "&amp;amp;". The eight spaces after the closing tag are the
    // last element the builder joins, so they are part of the body.
    expect(setAvTransportUriBody(url, title)).toBe(
      '<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n' +
        `${ENVELOPE}\n` +
        '    <s:Body>\n' +
        '        <u:SetAVTransportURI xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">\n' +
        '            <InstanceID>0</InstanceID>\n' +
        '            <CurrentURI>http://media.example/v.mp4?a=1&amp;b=2</CurrentURI>\n' +
        '            <CurrentURIMetaData>' +
        '&lt;DIDL-Lite xmlns=&quot;urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/&quot; xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot;' +
        ' xmlns:dc=&quot;http://purl.org/dc/elements/1.1/&quot; xmlns:sec=&quot;http://www.sec.co.kr/&quot;&gt;' +
        '&lt;item id=&quot;false&quot; parentID=&quot;1&quot; restricted=&quot;0&quot;&gt;' +
        '&lt;dc:title&gt;Tom &amp;amp; Jerry &amp;lt;&amp;quot;Ep 1&amp;quot;&amp;gt; &amp;#39;x&amp;#39;&lt;/dc:title&gt;' +
        '&lt;dc:creator&gt;unkown&lt;/dc:creator&gt;&lt;upnp:class&gt;object.item.videoItem&lt;/upnp:class&gt;' +
        '&lt;res resolution=&quot;4&quot;&gt;&lt;/res&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;' +
        '</CurrentURIMetaData>\n' +
        '        </u:SetAVTransportURI>\n' +
        '    </s:Body>\n' +
        '</s:Envelope>\n' +
        '        ',
    );
  });

  it('a renderer reading the body gets the URL and the title back as they were', () => {
    // Dropping the prefixes lets s:Envelope be read as Envelope, leaving tag values unparsed keeps
    // them as strings, and htmlEntities is needed to decode the numeric reference "&#39;".
    const parser = new XMLParser({ removeNSPrefix: true, parseTagValue: false, ignoreAttributes: true, htmlEntities: true });
    const soap = parser.parse(setAvTransportUriBody(url, title));
    const action = soap.Envelope.Body.SetAVTransportURI;
    expect(action.CurrentURI).toBe(url);
    // The first parse undid the outer escaping, so the metadata is now markup itself, and this
    // second parse undoes the escaping of the title.
    const didl = parser.parse(action.CurrentURIMetaData);
    expect(didl['DIDL-Lite'].item.title).toBe(title);
  });

  // The room address wins even over a title that is not empty: the digits before "?douyu" go into
  // the text and "ignored" is dropped.
  it.each([
    ['an empty title becomes the URL', 'http://a/b.mp4', '', 'http://a/b.mp4'],
    ['a douyu room gets its room title', 'http://123456?douyu', 'ignored', 'roomId = 123456, line = 0'],
    ['a title is kept', 'http://a/b.mp4', '第一集', '第一集'],
  ])('%s', (_name, u, t, shown) => {
    expect(setAvTransportUriBody(u, t)).toContain(escapeXml(`<dc:title>${escapeXml(shown)}</dc:title>`));
  });

  it('Play is the play envelope with no final line end', () => {
    expect(playBody()).toBe(
      '<?xml version="1.0" encoding="utf-8" standalone="yes"?>\n' +
        `${ENVELOPE}\n` +
        '    <s:Body>\n' +
        '        <u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">\n' +
        '            <InstanceID>0</InstanceID>\n' +
        '            <Speed>1</Speed>\n' +
        '        </u:Play>\n' +
        '    </s:Body>\n' +
        '</s:Envelope>',
    );
  });
});

describe('SOAP headers', () => {
  // The two volume and mute actions are in the RenderingControl set; an action outside it falls to
  // AVTransport.
  it.each([
    ['SetAVTransportURI', '"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"'],
    ['Play', '"urn:schemas-upnp-org:service:AVTransport:1#Play"'],
    ['SetVolume', '"urn:schemas-upnp-org:service:RenderingControl:1#SetVolume"'],
    ['GetMute', '"urn:schemas-upnp-org:service:RenderingControl:1#GetMute"'],
  ])('%s', (action, soapAction) => {
    expect(soapHeaders(action)).toEqual({ SOAPAction: soapAction, 'Content-Type': 'text/xml' });
  });

  it('escapes in order, "&" first', () => {
    // The trailing "&amp;" is treated as plain text and becomes "&amp;amp;". Were "&" replaced
    // last, the "&lt;" made from "<" would turn into "&amp;lt;".
    expect(escapeXml(`&<>'"&amp;`)).toBe('&amp;&lt;&gt;&#39;&quot;&amp;amp;');
  });
});

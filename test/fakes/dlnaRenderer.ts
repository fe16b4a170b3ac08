// A DLNA media renderer on loopback: answers M-SEARCH on its own unicast UDP port, sends
// NOTIFYs when asked, serves its description and records every SOAP call it gets.
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRendererOptions {
  friendlyName?: string;
  /** How the location header is spelled in answers. */
  locationHeader?: string;
  /** A URLBase element: its text, or a function of the HTTP origin. Absent by default. */
  urlBase?: string | ((origin: string) => string);
  /** Keep AVTransport in an embedded device behind a root with only ConnectionManager. */
  embedded?: boolean;
  /** The AVTransport controlURL: 'relative' (with a leading "/"), 'bare' (without) or 'absolute'. */
  controlUrl?: 'relative' | 'bare' | 'absolute';
  answerSearches?: boolean;
  /** The location given in the answer to the n-th search (from 1); the description's by default. */
  answerLocation?: (n: number, renderer: FakeDlnaRenderer) => string;
  /** Answer actions with this status instead of 200. */
  actionStatus?: number;
  /** Sent instead of the generated description. */
  descriptionText?: string;
}

export interface RecordedSoapCall {
  path: string;
  soapAction: string | undefined;
  contentType: string | undefined;
  contentLength: string | undefined;
  body: string;
}

const AVT_PATH = '/upnp/control/AVTransport1';

function descriptionXml(o: FakeRendererOptions, origin: string): string {
  const avtControl = o.controlUrl === 'absolute' ? `${origin}${AVT_PATH}` : o.controlUrl === 'bare' ? AVT_PATH.slice(1) : AVT_PATH;
  const service = (type: string, id: string, control: string) =>
    `<service><serviceType>urn:schemas-upnp-org:service:${type}:1</serviceType><serviceId>urn:upnp-org:serviceId:${id}</serviceId>` +
    `<controlURL>${control}</controlURL><eventSubURL>/upnp/event/${id}</eventSubURL><SCPDURL>/${id}.xml</SCPDURL></service>`;
  const renderer =
    `<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>${o.friendlyName ?? 'Fake TV'}</friendlyName>` +
    `<manufacturer>Test</manufacturer><UDN>uuid:fake-renderer</UDN><serviceList>` +
    service('AVTransport', 'AVTransport', avtControl) +
    service('RenderingControl', 'RenderingControl', '/upnp/control/RenderingControl1') +
    `</serviceList>`;
  const urlBase = o.urlBase === undefined ? '' : `<URLBase>${typeof o.urlBase === 'function' ? o.urlBase(origin) : o.urlBase}</URLBase>`;
  const device = o.embedded
    ? `<device><deviceType>urn:schemas-upnp-org:device:Basic:1</deviceType><friendlyName>${o.friendlyName ?? 'Fake TV'}</friendlyName>` +
      `<serviceList>${service('ConnectionManager', 'ConnectionManager', '/upnp/control/ConnectionManager1')}</serviceList>` +
      `<deviceList><device>${renderer}</device></deviceList></device>`
    : `<device>${renderer}</device>`;
  return `<?xml version="1.0" encoding="utf-8"?>\n<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>${urlBase}${device}</root>`;
}

export class FakeDlnaRenderer {
  /** Texts of the M-SEARCH datagrams received. */
  readonly searches: string[] = [];
  readonly calls: RecordedSoapCall[] = [];
  descriptionFetches = 0;

  private constructor(
    private readonly udp: dgram.Socket,
    private readonly server: http.Server,
    private readonly options: FakeRendererOptions,
  ) {}

  static async start(options: FakeRendererOptions = {}): Promise<FakeDlnaRenderer> {
    const udp = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(0, '127.0.0.1', () => resolve());
    });
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const self = new FakeDlnaRenderer(udp, server, options);
    server.on('request', (req, res) => self.serve(req, res));
    udp.on('message', (msg, rinfo) => self.onDatagram(msg.toString('latin1'), rinfo));
    return self;
  }

  get ssdpPort(): number {
    return this.udp.address().port;
  }
  get httpPort(): number {
    return (this.server.address() as AddressInfo).port;
  }
  get origin(): string {
    return `http://127.0.0.1:${this.httpPort}`;
  }
  get location(): string {
    return `${this.origin}/description.xml`;
  }
  /** Where searches should be sent to reach this renderer. */
  get ssdpEndpoint(): { address: string; port: number } {
    return { address: '127.0.0.1', port: this.ssdpPort };
  }

  answerText(location = this.location): string {
    const header = this.options.locationHeader ?? 'LOCATION';
    return ['HTTP/1.1 200 OK', 'CACHE-CONTROL: max-age=1800', 'EXT:', `${header}: ${location}`, 'SERVER: Linux/5 UPnP/1.0 Fake/1.0',
      'ST: urn:schemas-upnp-org:device:MediaRenderer:1', 'USN: uuid:fake-renderer::urn:schemas-upnp-org:device:MediaRenderer:1', '', ''].join('\r\n');
  }

  /** Sends an alive announcement to a listener on loopback. */
  notify(port: number, location = this.location): Promise<void> {
    const text = ['NOTIFY * HTTP/1.1', 'HOST: 239.255.255.250:1900', 'CACHE-CONTROL: max-age=1800', `LOCATION: ${location}`,
      'NT: urn:schemas-upnp-org:device:MediaRenderer:1', 'NTS: ssdp:alive', 'USN: uuid:fake-renderer', '', ''].join('\r\n');
    return this.sendTo(port, text);
  }

  /** Sends any datagram text to a port on loopback. */
  sendTo(port: number, text: string): Promise<void> {
    return new Promise((resolve, reject) => this.udp.send(Buffer.from(text, 'latin1'), port, '127.0.0.1', (err) => (err ? reject(err) : resolve())));
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.udp.close(() => resolve()));
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onDatagram(text: string, rinfo: dgram.RemoteInfo): void {
    if (!text.startsWith('M-SEARCH')) return;
    this.searches.push(text);
    if (this.options.answerSearches === false) return;
    const location = this.options.answerLocation?.(this.searches.length, this) ?? this.location;
    this.udp.send(Buffer.from(this.answerText(location), 'latin1'), rinfo.port, rinfo.address);
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method === 'GET' && req.url?.split('?')[0] === '/description.xml') {
      this.descriptionFetches++;
      res.writeHead(200, { 'Content-Type': 'text/xml; charset="utf-8"' });
      res.end(this.options.descriptionText ?? descriptionXml(this.options, this.origin));
      return;
    }
    if (req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        this.calls.push({
          path: req.url ?? '',
          soapAction: req.headers['soapaction'] as string | undefined,
          contentType: req.headers['content-type'],
          contentLength: req.headers['content-length'],
          body,
        });
        const status = this.options.actionStatus ?? 200;
        res.writeHead(status, { 'Content-Type': 'text/xml; charset="utf-8"' });
        res.end(status === 200 ? '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body/></s:Envelope>' : 'renderer says no');
      });
      return;
    }
    res.writeHead(404);
    res.end();
  }
}

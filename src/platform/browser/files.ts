// Files in the data folder through the host (/api/files/:area/<path>).
import { safeRelativePath, type DirEntry, type FileArea, type FileStat, type Files } from '../files';
import { HostClient, type HostClientOptions } from './hostClient';

export class BrowserFiles implements Files {
  private readonly host: HostClient;
  constructor(o: HostClientOptions = {}) {
    this.host = new HostClient(o);
  }

  // Checked here too, so a bad path fails before anything is sent.
  private url(area: FileArea, path: string, query = ''): string {
    // The checked form is what goes into the address, so the raw path must not be used below this
    // step.
    const rel = safeRelativePath(path);
    // Each part is encoded by itself so that the slashes between parts survive, and empty parts
    // are dropped: a rel of "a b//c#1" would give "a%20b/c%231". Unencoded, the "#" would start a
    // fragment and cut the path short.
    const enc = rel.split('/').filter(Boolean).map(encodeURIComponent).join('/');
    return `/api/files/${encodeURIComponent(area)}/${enc}${query}`;
  }

  async readText(area: FileArea, path: string) {
    // This decoder does not throw on malformed UTF-8: it puts U+FFFD in place of bad bytes and
    // drops a leading byte order mark, so use readBytes() where the exact bytes matter.
    return new TextDecoder('utf-8').decode(await this.readBytes(area, path));
  }
  async readBytes(area: FileArea, path: string) {
    // A 404 reply with the error "not_found" rejects here as a HostError whose code is "ENOENT".
    const res = await this.host.ok(this.url(area, path));
    return new Uint8Array(await res.arrayBuffer());
  }
  async writeText(area: FileArea, path: string, text: string) {
    await this.writeBytes(area, path, new TextEncoder().encode(text));
  }
  async writeBytes(area: FileArea, path: string, data: Uint8Array) {
    await this.host.ok(this.url(area, path), { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: data as BodyInit });
  }
  async appendText(area: FileArea, path: string, text: string) {
    await this.host.ok(this.url(area, path, '?append=1'), { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text });
  }
  stat(area: FileArea, path: string) {
    return this.host.json<FileStat>(this.url(area, path, '?stat=1'));
  }
  list(area: FileArea, path: string) {
    return this.host.json<DirEntry[]>(this.url(area, path, '?list=1'));
  }
  async delete(area: FileArea, path: string) {
    await this.host.ok(this.url(area, path), { method: 'DELETE' });
  }
  async areaPath(area: FileArea) {
    // No relative path is involved, so this builds its address without url() and has to encode the
    // area itself.
    return (await this.host.json<{ path: string }>(`/api/files/${encodeURIComponent(area)}?root=1`)).path;
  }
}

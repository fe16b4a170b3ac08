// Where downloads live: <data>/downloads/download_meta for the record files and
// <data>/downloads/downloads/<record id>/<episode number> for each episode's files.
import * as path from 'node:path';
import { isEpisodeNumber, isSafeRecordId } from '../../src/downloads/downloadRecord';

export class DownloadPaths {
  readonly supportDir: string;
  readonly metaFolder: string;
  readonly baseDir: string;

  constructor(dataDir: string) {
    // Made absolute here, since inside() compares its own absolute result with roots built from
    // this; a relative root would never match.
    this.supportDir = path.resolve(dataDir, 'downloads');
    this.metaFolder = path.join(this.supportDir, 'download_meta');
    this.baseDir = path.join(this.supportDir, 'downloads');
  }

  recordFile(id: string): string {
    return this.inside(this.metaFolder, `${checkId(id)}.json`);
  }

  recordDir(id: string): string {
    return this.inside(this.baseDir, checkId(id));
  }

  episodeDir(id: string, n: number): string {
    if (!isEpisodeNumber(n)) throw new Error(`invalid episode number: ${n}`);
    return this.inside(this.recordDir(id), String(n));
  }

  /**
   * Resolves `name` under `root` and requires the result to lie strictly below it. The separator
   * in the prefix matters: with root /d/downloads, /d/downloads2 shares the leading text but is
   * refused, and so is the root itself.
   */
  private inside(root: string, name: string): string {
    const full = path.resolve(root, name);
    if (!full.startsWith(root + path.sep)) throw new Error('path leaves the downloads folder');
    return full;
  }
}

/**
 * Returns the id unchanged so that callers can check it inline.
 */
function checkId(id: string): string {
  if (!isSafeRecordId(id)) throw new Error(`invalid record id: ${JSON.stringify(id)}`);
  return id;
}

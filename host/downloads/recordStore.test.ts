/*
 * Exercises the record store against a real temporary folder, new for each test. Status reports go
 * in through updateEpisode, and the outcome is judged on two sides: the JSON the file holds, read
 * without the store's help, and the records that loading returns once live episode state is laid
 * over them. Log lines are collected so that a test can demand silence or an exact message.
 */
import { promises as fs } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newEpisode, type DownloadEpisode, type DownloadRecord } from '../../src/downloads/downloadRecord';
import { DownloadPaths } from './paths';
import { DownloadRecordStore } from './recordStore';

let dataDir: string;
let logs: string[];
let store: DownloadRecordStore;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'dl-store-'));
  logs = [];
  store = new DownloadRecordStore(new DownloadPaths(dataDir), (l) => logs.push(l));
});
afterEach(async () => rm(dataDir, { recursive: true, force: true }));

const record = (id: string, numbers: number[]): DownloadRecord => ({
  id,
  title: '剧集',
  coverUrl: '',
  sourceVideoUrl: 'https://v.test/show',
  episodes: new Map(numbers.map((n) => [n, newEpisode(n, `第${n + 1}集`, `https://m.test/${n}.m3u8`)])),
  createdAt: new Date(2026, 0, 1).getTime(),
});
/**
 * Flushes first because updateEpisode returns before its queued rewrite has run; an immediate read
 * could still see the old file.
 */
const onDisk = async (id: string) => {
  await store.flush();
  return JSON.parse(await fs.readFile(store.metaFolder + `/${id}.json`, 'utf8')) as { episodes: Record<string, Partial<DownloadEpisode>> };
};

describe('record store', () => {
  it('gives an empty list when the metadata folder is missing', async () => {
    expect(await store.loadAllRecords()).toEqual([]);
    expect(await store.loadRecord('nothing')).toBeUndefined();
    expect(logs).toEqual([]);
  });

  it('persists on a status change only; progress reaches the file with the next change', async () => {
    // Saving does not create the folder, so without this the write would fail with ENOENT.
    await store.ensureMetaFolder();
    await store.saveRecord(record('r', [0]));
    // One object is changed in place and reported again. The store keeps the reference, so it
    // detects a change by comparing with a status number stored apart from the object.
    const live = newEpisode(0, 'ignored', 'https://other.test');
    const report = (status: number, progressPercent: number) => store.updateEpisode('r', 0, Object.assign(live, { status, progressPercent }));
    const steps: Array<[number, number, { status: number; progressPercent: number }]> = [
      [1, 0.25, { status: 1, progressPercent: 0.25 }],
      // Same status again: the file keeps the earlier figures.
      [1, 0.75, { status: 1, progressPercent: 0.25 }],
      [2, 1, { status: 2, progressPercent: 1 }],
    ];
    for (const [status, progress, want] of steps) {
      report(status, progress);
      // Flushing inside the loop matters: a rewrite reads the live object when its turn comes, so
      // a report made earlier than that would slip its figures into the file.
      expect((await onDisk('r')).episodes['0']).toMatchObject(want);
    }
    // The name and address stay as the file has them.
    expect((await onDisk('r')).episodes['0']).toMatchObject({ episodeName: '第1集', networkUrl: 'https://m.test/0.m3u8' });
  });

  it('does not bring back a live episode that the file no longer has', async () => {
    await store.ensureMetaFolder();
    await store.saveRecord(record('r', [0, 1]));
    const [e0, e1] = [newEpisode(0, '', ''), newEpisode(1, '', '')];
    store.updateEpisode('r', 0, Object.assign(e0, { status: 1 }));
    store.updateEpisode('r', 1, Object.assign(e1, { status: 1 }));
    // Saving writes just what it is given, so the file loses episode 1 while the live table still
    // holds it.
    await store.saveRecord(record('r', [0]));
    // The new status queues a rewrite, which starts from the file and skips live episodes that
    // have no entry there.
    store.updateEpisode('r', 1, Object.assign(e1, { status: 2 }));
    expect(Object.keys((await onDisk('r')).episodes)).toEqual(['0']);
    // Loading overlays the live state on what the file holds.
    const [loaded] = await store.loadAllRecords();
    expect([...loaded.episodes.keys()]).toEqual([0]);
    expect(loaded.episodes.get(0)!.status).toBe(1);
  });

  it('deletes the file and forgets the live episodes; later reports write nothing', async () => {
    await store.ensureMetaFolder();
    await store.saveRecord(record('r', [0]));
    const e = newEpisode(0, '', '');
    store.updateEpisode('r', 0, Object.assign(e, { status: 1 }));
    await store.deleteRecord('r');
    // This report does enter the live table and queue a rewrite, but the rewrite finds no file to
    // start from and stops.
    store.updateEpisode('r', 0, Object.assign(e, { status: 4 }));
    await store.flush();
    expect(await fs.readdir(store.metaFolder)).toEqual([]);
  });

  it('skips and logs a file that names another record', async () => {
    await store.ensureMetaFolder();
    // The lookup goes by file name, so the id inside has to agree with it; a mismatch ends as a
    // log line and undefined, not as a rejection.
    await fs.writeFile(path.join(store.metaFolder, 'a.json'), JSON.stringify({ id: 'b' }));
    expect(await store.loadRecord('a')).toBeUndefined();
    expect(logs).toEqual(['Failed to load download record: a: Exception: record file names another id: b']);
  });
});

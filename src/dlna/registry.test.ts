/*
 * These tests drive the registry with a fake clock, so the time between two adds is exact and no
 * test has to wait. Each test builds its own clock and registry through setup(), whose one
 * listener records the snapshots it receives. The expectations then read as a history: one inner
 * array of friendly names per publication.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { DlnaDeviceRegistry, type DeviceSnapshot } from './registry';
import { DlnaDevice } from './upnp';
import type { Http } from '../platform/http';

const noHttp: Http = { request: () => Promise.reject(new Error('no network here')) };
const device = (base: string, name: string) =>
  new DlnaDevice({ baseAddress: base, friendlyName: name, services: [], location: `${base}/d.xml` }, noHttp);

function setup() {
  const clock = new FakeClock();
  const registry = new DlnaDeviceRegistry(clock);
  const seen: DeviceSnapshot[] = [];
  registry.listen((s) => seen.push(s));
  const names = () => seen.map((s) => [...s.values()].map((d) => d.friendlyName));
  return { clock, registry, seen, names };
}

describe('device registry', () => {
  it('publishes a new device at once and a known one at most every 6 whole seconds', () => {
    const { clock, registry, names } = setup();
    registry.add(device('http://a', 'A'));
    expect(names()).toEqual([['A']]);
    // 5999 ms truncates to 5 whole seconds, which is below 6, so this add stays silent. One more
    // millisecond makes it 6 and the same add publishes.
    clock.advance(5999);
    registry.add(device('http://a', 'A again'));
    expect(names()).toHaveLength(1);
    clock.advance(1);
    registry.add(device('http://a', 'A again'));
    // The first description of a key stays.
    expect(names()).toEqual([['A'], ['A']]);
    // Only 1 second has passed since the last snapshot, but a new key skips the time check.
    clock.advance(1000);
    registry.add(device('http://b', 'B'));
    expect(names()).toEqual([['A'], ['A'], ['A', 'B']]);
  });

  it('counts the 6 seconds from the last snapshot', () => {
    const { clock, registry, names } = setup();
    registry.add(device('http://a', 'A'));
    clock.advance(6000);
    registry.add(device('http://a', 'A'));
    // The publication at 6000 ms restarted the count, so 3 seconds have elapsed here, not 9.
    clock.advance(3000);
    registry.add(device('http://a', 'A'));
    expect(names()).toEqual([['A'], ['A']]);
  });

  it('publishes nothing once closed, and snapshots are copies', () => {
    const { registry, seen } = setup();
    registry.add(device('http://a', 'A'));
    const first = seen[0];
    registry.close();
    registry.add(device('http://b', 'B'));
    expect(seen).toHaveLength(1);
    expect([...first.keys()]).toEqual(['http://a']);
  });
});

/*
 * Checks the loading indicators and their settings page without real drawing or network. A fake
 * `fetch` serves files from an in-memory map and records the addresses, and a fake Lottie player
 * records what it is asked to draw. The tests compare these two records with the rendered page to
 * tell a played animation from its fallback. Both records and the animation list cache are cleared
 * before each test, since they would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppLogger } from '../common/appLogger';
import { renderAccountScreen } from '../../test/accountScreens';
import { LoadingAnimationSettingsPage, LoadingAnimationView, SmallLoadingAnimation } from './LoadingAnimations';
import { LoadingAnimationProvider, resetAnimationListCache } from './loadingAnimationProvider';

// jsdom cannot draw SVG animations: the player only records what it was asked to draw.
const player = vi.hoisted(() => {
  // One call to the player. `fail` and `destroyed` are extras for the tests: the first triggers a
  // drawing error, the second tells whether the component cleaned up.
  type Drawn = { container: HTMLElement; loop: boolean; animationData: Record<string, unknown>; fail: () => void; destroyed: boolean };
  const drawn: Drawn[] = [];
  const loadAnimation = (o: { container: HTMLElement; loop: boolean; animationData: Record<string, unknown> }) => {
    const listeners: Array<() => void> = [];
    // `fail` reads the listeners when it is called, so it also reaches those added after
    // `loadAnimation` returned.
    const d: Drawn = { ...o, fail: () => listeners.forEach((l) => l()), destroyed: false };
    drawn.push(d);
    o.container.innerHTML = '<svg data-testid="drawn"></svg>';
    return {
      // Only error listeners are kept; other events never fire in these tests.
      addEventListener: (name: string, l: () => void) => name === 'error' && listeners.push(l),
      destroy: () => {
        d.destroyed = true;
        o.container.innerHTML = '';
      },
    };
  };
  return { drawn, loadAnimation };
});
// Vitest moves this call above the imports, which is why `player` has to come from `vi.hoisted`:
// an ordinary constant wouldn't be initialised yet.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: player.loadAnimation } }));

/**
 * A small Lottie document with a recognisable name and, under `x`, an expression that must not
 * reach the player.
 */
const lottie = (nm: string) => ({ v: '5.7.4', fr: 30, ip: 0, op: 30, w: 200, h: 200, nm, layers: [{ ty: 4, ks: { r: { a: 0, k: 0, x: 'wiggle(1, 5)' } }, shapes: [] }] });
/**
 * Maps a request path to the body served for it; tests add entries before rendering.
 */
let files: Record<string, string>;
let fetched: string[];

beforeEach(() => {
  AppLogger.setSink(() => undefined);
  resetAnimationListCache();
  // Emptied in place, because the mocked player holds on to this very array; a new one wouldn't
  // receive its records.
  player.drawn.length = 0;
  fetched = [];
  files = {
    '/assets/loading_animations/Dragon.json': JSON.stringify(lottie('Dragon')),
    '/assets/loading_animations/Ring.json': JSON.stringify(lottie('Ring')),
  };
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    const body = files[url];
    // Compares with undefined, so an entry with an empty body would still be served with status
    // 200.
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body, { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const indicators = (
  <>
    <LoadingAnimationView />
    <SmallLoadingAnimation size={48} />
  </>
);

/**
 * Gives pending promises and timers five turns to finish. It is needed before checking that
 * something did not happen, where there is no change on the page to wait for.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('loading indicators', () => {
  // Two drawings are expected because the large and the small indicator each start a player.
  it('play the stored animation in a loop, in both sizes, without its expressions', async () => {
    await renderAccountScreen(indicators, { prefs: { loading_lottie_asset_path: 'assets/loading_animations/Ring.json' } });
    await waitFor(() => expect(player.drawn).toHaveLength(2));
    expect(player.drawn.map((d) => [d.animationData.nm, d.loop])).toEqual([
      ['Ring', true],
      ['Ring', true],
    ]);
    // The fixture contains "wiggle" in its expression, so its absence shows that expressions were
    // removed before drawing.
    expect(JSON.stringify(player.drawn[0].animationData)).not.toContain('wiggle');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    const big = within(screen.getByTestId('loading-animation')).getByRole('img');
    expect(big).toHaveStyle({ width: '150px', height: '150px' });
  });

  // The third column is the body to serve, or undefined for a 404. The last two cases have a body
  // as well, so their fallback can't be put down to an empty file.
  it.each([
    ['a file that is not shipped', 'assets/loading_animations/Gone.json', undefined],
    ['the page served in place of a missing file', 'assets/loading_animations/Page.json', '<!doctype html><div id="root"></div>'],
    ['a file that is not a Lottie document', 'assets/loading_animations/Other.json', '{"hello": 1}'],
    ['a path leaving the assets folder', 'assets/../secrets.json', '{}'],
    ['an address on the network', 'https://example.org/assets/loading_animations/Dragon.json', '{}'],
  ])('show their progress indicators for %s', async (_case, stored, body) => {
    if (body !== undefined) files[`/${stored}`] = body;
    await renderAccountScreen(indicators, { prefs: { loading_lottie_asset_path: stored } });
    await settle();
    expect(await screen.findAllByRole('progressbar')).toHaveLength(2);
    expect(player.drawn).toEqual([]);
    // Paths outside the animations folder must be turned down before a request is made; a failed
    // request wouldn't be enough.
    if (!stored.startsWith('assets/loading_animations/')) expect(fetched).toEqual([]);
  });

  // The file loads properly here, so this covers an error that comes only from the player.
  it('give way to the progress indicator when the player cannot draw a frame', async () => {
    await renderAccountScreen(<LoadingAnimationView />);
    await waitFor(() => expect(player.drawn).toHaveLength(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => player.drawn[0].fail());
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // The failed player must also be released, not just covered by the progress indicator.
    expect(player.drawn[0].destroyed).toBe(true);
  });
});

describe('loading animation settings page', () => {
  // Starts with a missing file as the stored choice, so the same run shows the fallback in both
  // the grid and the preview before a working animation is picked.
  it('plays each listed animation in its cell, an icon for one that cannot be shown, and previews the chosen one', async () => {
    files['/AssetManifest.json'] = JSON.stringify({
      'assets/loading_animations/Ring.json': ['assets/loading_animations/Ring.json'],
      'assets/loading_animations/Gone.json': ['assets/loading_animations/Gone.json'],
      'assets/loading_animations/Dragon.json': ['assets/loading_animations/Dragon.json'],
      'assets/emoji/love.json': ['assets/emoji/love.json'],
    });
    const { prefs, registry } = await renderAccountScreen(<LoadingAnimationSettingsPage />, { prefs: { loading_lottie_asset_path: 'assets/loading_animations/Gone.json' } });
    await act(() => registry.get(LoadingAnimationProvider).load());
    await screen.findByRole('button', { name: 'Ring.json' });
    await settle();

    // Only animation cells carry `aria-pressed`, which leaves out the page's other buttons. The
    // expected names are sorted, unlike the manifest, and the emoji file is absent.
    expect(screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed')).map((b) => b.getAttribute('aria-label'))).toEqual(['Dragon.json', 'Gone.json', 'Ring.json']);
    const cell = (name: string) => screen.getByRole('button', { name });
    expect(within(cell('Gone.json')).getByTestId('AnimationIcon')).toBeInTheDocument();
    expect(within(cell('Ring.json')).queryByTestId('AnimationIcon')).toBeNull();
    // Looks only at players inside a cell, because the preview draws with the same player.
    expect(player.drawn.filter((d) => d.container.closest('[aria-pressed]')).map((d) => d.animationData.nm)).toEqual(expect.arrayContaining(['Dragon', 'Ring']));
    // The preview of the stored, missing file.
    expect(within(screen.getByTestId('loading-animation')).getByRole('progressbar')).toBeInTheDocument();

    fireEvent.click(cell('Ring.json'));
    await waitFor(() => expect(within(screen.getByTestId('loading-animation')).queryByRole('progressbar')).toBeNull());
    // The missing file never got a player, so the preview's record holds just the newly chosen
    // one.
    const preview = player.drawn.filter((d) => d.container.closest('[data-testid="loading-animation"]'));
    expect(preview.map((d) => d.animationData.nm)).toEqual(['Ring']);
    expect(cell('Ring.json')).toHaveAttribute('aria-pressed', 'true');
    expect(prefs.getString('loading_lottie_asset_path')).toBe('assets/loading_animations/Ring.json');
  });
});

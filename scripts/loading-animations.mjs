// Writes the loading animations (public/assets/loading_animations/*.json): small Lottie files of
// shape layers with keyframed transforms. Waves are keyframed peak to peak with a sine-like
// easing, so each moving property needs only a handful of keyframes.
// `node scripts/loading-animations.mjs --check` fails when a written file is out of date.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'public', 'assets', 'loading_animations');

const W = 200;
const H = 200;
const round = (v) => Math.round(v * 10) / 10;
const hex = (h) => [0, 2, 4].map((i) => Math.round((parseInt(h.slice(i + 1, i + 3), 16) / 255) * 1000) / 1000).concat(1);

const still = (k) => ({ a: 0, k });
/** Keyframes of a number (or, with `dims`, a list of numbers): [time, value] pairs, eased in and out. */
function keys(pairs, dims = 1) {
  const ease = { o: { x: Array(dims).fill(0.37), y: Array(dims).fill(0) }, i: { x: Array(dims).fill(0.63), y: Array(dims).fill(1) } };
  return {
    a: 1,
    k: pairs.map(([t, v], i) => {
      const s = Array.isArray(v) ? v.map(round) : [round(v)];
      return i === pairs.length - 1 ? { t: round(t), s } : { t: round(t), s, ...ease };
    }),
  };
}

/**
 * A sine of `period` frames around `mid` with amplitude `amp`, peaking first at `peakAt`, as
 * keyframes at its peaks covering [0, op] (the outer ones may lie outside it, so the loop is seamless).
 */
function wave(mid, amp, period, peakAt, op) {
  const half = period / 2;
  const back = Math.ceil(peakAt / half);
  let t = peakAt - back * half;
  let sign = back % 2 === 0 ? 1 : -1;
  const pairs = [];
  for (;;) {
    pairs.push([t, mid + sign * amp]);
    if (t >= op) break;
    t += half;
    sign = -sign;
  }
  return keys(pairs);
}

// The player takes the identity for a transform's position, anchor, scale and rotation, not for its opacity.
const transform = () => ({ ty: 'tr', o: still(100) });
const fill = (color, o = 100) => ({ ty: 'fl', c: still(hex(color)), o: still(o), r: 1 });
const stroke = (color, w, o = 100) => ({ ty: 'st', c: still(hex(color)), o: still(o), w: still(w), lc: 2, lj: 2, ml: 4 });
const ellipse = (x, y, w, h = w) => ({ ty: 'el', p: still([x, y]), s: still([w, h]), d: 1 });
const poly = (pts) => ({ ty: 'sh', ks: still({ i: pts.map(() => [0, 0]), o: pts.map(() => [0, 0]), v: pts, c: true }) });
const group = (items) => ({ ty: 'gr', it: [...items, transform()] });

let layerIndex = 0;
function layer(name, shapes, ks, op) {
  layerIndex++;
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { p: still([W / 2, H / 2, 0]), a: still([0, 0, 0]), ...ks },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function doc(name, op, layers) {
  layerIndex = 0;
  return { v: '5.7.4', fr: 30, ip: 0, op, w: W, h: H, nm: name, ddd: 0, assets: [], layers: layers() };
}

/** A red dragon swimming to the right: a chain of discs with golden spines riding a travelling wave. */
function dragon() {
  const op = 48;
  const count = 8;
  const spacing = 13;
  const step = Math.PI / 4; // phase between neighbouring segments
  const amp = 20;
  const tilt = (Math.atan((amp * step) / spacing) * 180) / Math.PI;
  const headX = 156;
  // Segment i peaks `i * step` later than the head, so the wave runs from head to tail.
  const lag = (i) => Math.round((i * step * op) / (2 * Math.PI));
  const height = (i) => wave(H / 2, amp, op, op / 4 + lag(i), op);
  // Along the body's tangent, which leads the height by a quarter period.
  const turn = (i, share) => wave(0, tilt * share, op, lag(i), op);
  return doc('Dragon', op, () => {
    const layers = [];
    layers.push(
      layer(
        'head',
        [
          group([ellipse(8, -6, 6), fill('#1B1B1B')]),
          group([ellipse(8, -6, 11), fill('#FFFFFF')]),
          group([poly([[-10, -10], [-24, -24], [-4, -14]]), fill('#FFC107')]),
          group([poly([[-14, -6], [-30, -14], [-10, -2]]), fill('#FFB300')]),
          group([ellipse(16, 4, 22, 16), fill('#E53935')]),
          group([ellipse(0, 0, 30, 28), fill('#E53935')]),
          group([{ ty: 'sh', ks: still({ i: [[0, 0], [-6, -8], [0, 0]], o: [[6, 8], [0, 0], [0, 0]], v: [[22, 8], [4, 22], [-10, 26]], c: false }) }, stroke('#FFC107', 2.5)]),
        ],
        { p: { s: true, x: still(headX), y: height(0) }, r: turn(0, 0.5) },
        op,
      ),
    );
    // Spines stay upright: the discs need no turning, which keeps the file small.
    for (let i = 1; i <= count; i++) {
      const d = round(26 - i * 1.6);
      layers.push(
        layer(
          `segment ${i}`,
          [
            group([ellipse(0, 0, d), fill(i % 2 ? '#D32F2F' : '#E53935')]),
            group([poly([[round(-d * 0.3), round(-d * 0.35)], [round(-d * 0.05), round(-d * 0.9)], [round(d * 0.3), round(-d * 0.3)]]), fill('#FFC107')]),
          ],
          { p: { s: true, x: still(headX - 10 - i * spacing), y: height(i) } },
          op,
        ),
      );
    }
    const tail = count + 1;
    layers.push(layer('tail', [group([poly([[4, 0], [-16, -12], [-10, 0], [-16, 12]]), fill('#FFC107')])], { p: { s: true, x: still(headX - 6 - tail * spacing), y: height(tail) }, r: turn(tail, 1) }, op));
    return layers;
  });
}

/** Three dots hopping in turn. */
function dots() {
  const op = 36;
  const colors = ['#26A69A', '#42A5F5', '#AB47BC'];
  return doc('Dots', op, () =>
    colors.map((c, i) => {
      const t0 = i * 6;
      const hop = (v) => [
        [t0 - op, v[0]],
        [t0 - op + 9, v[1]],
        [t0 - op + 18, v[0]],
        [t0, v[0]],
        [t0 + 9, v[1]],
        [t0 + 18, v[0]],
        [t0 + op, v[0]],
      ];
      return layer(
        `dot ${i + 1}`,
        [group([ellipse(0, 0, 30, 30), fill(c)])],
        {
          p: { s: true, x: still(W / 2 + (i - 1) * 46), y: keys(hop([H / 2 + 10, H / 2 - 22])) },
          s: keys(hop([[85, 85, 100], [105, 105, 100]]), 3),
        },
        op,
      );
    }),
  );
}

/** A spinning arc that grows and shrinks over a faint track. */
function ring() {
  const op = 60;
  return doc('Ring', op, () => [
    layer(
      'arc',
      [
        group([
          ellipse(0, 0, 110),
          stroke('#FF7043', 14),
          // The arc ends three quarters round from where it began; the offset turns it the rest of the way.
          { ty: 'tm', s: keys([[0, 0], [30, 0], [60, 75]]), e: keys([[0, 8], [30, 80], [60, 83]]), o: { a: 1, k: [{ t: 0, s: [0], o: { x: [0], y: [0] }, i: { x: [1], y: [1] } }, { t: 60, s: [90] }] }, m: 1 },
        ]),
      ],
      { r: { a: 1, k: [{ t: 0, s: [0], o: { x: [0], y: [0] }, i: { x: [1], y: [1] } }, { t: 60, s: [360] }] } },
      op,
    ),
    layer('track', [group([ellipse(0, 0, 110), stroke('#FF7043', 14, 25)])], {}, op),
  ]);
}

/** Two rings spreading from a beating centre and fading. */
function ripple() {
  const op = 60;
  const grow = { o: { x: [0.2, 0.2, 0.2], y: [0, 0, 0] }, i: { x: [0.4, 0.4, 0.4], y: [1, 1, 1] } };
  const fade = { o: { x: [0.4], y: [0] }, i: { x: [0.6], y: [1] } };
  // The second ring starts half a loop later: it is reset just after the middle, held until then.
  const spread = (n, tracks) =>
    layer(`ring ${n}`, [group([ellipse(0, 0, 150), stroke('#5C6BC0', 6)])], { s: { a: 1, k: tracks.s }, o: { a: 1, k: tracks.o } }, op);
  return doc('Ripple', op, () => [
    layer('core', [group([ellipse(0, 0, 44), fill('#5C6BC0')])], { s: keys([[0, [90, 90, 100]], [15, [110, 110, 100]], [30, [90, 90, 100]], [45, [110, 110, 100]], [60, [90, 90, 100]]], 3) }, op),
    spread(1, {
      s: [{ t: 0, s: [20, 20, 100], ...grow }, { t: 60, s: [100, 100, 100] }],
      o: [{ t: 0, s: [100], ...fade }, { t: 60, s: [0] }],
    }),
    spread(2, {
      s: [{ t: -30, s: [20, 20, 100], ...grow }, { t: 30, s: [100, 100, 100], h: 1 }, { t: 30.5, s: [20, 20, 100], ...grow }, { t: 90.5, s: [100, 100, 100] }],
      o: [{ t: -30, s: [100], ...fade }, { t: 30, s: [0], h: 1 }, { t: 30.5, s: [100], ...fade }, { t: 90.5, s: [0] }],
    }),
  ]);
}

const files = { 'Dots.json': dots(), 'Dragon.json': dragon(), 'Ring.json': ring(), 'Ripple.json': ripple() };

mkdirSync(outDir, { recursive: true });
let stale = false;
for (const [name, data] of Object.entries(files)) {
  const file = path.join(outDir, name);
  const text = JSON.stringify(data) + '\n';
  if (process.argv.includes('--check')) {
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text) {
      console.error(`${name} is out of date: run node scripts/loading-animations.mjs`);
      stale = true;
    }
  } else {
    writeFileSync(file, text);
    console.log(`${path.relative(root, file)}: ${text.length} bytes`);
  }
}
if (stale) process.exit(1);

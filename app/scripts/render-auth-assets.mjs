// Draws the onboarding backdrop and the wordmark as SVG and rasterises them with headless Chromium.
// node app/scripts/render-auth-assets.mjs [outDir]   (CHROME_PATH overrides /usr/bin/chromium)
// The drawings are ours and seeded, so the same script always renders the same pictures.
import console from 'node:console';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The default folder is the one make-pictures.mjs and render-android-assets.mjs read their
 * originals from. With another folder as the first argument, those scripts keep reading the old
 * drawings until the new ones are copied there.
 */
const outDir = resolve(process.argv[2] ?? join(here, '../pictures'));
const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/** Small deterministic generator (mulberry32). */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    // The state stays an unsigned 32-bit integer: the addition may pass 2^32, and >>> 0 wraps it
    // round.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(rand() * n)
    // is a valid index from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal keeps the SVG text short. Opacities pass through it too, so they move in steps of
 * 0.1: a lit pane's 0.55 to 1 comes out as 0.6 to 1.
 */
const r1 = (n) => Math.round(n * 10) / 10;

// ---------------------------------------------------------------------------------------------
// Backdrop: a glass residential tower at dusk, lit windows, a hazy skyline and street bokeh.
// ---------------------------------------------------------------------------------------------

const W = 1080;
const H = 1920;

/**
 * skyline() and bokeh() pick from this list with a literal 5, so its length has to stay five or
 * those calls must change with it.
 */
const warmLights = ['#ffd596', '#ffc77a', '#ffb866', '#ffe1b3', '#f7a95a'];

/** Window panes of one face: `lit` panes glow, the rest reflect the sky faintly. */
function windowGrid(rand, { x0, x1, yTop, yBottom, floorH, cols, litShare, skew = 0, gap = 5 }) {
  // Lit and dark panes are kept apart because backdropSvg() paints the lists with different fills,
  // and on the main tower sends the lit ones through the bloom filter as well.
  const lit = [];
  const dark = [];
  const colW = (x1 - x0) / cols;
  // Only whole floors are laid. On the main tower, from 340 to 1760 at 47 a floor, that makes 30
  // floors: the last starts at 1703 and ends at 1750.
  for (let y = yTop; y + floorH <= yBottom; y += floorH) {
    // Whole floors tend to be lit or dark together, as in a lived-in building.
    const floorMood = rand();
    for (let c = 0; c < cols; c++) {
      const x = x0 + c * colW;
      const dy = skew * (c / cols);
      const w = colW - gap;
      const h = floorH - 15;
      // The floor's mood scales the chance by 0.5 to 1.5, so litShare stays the average: 0.42
      // means between 0.21 and 0.63 on a given floor.
      const on = rand() < litShare * (0.5 + floorMood);
      const rect = { x: r1(x + gap / 2), y: r1(y + 9 + dy), w: r1(w), h: r1(h) };
      if (on) {
        // A lit pane takes more numbers from the generator than a dark one, so a change to the
        // chance or to the number of columns also alters whatever is drawn from the generator
        // later.
        rect.fill = warmLights[Math.floor(rand() * warmLights.length)];
        rect.opacity = r1(0.55 + rand() * 0.45);
        // A drawn curtain: part of the pane stays dim.
        rect.curtain = rand() < 0.35 ? r1(h * (0.3 + rand() * 0.5)) : 0;
        lit.push(rect);
      } else {
        rect.opacity = r1(0.25 + rand() * 0.35);
        dark.push(rect);
      }
    }
  }
  return { lit, dark };
}

/**
 * The fill comes from a callback so that one list can be painted several times: the main tower's
 * lit panes go down in their own colour and again under a shading gradient. An empty list gives an
 * empty string.
 */
function rects(list, fillFor) {
  return list
    .map(
      (r) =>
        `<rect x="${r.x}" y="${r.y}" width="${r.w}" height="${r.h}" fill="${fillFor(r)}" opacity="${r.opacity}"/>`,
    )
    .join('');
}

/**
 * A curtain hangs from the top of its pane and covers only part of its height, so these must be
 * painted after the panes they dim.
 */
function curtains(list) {
  return list
    .filter((r) => r.curtain > 0)
    .map(
      (r) =>
        `<rect x="${r.x}" y="${r.y}" width="${r.w}" height="${r.curtain}" fill="#3a2416" opacity="0.55"/>`,
    )
    .join('');
}

/**
 * Builds one row of houses from left to right and stops at `count` houses or past the right edge,
 * whichever comes first. Outlines and lights are returned apart so the caller can paint all the
 * lights over all the walls.
 */
function skyline(rand, { yBase, count, minH, maxH, fill, lightShare }) {
  let x = -20;
  let shapes = '';
  let lights = '';
  for (let i = 0; i < count && x < W + 20; i++) {
    const w = 50 + rand() * 110;
    const h = minH + rand() * (maxH - minH);
    const top = yBase - h;
    // The wall runs 400 below the base line so that no lower edge shows: for the far row 1520 +
    // 400 is exactly the picture's height, 1920.
    shapes += `<rect x="${r1(x)}" y="${r1(top)}" width="${r1(w)}" height="${r1(h + 400)}" fill="${fill}"/>`;
    if (rand() < 0.3) {
      shapes += `<rect x="${r1(x + w * 0.45)}" y="${r1(top - 30)}" width="3" height="30" fill="${fill}"/>`;
      lights += `<circle cx="${r1(x + w * 0.45 + 1.5)}" cy="${r1(top - 31)}" r="3" fill="#ff6a4a" opacity="0.8"/>`;
    }
    // Possible windows sit on a 16 by 22 grid, starting 14 under the roof. The inner limit of w -
    // 10 keeps a window 7 wide inside its wall.
    for (let y = top + 14; y < yBase + 200; y += 22) {
      for (let wx = x + 8; wx < x + w - 10; wx += 16) {
        if (rand() < lightShare) {
          lights += `<rect x="${r1(wx)}" y="${r1(y)}" width="7" height="9" fill="${warmLights[Math.floor(rand() * 5)]}" opacity="${r1(0.35 + rand() * 0.5)}"/>`;
        }
      }
    }
    // The gap of 0 to 14 is added after the full width, so houses in a row never overlap.
    x += w + rand() * 14;
  }
  return { shapes, lights };
}

function bokeh(rand, count, { yMin, yMax, rMin, rMax }) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const cx = rand() * W;
    const cy = yMin + rand() * (yMax - yMin);
    const r = rMin + rand() * (rMax - rMin);
    const fill = rand() < 0.8 ? warmLights[Math.floor(rand() * 5)] : '#ff8a5c';
    out += `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}" fill="${fill}" opacity="${r1(0.18 + rand() * 0.4)}"/>`;
  }
  return out;
}

function trees(rand, { yBase, count }) {
  let out = '';
  for (let i = 0; i < count; i++) {
    // Trees stand at even distances with a shift of up to 30 either way: nine of them over 1080
    // start from 0, 120, 240 and so on to 960.
    const cx = (i / count) * W + rand() * 60 - 30;
    const h = 140 + rand() * 160;
    const blobs = 5 + Math.floor(rand() * 4);
    for (let b = 0; b < blobs; b++) {
      const bx = cx + (rand() - 0.5) * 120;
      // Crown circles are centred between 0.35 and 1 of the tree's height, while the trunk reaches
      // 0.4, so the two meet. Neither shape has a fill: the colour comes from the group they are
      // placed in.
      const by = yBase - h * (0.35 + rand() * 0.65);
      const br = 40 + rand() * 50;
      out += `<circle cx="${r1(bx)}" cy="${r1(by)}" r="${r1(br)}"/>`;
    }
    out += `<rect x="${r1(cx - 5)}" y="${r1(yBase - h * 0.4)}" width="10" height="${r1(h * 0.4)}"/>`;
  }
  return out;
}

function backdropSvg() {
  // One generator feeds the whole picture, so the order of the calls is part of the drawing:
  // front, side face, left, right, far, near, then the bokeh and trees inside the template. Moving
  // a call, or adding one draw, changes everything after it.
  const rand = seeded(20240611);

  // Main tower: a front face, and a narrower side face that recedes towards a vanishing point at eye level.
  const tx0 = 292;
  const tx1 = 716;
  const sx1 = 846;
  const top = 250;
  const sideDrop = 46;
  const floorH = 47;
  const eye = 1500;
  // How far a level line has shifted at the outer edge of the side face: 46 down at the roof (y
  // 250), 23 at y 875, nothing at eye level (1500), and upwards below that, as at y 1750 where it
  // is -9.2.
  const drop = (y) => (sideDrop * (eye - y)) / (eye - top);
  const front = windowGrid(rand, {
    x0: tx0 + 14,
    x1: tx1 - 14,
    yTop: top + 90,
    yBottom: 1760,
    floorH,
    cols: 7,
    litShare: 0.42,
  });

  let slabs = '';
  let sideLit = '';
  let sideDark = '';
  const sideCols = 3;
  // `u` is how far across the side face the point lies, 0 at the shared corner and 1 at the outer
  // edge. It has to agree with `x`, or the point leaves the perspective line.
  const sidePoint = (x, y, u) => `${r1(x)},${r1(y + drop(y) * u)}`;
  // Starts at the front grid's yTop and uses the same floorH, so the slabs fall between the rows
  // of windows and run on round the corner.
  for (let y = top + 90; y < 1780; y += floorH) {
    slabs += `<rect x="${tx0 - 6}" y="${y}" width="${tx1 - tx0 + 12}" height="5" fill="url(#slab)"/>`;
    slabs += `<polygon points="${tx1 + 6},${y} ${sidePoint(sx1 + 4, y, 1)} ${sidePoint(sx1 + 4, y + 4, 1)} ${tx1 + 6},${y + 5}" fill="#2b2422"/>`;
    // The slab at 1750 closes the last floor and gets no panes, since 1750 + 47 passes 1760. This
    // limit matches the front grid's yBottom, so both faces end on the same floor.
    if (y + floorH > 1760) continue;
    const mood = rand();
    for (let c = 0; c < sideCols; c++) {
      // A pane fills 0.12 to 0.88 of its column and leaves the rest as frame. For the first of
      // three columns u runs from 0.04 to 0.293, which puts x between about 721 and 754.
      const u0 = (c + 0.12) / sideCols;
      const u1 = (c + 0.88) / sideCols;
      const xa = tx1 + (sx1 - tx1) * u0;
      const xb = tx1 + (sx1 - tx1) * u1;
      const ya = y + 9;
      const yb = y + floorH - 6;
      // The corners go round the pane in order; swapping two of them would make the polygon cross
      // itself.
      const pts = `${sidePoint(xa, ya, u0)} ${sidePoint(xb, ya, u1)} ${sidePoint(xb, yb, u1)} ${sidePoint(xa, yb, u0)}`;
      if (rand() < 0.3 * (0.5 + mood)) {
        const fill = warmLights[Math.floor(rand() * warmLights.length)];
        sideLit += `<polygon points="${pts}" fill="${fill}" opacity="${r1(0.45 + rand() * 0.4)}"/>`;
      } else {
        sideDark += `<polygon points="${pts}" fill="url(#sidePane)" opacity="${r1(0.5 + rand() * 0.4)}"/>`;
      }
    }
  }
  let mullions = '';
  // Repeats the front grid's geometry, 14 in from each side and seven columns. If that grid
  // changes, this must follow, or the bars will cut through the glass.
  const colW = (tx1 - tx0 - 28) / 7;
  // Eight bars for seven columns, one on each boundary. Each is 3 wide and centred on the line by
  // the -1.5, so it fits in the gap of 5 between panes.
  for (let c = 0; c <= 7; c++) {
    const x = r1(tx0 + 14 + c * colW - 1.5);
    mullions += `<rect x="${x}" y="${top + 90}" width="3" height="${1760 - top - 90}" fill="#0c0d11" opacity="0.85"/>`;
  }

  // Neighbours: a shorter tower on the left and an edge of one on the right, softer for depth.
  const left = windowGrid(rand, {
    x0: 30,
    x1: 250,
    yTop: 760,
    yBottom: 1800,
    floorH: 44,
    cols: 4,
    litShare: 0.3,
  });
  // The grid runs to 1090, past the picture's edge at 1080, so the last column is cut off and the
  // tower seems to go on outside the frame.
  const right = windowGrid(rand, {
    x0: 912,
    x1: 1090,
    yTop: 930,
    yBottom: 1800,
    floorH: 44,
    cols: 3,
    litShare: 0.28,
  });

  const far = skyline(rand, {
    yBase: 1520,
    count: 18,
    minH: 60,
    maxH: 230,
    fill: '#3a2532',
    lightShare: 0.12,
  });
  const near = skyline(rand, {
    yBase: 1640,
    count: 14,
    minH: 90,
    maxH: 300,
    fill: '#1d151b',
    lightShare: 0.18,
  });

  // Only lit panes carry a fill. Dark ones have none, so each rects() call for them needs a
  // callback that supplies a colour or gradient.
  const own = (r) => r.fill;
  const neighbourPane = () => '#2a2633';

  // Later elements cover earlier ones, so this order sets the depth: sky, far row, haze, near row,
  // neighbours, main tower, ground, street lights and trees, vignette. On the tower the lit panes
  // are painted first blurred for the glow, then sharp, then shaded; curtains, mullions and slabs
  // follow so that the glow does not wash over them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b0d1c"/>
      <stop offset="0.25" stop-color="#1a1830"/>
      <stop offset="0.45" stop-color="#3b2538"/>
      <stop offset="0.6" stop-color="#7a3b3a"/>
      <stop offset="0.7" stop-color="#c96a3c"/>
      <stop offset="0.78" stop-color="#e79652"/>
      <stop offset="1" stop-color="#f0a960"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.72" cy="0.76" r="0.6">
      <stop offset="0" stop-color="#ffc27a" stop-opacity="0.8"/>
      <stop offset="0.35" stop-color="#ff9a55" stop-opacity="0.32"/>
      <stop offset="1" stop-color="#ff9a55" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="front" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#23263a"/>
      <stop offset="0.55" stop-color="#1a1a26"/>
      <stop offset="1" stop-color="#2a1c1a"/>
    </linearGradient>
    <linearGradient id="sideFace" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#15141c"/>
      <stop offset="1" stop-color="#0d0c11"/>
    </linearGradient>
    <linearGradient id="pane" gradientUnits="userSpaceOnUse" x1="300" y1="300" x2="700" y2="1760">
      <stop offset="0" stop-color="#4a4f6e"/>
      <stop offset="0.35" stop-color="#2a2b3e"/>
      <stop offset="0.55" stop-color="#3a2c3a"/>
      <stop offset="0.8" stop-color="#7a4636"/>
      <stop offset="1" stop-color="#a85f3c"/>
    </linearGradient>
    <linearGradient id="sidePane" gradientUnits="userSpaceOnUse" x1="0" y1="300" x2="0" y2="1760">
      <stop offset="0" stop-color="#26263a"/>
      <stop offset="1" stop-color="#4a2e2c"/>
    </linearGradient>
    <linearGradient id="paneShade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff4dc" stop-opacity="0.35"/>
      <stop offset="0.25" stop-color="#fff4dc" stop-opacity="0"/>
      <stop offset="1" stop-color="#2a1408" stop-opacity="0.45"/>
    </linearGradient>
    <linearGradient id="slab" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#5c4a3e"/>
      <stop offset="0.7" stop-color="#3b3331"/>
      <stop offset="1" stop-color="#2a2424"/>
    </linearGradient>
    <linearGradient id="sheen" x1="0" y1="0" x2="1" y2="0.3">
      <stop offset="0" stop-color="#ffd7a8" stop-opacity="0"/>
      <stop offset="0.45" stop-color="#ffd7a8" stop-opacity="0.06"/>
      <stop offset="0.55" stop-color="#ffd7a8" stop-opacity="0.12"/>
      <stop offset="1" stop-color="#ffd7a8" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="haze" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e58a52" stop-opacity="0"/>
      <stop offset="0.6" stop-color="#d9784a" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#3a1e18" stop-opacity="0.9"/>
    </linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#140e0e" stop-opacity="0"/>
      <stop offset="0.35" stop-color="#140e0e" stop-opacity="0.85"/>
      <stop offset="1" stop-color="#050405"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.48" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.7"/>
    </radialGradient>
    <filter id="soft" x="-5%" y="-5%" width="110%" height="110%"><feGaussianBlur stdDeviation="2.2"/></filter>
    <filter id="softer" x="-5%" y="-5%" width="110%" height="110%"><feGaussianBlur stdDeviation="4"/></filter>
    <filter id="lens" x="0" y="0" width="100%" height="100%"><feGaussianBlur stdDeviation="0.8"/></filter>
    <filter id="bloom" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/><feComponentTransfer><feFuncA type="linear" slope="1.8"/></feComponentTransfer></filter>
    <filter id="cloud" x="-30%" y="-60%" width="160%" height="220%"><feGaussianBlur stdDeviation="26"/></filter>
    <filter id="bokehBlur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="treeBlur" x="-10%" y="-20%" width="120%" height="140%"><feGaussianBlur stdDeviation="5"/></filter>
  </defs>

  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect width="${W}" height="${H}" fill="url(#sun)"/>
  <g filter="url(#cloud)">
    <ellipse cx="180" cy="420" rx="320" ry="46" fill="#2c2238" opacity="0.8"/>
    <ellipse cx="860" cy="560" rx="360" ry="40" fill="#4a2c3c" opacity="0.7"/>
    <ellipse cx="520" cy="880" rx="420" ry="36" fill="#8a4a44" opacity="0.55"/>
    <ellipse cx="940" cy="1050" rx="300" ry="30" fill="#c8704a" opacity="0.45"/>
    <ellipse cx="120" cy="1180" rx="280" ry="26" fill="#d98550" opacity="0.4"/>
  </g>
  <circle cx="330" cy="300" r="1.6" fill="#fff3d6" opacity="0.7"/>
  <circle cx="880" cy="210" r="1.3" fill="#fff3d6" opacity="0.6"/>
  <circle cx="120" cy="160" r="1.2" fill="#fff3d6" opacity="0.5"/>

  <g filter="url(#softer)">${far.shapes}${far.lights}</g>
  <rect y="1300" width="${W}" height="340" fill="url(#haze)"/>
  <g filter="url(#soft)">${near.shapes}${near.lights}</g>

  <g filter="url(#soft)">
    <rect x="18" y="730" width="244" height="1200" fill="#16131a"/>
    ${rects(left.dark, neighbourPane)}${rects(left.lit, own)}
    <rect x="900" y="900" width="200" height="1100" fill="#141218"/>
    ${rects(right.dark, neighbourPane)}${rects(right.lit, own)}
  </g>

  <g filter="url(#lens)">
    <polygon points="${tx0},${top} ${tx1},${top} ${tx1},1920 ${tx0},1920" fill="url(#front)"/>
    <polygon points="${tx1},${top} ${sx1},${top + sideDrop} ${sx1},1920 ${tx1},1920" fill="url(#sideFace)"/>
    <polygon points="${tx0 + 40},${top - 60} ${tx1 - 60},${top - 60} ${tx1 - 60},${top} ${tx0 + 40},${top}" fill="#1b1b27"/>
    <polygon points="${tx1 - 60},${top - 60} ${tx1 + 20},${top - 44} ${tx1 + 20},${top + 12} ${tx1 - 60},${top}" fill="#0f0e14"/>
    <rect x="${tx0 + 160}" y="${top - 190}" width="6" height="130" fill="#1b1b27"/>
    <circle cx="${tx0 + 163}" cy="${top - 192}" r="4" fill="#ff5a3c"/>
    <rect x="${tx0 - 6}" y="${top + 40}" width="${tx1 - tx0 + 12}" height="8" fill="#e3b76a" opacity="0.55"/>
    ${rects(front.dark, () => 'url(#pane)')}
    ${sideDark}
    <g filter="url(#bloom)">${rects(front.lit, own)}${sideLit}</g>
    ${rects(front.lit, own)}${sideLit}
    ${rects(front.lit, () => 'url(#paneShade)')}
    ${curtains(front.lit)}
    ${mullions}
    ${slabs}
    <polygon points="${tx0},${top} ${tx1},${top} ${tx1},1920 ${tx0},1920" fill="url(#sheen)"/>
    <rect x="${tx0 - 2}" y="${top}" width="3" height="${1920 - top}" fill="#ffcf96" opacity="0.35"/>
  </g>

  <rect y="1620" width="${W}" height="300" fill="url(#ground)"/>
  <g filter="url(#bokehBlur)">${bokeh(rand, 46, { yMin: 1640, yMax: 1900, rMin: 8, rMax: 30 })}</g>
  <g filter="url(#treeBlur)" fill="#070506">${trees(rand, { yBase: 1930, count: 9 })}</g>
  <g filter="url(#bokehBlur)">${bokeh(rand, 14, { yMin: 1780, yMax: 1920, rMin: 18, rMax: 44 })}</g>
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>
</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Wordmark: Z A R N I K drawn as strokes, in a gold gradient on transparency.
// ---------------------------------------------------------------------------------------------

const CAP = 100;
/**
 * A stroke spreads half its width to each side of its path, which is why the letters are inset by
 * STROKE / 2: a line at 4.5 covers 0 to 9 and touches the edge of its box.
 */
const STROKE = 9;

/** Each letter: its advance width and its strokes (path data), in a box of height CAP. */
const letters = {
  Z: { w: 72, d: `M0 ${STROKE / 2}H72 M72 ${STROKE}L0 ${CAP - STROKE} M0 ${CAP - STROKE / 2}H72` },
  A: { w: 84, d: `M2 ${CAP + 6}L42 -4L82 ${CAP + 6} M18 64H66` },
  R: {
    w: 70,
    d: `M${STROKE / 2} ${CAP}V${STROKE / 2}H40A26 26 0 0 1 40 ${58 - STROKE / 2}H${STROKE / 2} M36 ${58 - STROKE / 2}L72 ${CAP + 4}`,
  },
  N: {
    w: 74,
    d: `M${STROKE / 2} ${CAP}V0 M${STROKE / 2} -6L${74 - STROKE / 2} ${CAP + 6} M${74 - STROKE / 2} 0V${CAP}`,
  },
  I: { w: STROKE, d: `M${STROKE / 2} 0V${CAP}` },
  K: { w: 72, d: `M${STROKE / 2} 0V${CAP} M72 -4L${STROKE} 60 M30 42L74 ${CAP + 4}` },
};

function logoSvg() {
  const word = 'ZARNIK';
  const spacing = 38;
  // Z_BOX in render-android-assets.mjs depends on this padding, on the Z coming first and 72 wide,
  // and on the scale of 2 used below. The Z covers pixels 28 to 172 across and 28 to 228 down, and
  // that box takes 4 more on each side.
  const pad = 14;
  let x = 0;
  let glyphs = '';
  let clips = '';
  for (const ch of word) {
    const l = letters[ch];
    // Slanted strokes run past the box on purpose, such as the A from 106 up to -4, and the clip
    // cuts them flat at the top and bottom. The ids stay unique because no letter occurs twice in
    // the word.
    clips += `<clipPath id="box${ch}"><rect width="${l.w}" height="${CAP}"/></clipPath>`;
    glyphs += `<g transform="translate(${x} 0)"><path clip-path="url(#box${ch})" d="${l.d}"/></g>`;
    x += l.w + spacing;
  }
  // The loop adds a gap after the last letter too, so one is taken off: 381 of letters and six
  // gaps of 38 make 609, and the word is 571 wide.
  const wordW = x - spacing;
  const mid = wordW / 2;
  const ornamentY = CAP + 30;
  const vw = wordW + pad * 2;
  const vh = ornamentY + 16 + pad;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${vw}" height="${vh}" viewBox="${-pad} ${-pad} ${vw} ${vh}">
  <defs>
    <linearGradient id="gold" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${CAP}">
      <stop offset="0" stop-color="#fff0c8"/>
      <stop offset="0.3" stop-color="#f2ca80"/>
      <stop offset="0.6" stop-color="#e3b76a"/>
      <stop offset="0.85" stop-color="#b88a43"/>
      <stop offset="1" stop-color="#d9ac62"/>
    </linearGradient>
    <linearGradient id="rule" gradientUnits="userSpaceOnUse" x1="${mid - 170}" y1="0" x2="${mid + 170}" y2="0">
      <stop offset="0" stop-color="#e3b76a" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#f2ca80"/>
      <stop offset="1" stop-color="#e3b76a" stop-opacity="0"/>
    </linearGradient>
    ${clips}
  </defs>
  <g fill="none" stroke="url(#gold)" stroke-width="${STROKE}" stroke-linejoin="miter">${glyphs}</g>
  <rect x="${mid - 170}" y="${ornamentY - 1}" width="340" height="2" fill="url(#rule)"/>
  <path d="M${mid} ${ornamentY - 8}L${mid + 8} ${ornamentY}L${mid} ${ornamentY + 8}L${mid - 8} ${ornamentY}Z" fill="#f2ca80"/>
</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Rasterising and compact PNG writing.
// ---------------------------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Works out the CRC of each single byte value, lowest bit first, so crc32() needs one lookup per
  // byte instead of eight steps.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript. Without >>> 0 about half the checksums would be
  // negative, and writeUInt32BE would throw on them.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. With empty data, as for IEND, the result is 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Paeth-filtered PNG of RGB or RGBA pixels; the filter is the one PNG's own authors recommend for photos. */
function encodePng(pixels, width, height, channels) {
  const stride = width * channels;
  // Each row has one extra byte in front for its filter number. The backdrop's rows are 1080 * 3 +
  // 1 = 3241 bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const out = y * (stride + 1);
    raw[out] = 4;
    for (let i = 0; i < stride; i++) {
      // The neighbours left, above and above left are read from the original pixels, not from the
      // filtered output, because a decoder has the restored values at this point. Outside the
      // picture they count as 0.
      const a = i >= channels ? pixels[row + i - channels] : 0;
      const b = y > 0 ? pixels[row - stride + i] : 0;
      const c = i >= channels && y > 0 ? pixels[row - stride + i - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Ties go to left, then above, then above left. A decoder repeats this choice, so another
      // order would corrupt the picture. With a 10, b 20 and c 10, p is 20 and b is chosen.
      const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The difference wraps modulo 256, and a decoder's addition wraps back: pixel 3 with
      // prediction 5 is stored as 254.
      raw[out + 1 + i] = (pixels[row + i] - pred) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA and 2 is RGB, so `channels` must be 4 or 3. The last three header bytes
  // stay 0: standard compression, standard filters, no interlacing.
  ihdr[9] = channels === 4 ? 6 : 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Rounds each channel to `levels` steps with a 4 × 4 ordered dither, so gradients stay smooth but compress. */
function posterise(rgba, width, height, levels) {
  const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
  // `levels` counts both ends, 0 and 255, and must be at least 2. With 48 the steps are about 5.43
  // apart.
  const step = 255 / (levels - 1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The offset runs from -0.469 to 0.469 of a step and averages zero over a 4 × 4 tile, so
      // brightness is kept. At 48 levels a flat 100 lies at 18.43 steps: nine of the 16 pixels
      // become 98 and seven 103.
      const t = (bayer[(y & 3) * 4 + (x & 3)] + 0.5) / 16 - 0.5;
      const i = (y * width + x) * 4;
      // Changes the buffer in place and leaves alpha, the fourth byte, as it was.
      for (let c = 0; c < 3; c++) {
        const v = Math.round(rgba[i + c] / step + t) * step;
        rgba[i + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
}

/** Draws the SVG in the browser and reads back its pixels, straight (not premultiplied) RGBA. */
async function rasterise(page, svg, width, height) {
  // The function runs inside the page and cannot see this module's variables, so the values it
  // needs are handed over as an argument and the pixels come back as a base64 string.
  const base64 = await page.evaluate(
    async ({ svg, width, height }) => {
      const { Image, document, btoa } = globalThis;
      const img = new Image();
      // The encoding is required: the SVG is full of # signs, from colours and url(#...)
      // references, and a bare # would end the data URL.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      // Drawing before the image is decoded would leave the canvas blank. Malformed SVG makes this
      // reject, which stops the script.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0, width, height);
      const data = ctx.getImageData(0, 0, width, height).data;
      let bin = '';
      // Spreading passes every byte as an argument, and too many at once overflow the call stack.
      // The backdrop's 8,294,400 bytes go through in 254 slices.
      for (let i = 0; i < data.length; i += 0x8000)
        bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    { svg, width, height },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Only right for opaque pixels, since transparency is discarded, not blended. The backdrop
 * qualifies because its sky covers the whole canvas.
 */
function dropAlpha(rgba) {
  const rgb = Buffer.alloc((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i];
    rgb[j + 1] = rgba[i + 1];
    rgb[j + 2] = rgba[i + 2];
  }
  return rgb;
}

await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');

  const backdrop = await rasterise(page, backdropSvg(), W, H);
  // Has to come before encodePng(), which packs whatever the buffer then holds. The wordmark skips
  // this step and keeps its alpha channel.
  posterise(backdrop, W, H, 48);
  const bgPng = encodePng(dropAlpha(backdrop), W, H, 3);
  await writeFile(join(outDir, 'bg_auth.png'), bgPng);

  const logo = logoSvg();
  // The first match is the svg tag itself, as it opens the text. Number turns the whole match into
  // NaN, which the leading comma skips.
  const [, lw, lh] = /width="([\d.]+)" height="([\d.]+)"/.exec(logo).map(Number);
  const scale = 2;
  // The vector drawing is rendered straight at twice its size, 1198 by 320 pixels, rather than
  // enlarged from a smaller bitmap.
  const width = Math.round(lw * scale);
  const height = Math.round(lh * scale);
  const logoPixels = await rasterise(page, logo, width, height);
  const logoPng = encodePng(logoPixels, width, height, 4);
  await writeFile(join(outDir, 'logo_navbar.png'), logoPng);

  console.log(
    `bg_auth.png ${W}x${H} ${(bgPng.length / 1024).toFixed(0)} KiB; ` +
      `logo_navbar.png ${width}x${height} ${(logoPng.length / 1024).toFixed(0)} KiB; in ${outDir}`,
  );
} finally {
  // Runs after a failure as well, so no Chromium process is left behind when drawing or writing
  // throws.
  await browser.close();
}

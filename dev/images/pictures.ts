// The start-up pictures as SVG text, drawn here: the splash emblem, a dotted world map, the switch
// arrow and the drawer's header banner. "-wh" pictures are drawn light (for the dark look), "-bk"
// ones dark (for the light look); the header banners carry their own background. Also the local
// backend's house banner (the advert picture it serves).

const GOLD = '#836b2e';
const LIGHT_GOLD = '#c7a26b';
const WHITE = '#ffffff';
const BLACK = '#0e0e0e';
const DARK_GREY = '#1b1b22';
const ULTRA_LIGHT_GREY = '#ccccea';

export interface Picture {
  file: string;
  /** The folder it is written to, from the repository's root; the output folder when absent. */
  folder?: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel and the callers' coordinates are
 * pixels.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A shield with a keyhole above the word mark. */
function splash(): Picture {
  const w = 1050;
  const h = 780;
  // Shapes are laid out as offsets from this centre line, 525, which keeps them symmetrical: the
  // shield runs from 335 to 715.
  const cx = w / 2;
  const shield = `M ${cx} 40 L ${cx + 190} 110 L ${cx + 190} 290 C ${cx + 190} 410 ${cx + 100} 480 ${cx} 530 C ${cx - 100} 480 ${cx - 190} 410 ${cx - 190} 290 L ${cx - 190} 110 Z`;
  const inner = `M ${cx} 78 L ${cx + 152} 134 L ${cx + 152} 290 C ${cx + 152} 388 ${cx + 80} 446 ${cx} 488 C ${cx - 80} 446 ${cx - 152} 388 ${cx - 152} 290 L ${cx - 152} 134 Z`;
  // Later elements paint over earlier ones, so the keyhole has to follow the shield. Its circle
  // reaches down to 250 + 56 = 306 and the stem starts at 280, so the two overlap and read as one
  // shape.
  const body = `
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${LIGHT_GOLD}"/><stop offset="1" stop-color="${GOLD}"/>
      </linearGradient>
    </defs>
    <path d="${shield}" fill="url(#g)"/>
    <path d="${inner}" fill="none" stroke="${WHITE}" stroke-opacity="0.35" stroke-width="6"/>
    <circle cx="${cx}" cy="250" r="56" fill="${DARK_GREY}"/>
    <path d="M ${cx - 26} 280 L ${cx + 26} 280 L ${cx + 40} 400 L ${cx - 40} 400 Z" fill="${DARK_GREY}"/>
    <text x="${cx}" y="668" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif"
      font-weight="700" font-size="150" letter-spacing="6" fill="${GOLD}">TARVEX</text>
    <rect x="${cx - 230}" y="694" width="460" height="10" rx="5" fill="${LIGHT_GOLD}"/>
    <text x="${cx}" y="770" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif"
      font-weight="700" font-size="62" letter-spacing="40" fill="${GOLD}">VPN</text>`;
  return { file: 'tarvex-splash.png', width: w, height: h, svg: svg(w, h, body) };
}

// Rough outlines of the land masses as [longitude, latitude] corners; the map fills them with dots.
const LAND: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [
  // North America
  [
    [-165, 68],
    [-140, 70],
    [-95, 72],
    [-70, 62],
    [-55, 50],
    [-67, 44],
    [-80, 32],
    [-81, 25],
    [-90, 29],
    [-97, 26],
    [-105, 20],
    [-95, 16],
    [-83, 9],
    [-78, 8],
    [-88, 15],
    [-100, 17],
    [-110, 24],
    [-117, 32],
    [-124, 40],
    [-125, 49],
    [-135, 58],
    [-150, 60],
    [-165, 60],
  ],
  // Greenland
  [
    [-55, 82],
    [-25, 82],
    [-20, 72],
    [-40, 60],
    [-52, 64],
    [-60, 76],
  ],
  // South America
  [
    [-80, 10],
    [-62, 11],
    [-50, 0],
    [-35, -6],
    [-40, -22],
    [-50, -30],
    [-58, -38],
    [-66, -55],
    [-72, -50],
    [-72, -30],
    [-70, -18],
    [-80, -5],
  ],
  // Europe
  [
    [-10, 36],
    [-9, 44],
    [-2, 48],
    [-5, 54],
    [5, 58],
    [10, 64],
    [20, 70],
    [30, 71],
    [40, 66],
    [45, 55],
    [40, 45],
    [28, 41],
    [22, 37],
    [15, 38],
    [10, 44],
    [3, 43],
  ],
  // Africa
  [
    [-17, 21],
    [-10, 32],
    [10, 37],
    [32, 31],
    [35, 25],
    [43, 12],
    [51, 12],
    [42, -2],
    [40, -15],
    [33, -26],
    [20, -35],
    [14, -22],
    [12, -5],
    [8, 4],
    [-8, 5],
    [-15, 10],
  ],
  // Asia
  [
    [40, 45],
    [45, 55],
    [40, 66],
    [60, 70],
    [80, 73],
    [105, 78],
    [140, 72],
    [170, 68],
    [178, 64],
    [160, 58],
    [140, 54],
    [135, 43],
    [122, 40],
    [122, 30],
    [110, 20],
    [108, 12],
    [100, 8],
    [98, 16],
    [92, 22],
    [80, 8],
    [72, 20],
    [62, 25],
    [57, 25],
    [52, 17],
    [43, 13],
    [35, 28],
    [36, 36],
  ],
  // Arabian peninsula joins Asia above; Indonesia
  [
    [95, 5],
    [105, -6],
    [120, -9],
    [135, -5],
    [140, -8],
    [130, 0],
    [118, 5],
    [105, 2],
  ],
  // Australia
  [
    [114, -22],
    [122, -17],
    [131, -12],
    [137, -12],
    [142, -11],
    [146, -19],
    [153, -26],
    [150, -37],
    [140, -38],
    [130, -32],
    [115, -34],
  ],
  // Japan
  [
    [130, 31],
    [136, 35],
    [141, 41],
    [142, 45],
    [140, 39],
    [133, 33],
  ],
  // Great Britain
  [
    [-6, 50],
    [2, 51],
    [-2, 56],
    [-5, 58],
    [-6, 55],
  ],
  // Madagascar
  [
    [44, -25],
    [49, -15],
    [50, -12],
    [47, -25],
  ],
];

/**
 * Even-odd test: a ray runs from the point towards greater x, and each edge it crosses flips the
 * result. For a square from 0 to 10, the point (5, 5) crosses only the right edge and is inside;
 * (15, 5) crosses none and is outside. Longitudes are compared as plain numbers, so an outline
 * must not wrap past 180 degrees.
 */
function inside(
  point: readonly [number, number],
  polygon: ReadonlyArray<readonly [number, number]>,
): boolean {
  const [x, y] = point;
  let hit = false;
  // j trails i by one and starts at the last corner, so the closing edge is tested and outlines
  // needn't repeat their first corner.
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i] as readonly [number, number];
    const [xj, yj] = polygon[j] as readonly [number, number];
    // An edge counts only when its ends lie on different sides of y. This skips horizontal edges,
    // which would divide by zero, and counts a corner lying exactly on the ray consistently. The
    // right-hand side is the x at which the edge meets the ray.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/**
 * Walks a grid of 56 latitudes by 144 longitudes and keeps the points that fall on land. Dots end
 * up about 8.3 pixels apart across and 10.3 down, so with a radius of 3.2 they don't touch.
 */
function world(color: string, file: string): Picture {
  const w = 1200;
  const h = 600;
  const step = 2.5; // degrees between dots
  const dots: string[] = [];
  for (let lat = 80; lat >= -58; lat -= step) {
    for (let lon = -178; lon <= 180; lon += step) {
      // One matching outline is enough, so where outlines overlap there is still a single dot.
      if (!LAND.some((p) => inside([lon, lat], p))) continue;
      // Longitude maps linearly onto the width: 0 degrees lands at 600, the middle.
      const x = ((lon + 180) / 360) * w;
      // Row 0 stands for 84 degrees north and the full height covers 146 degrees, down to -62. The
      // first row, at 80, lands at 16.4 and the last, at -57.5, at 581.5, which leaves a margin
      // for the dots.
      const y = ((84 - lat) / 146) * h;
      dots.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="3.2"/>`);
    }
  }
  return { file, width: w, height: h, svg: svg(w, h, `<g fill="${color}">${dots.join('')}</g>`) };
}

/** A double chevron pointing right; the home switch turns it. */
function arrow(color: string, file: string): Picture {
  const s = 192;
  // Each chevron is 50 wide, with its tip at 96, half the height. The faint one spans x 50 to 100
  // and the solid one 100 to 150, so the pair grows stronger towards the right.
  const chevron = (x: number, opacity: number) =>
    `<path d="M ${x} 46 L ${x + 50} 96 L ${x} 146" fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>`;
  return { file, width: s, height: s, svg: svg(s, s, chevron(50, 0.45) + chevron(100, 1)) };
}

/** The drawer's header: the word mark on a banded background with a faint dot map. */
function headerBanner(
  background: string,
  band: string,
  mark: string,
  dotColor: string,
  file: string,
): Picture {
  const w = 1080;
  const h = 513; // 171 logical pixels high at 3x
  // Only the drawing is used, so the file name is left blank.
  const map = world(dotColor, '');
  // Drops the map's own svg element and keeps its content. The renderer looks up "svg" on the page
  // and needs exactly one match, which a nested element would break.
  const inner = map.svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  // The map is 1200 by 600, larger than the banner; shifted by 60 and 40 it covers the whole area
  // and the overhang is cut off. The band is drawn after it, over the lowest 18 rows, so no dots
  // show there.
  const body = `
    <rect width="${w}" height="${h}" fill="${background}"/>
    <g opacity="0.16" transform="translate(-60 -40) scale(1)">${inner}</g>
    <rect y="${h - 18}" width="${w}" height="18" fill="${band}"/>
    <text x="${w / 2}" y="290" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif"
      font-weight="700" font-size="150" letter-spacing="6" fill="${mark}">TARVEX</text>
    <rect x="${w / 2 - 220}" y="318" width="440" height="10" rx="5" fill="${band}"/>
    <text x="${w / 2}" y="398" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif"
      font-weight="700" font-size="60" letter-spacing="38" fill="${mark}">VPN</text>`;
  return { file, width: w, height: h, svg: svg(w, h, body) };
}

/**
 * The house banner the local backend serves: the word mark on the left and a "FAST FREE" badge on
 * the right. Each text is given its length, so whatever face draws it, the word mark ends well
 * before the badge and the badge's words stay inside it.
 */
function houseBanner(): Picture {
  const w = 640;
  const h = 100;
  const font = 'font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700"';
  const badge = { x: 446, y: 28, width: 172, height: 48 };
  const body = `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#16121f"/><stop offset="1" stop-color="#3d1670"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <rect width="${w}" height="5" fill="#1fb9a4"/>
    <text x="24" y="70" ${font} font-size="50" textLength="370" lengthAdjust="spacingAndGlyphs"
      fill="${WHITE}">TARVEX VPN</text>
    <rect x="${badge.x}" y="${badge.y}" width="${badge.width}" height="${badge.height}" rx="6" fill="#1fb9a4"/>
    <text x="${badge.x + badge.width / 2}" y="${badge.y + 33}" text-anchor="middle" ${font} font-size="24"
      textLength="${badge.width - 36}" lengthAdjust="spacingAndGlyphs" fill="#0b1f1c">FAST FREE</text>`;
  return { file: 'banner.png', folder: 'dev/backend', width: w, height: h, svg: svg(w, h, body) };
}

export function pictures(): Picture[] {
  return [
    splash(),
    world(WHITE, 'world-wh.png'),
    world(BLACK, 'world-bk.png'),
    arrow(WHITE, 'arrow-wh.png'),
    arrow(BLACK, 'arrow-bk.png'),
    headerBanner(ULTRA_LIGHT_GREY, GOLD, GOLD, BLACK, 'header-banner-wh.png'),
    headerBanner(DARK_GREY, LIGHT_GOLD, LIGHT_GOLD, WHITE, 'header-banner-bk.png'),
    houseBanner(),
  ];
}

// Draws the app's pictures, tab icons and icon font from the SVG below.
// Run: node scripts/draw-assets.mjs [--preview OUT_DIR]
// The outputs are committed; the build never runs this.
import { mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import UPNG from 'upng-js';
import svg2ttf from 'svg2ttf';
import svgpath from 'svgpath';
import ttf2woff2 from 'ttf2woff2';

/**
 * Taken from the script's own location, so the outputs land in the same place whatever folder the
 * script is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMG = join(ROOT, 'src/static/img');
const FONT_DIR = join(ROOT, 'src/static/iconfont');
/**
 * Pictures under this folder belong to the service's public files, while IMG and FONT_DIR lie in
 * the app's sources. Moving a picture between them changes who delivers it.
 */
const PUB = join(ROOT, 'service/public/wxmhp');
const ICONS = join(ROOT, 'public/icons');
const ZARC = join(PUB, 'zarc');

const BLUE = '#167bef';
const BLUE2 = '#1479eb';
const GREEN = '#06b566';
const RED = '#ff6655';
const GREY = '#666';
const GREY2 = '#999';
/**
 * Letters in the pictures are drawn with the fonts of the machine that runs the script. Liberation
 * Sans and Arial have the same letter widths, so either gives nearly the same layout.
 */
const TEXT_FONT = "'Liberation Sans', Arial, Helvetica, sans-serif";

/**
 * Width and height set the pixels written, vb the grid the body is drawn on. With 81 by 81 and a
 * box of "0 0 48 48", one grid unit becomes 1.6875 px; without vb the two are equal.
 */
const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

// ---------------------------------------------------------------- tab bar
// Drawn on a 48 grid, written at 81 px. Normal = grey outline, on = blue fill.
const line = (c, w = 2.8) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Shared by the outline and the filled state, so the heart keeps its shape when its tab is
 * selected.
 */
const HEART48 =
  'M24 40C14 33 6 27 6 18.5C6 13 10 9 15 9C19 9 22 11.5 24 14.5C26 11.5 29 9 33 9C38 9 42 13 42 18.5C42 27 34 33 24 40Z';
const FRONT_BUBBLE =
  'M11 15H25A6 6 0 0 1 31 21V29A6 6 0 0 1 25 35H17L10 41L11 35A6 6 0 0 1 5 29V21A6 6 0 0 1 11 15Z';
// Only the part of the back bubble that the front one leaves visible.
const BACK_BUBBLE_OPEN = 'M17 12.5V11A6 6 0 0 1 23 5H37A6 6 0 0 1 43 11V30.5L36.5 25H34';
/**
 * The closed outline is for the filled state, where a solid front bubble is painted over the
 * overlap. The outline state has no fill to hide it and needs the open path.
 */
const BACK_BUBBLE_FULL = 'M23 5H37A6 6 0 0 1 43 11V30.5L36.5 25H23A6 6 0 0 1 17 19V11A6 6 0 0 1 23 5Z';
const BELL = 'M24 7C17.5 7 13 12 13 18.5V27L9.5 33H38.5L35 27V18.5C35 12 30.5 7 24 7Z';
const SHOULDERS = 'M9 40C9 32 15.5 27 24 27C32.5 27 39 32 39 40Z';

/**
 * The keys become file names: main() writes `index` as index.png and index-on.png. The values are
 * bare shapes without an svg element, which main() adds. Filled shapes mostly keep a 2.8 stroke in
 * their own colour, so that they are as large as the outlined ones and the icon does not shrink
 * when selected.
 */
const tabIcons = {
  index: {
    off: `<path d="${HEART48}" ${line(GREY)}/><path d="M24 19.5V29M19.25 24.25H28.75" ${line(GREY)}/>`,
    on: `<path d="${HEART48}" fill="${BLUE}" stroke="${BLUE}" stroke-width="2.8" stroke-linejoin="round"/>
      <path d="M24 19V29.5M18.75 24.25H29.25" ${line('#fff', 3.4)}/>`,
  },
  kecheng: {
    off: `<path d="${BACK_BUBBLE_OPEN}" ${line(GREY)}/><path d="${FRONT_BUBBLE}" ${line(GREY)}/>
      <g fill="${GREY}"><circle cx="12" cy="25" r="1.9"/><circle cx="18" cy="25" r="1.9"/><circle cx="24" cy="25" r="1.9"/></g>`,
    on: `<g opacity=".45"><path d="${BACK_BUBBLE_FULL}" fill="${BLUE}" stroke="${BLUE}" stroke-width="2.8" stroke-linejoin="round"/></g>
      <path d="${FRONT_BUBBLE}" fill="${BLUE}" stroke="${BLUE}" stroke-width="2.8" stroke-linejoin="round"/>
      <g fill="#fff"><circle cx="12" cy="25" r="2.1"/><circle cx="18" cy="25" r="2.1"/><circle cx="24" cy="25" r="2.1"/></g>`,
  },
  zarc: {
    off: `<path d="M17 13V6A3 3 0 0 1 20 3H28A3 3 0 0 1 31 6V13M17 35V42A3 3 0 0 0 20 45H28A3 3 0 0 0 31 42V35" ${line(GREY)}/>
      <rect x="11" y="13" width="26" height="22" rx="6" ${line(GREY)}/>
      <path d="M15.5 24H19.5L21.5 20L25 28.5L27 24H32.5" ${line(GREY, 2.4)}/><path d="M40 20.5V27.5" ${line(GREY)}/>`,
    on: `<path d="M17 13V6A3 3 0 0 1 20 3H28A3 3 0 0 1 31 6V13ZM17 35V42A3 3 0 0 0 20 45H28A3 3 0 0 0 31 42V35Z" fill="${BLUE}" fill-opacity=".45"/>
      <rect x="11" y="13" width="26" height="22" rx="6" fill="${BLUE}" stroke="${BLUE}" stroke-width="2.8"/>
      <path d="M15.5 24H19.5L21.5 20L25 28.5L27 24H32.5" ${line('#fff', 2.6)}/><path d="M40 20.5V27.5" ${line(BLUE)}/>`,
  },
  msg: {
    off: `<path d="${BELL}" ${line(GREY)}/><path d="M24 4V7" ${line(GREY)}/><path d="M20 37.5A4 4 0 0 0 28 37.5" ${line(GREY)}/>`,
    on: `<path d="${BELL}" fill="${BLUE}" stroke="${BLUE}" stroke-width="2.8" stroke-linejoin="round"/><path d="M24 4V7" ${line(BLUE)}/>
      <path d="M19 36.5H29A5 5 0 0 1 19 36.5Z" fill="${BLUE}"/>`,
  },
  user: {
    off: `<circle cx="24" cy="15.5" r="7.5" ${line(GREY)}/><path d="${SHOULDERS}" ${line(GREY)}/>`,
    on: `<circle cx="24" cy="15.5" r="8.6" fill="${BLUE}"/><path d="${SHOULDERS}" fill="${BLUE}" stroke="${BLUE}" stroke-width="2.8" stroke-linejoin="round"/>`,
  },
};

// ---------------------------------------------------------------- app pictures
const logo = svg(240, 240, `
  <defs>
    <linearGradient id="lg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3aa0ff"/><stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="224" height="224" rx="56" fill="url(#lg)"/>
  <circle cx="204" cy="36" r="104" fill="#fff" fill-opacity=".08"/>
  <circle cx="40" cy="214" r="70" fill="#fff" fill-opacity=".06"/>
  <path d="M40 122H74L89 97L117 174L153 62L168 106H200" fill="none" stroke="#fff" stroke-width="19" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="200" cy="106" r="9" fill="#fff"/>`);

// The home-screen icon: the logo's pulse on a full square (the launcher cuts its own shape), the pulse inside
// the central 80 % that every mask keeps.
const maskable = svg(512, 512, `
  <defs>
    <linearGradient id="mg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3aa0ff"/><stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#mg)"/>
  <g transform="translate(128 128) scale(1.0667)">
    <path d="M40 122H74L89 97L117 174L153 62L168 106H200" fill="none" stroke="#fff" stroke-width="19" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="200" cy="106" r="9" fill="#fff"/>
  </g>`);

// A loop strap seen from the front, thicker where it is nearer, with the tracker on it.
const bracelet = svg(400, 300, `
  <defs>
    <linearGradient id="band" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#171d25"/><stop offset=".55" stop-color="#2b3541"/><stop offset="1" stop-color="#3f4c5c"/>
    </linearGradient>
    <linearGradient id="shell" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4a5868"/><stop offset="1" stop-color="#161c24"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0d1620"/><stop offset="1" stop-color="#05080c"/>
    </linearGradient>
    <filter id="blur" x="-20%" y="-200%" width="140%" height="500%"><feGaussianBlur stdDeviation="7"/></filter>
  </defs>
  <ellipse cx="200" cy="276" rx="138" ry="11" fill="#0a2a55" fill-opacity=".18" filter="url(#blur)"/>
  <path fill-rule="evenodd" fill="url(#band)" d="M50 150A150 100 0 1 0 350 150A150 100 0 1 0 50 150Z M72 140A128 76 0 1 1 328 140A128 76 0 1 1 72 140Z"/>
  <path d="M53 162A150 100 0 0 0 347 162" fill="none" stroke="#fff" stroke-opacity=".12" stroke-width="2"/>
  <rect x="184" y="52" width="32" height="10" rx="4" fill="#9aa7b5"/>
  <rect x="121" y="196" width="158" height="70" rx="35" fill="url(#shell)" stroke="#6b7b8d" stroke-width="2"/>
  <rect x="131" y="205" width="138" height="52" rx="26" fill="url(#glass)"/>
  <path d="M164 242C157 237 150 232 150 225C150 221 153 218 157 218C160 218 162 219.5 164 222C166 219.5 168 218 171 218C175 218 178 221 178 225C178 232 171 237 164 242Z" fill="${RED}"/>
  <path d="M186 231H200L205 221L212 240L218 226L222 231H250" fill="none" stroke="${GREEN}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="257" cy="231" r="3" fill="${BLUE}"/>
  <path d="M146 208C170 202 230 202 254 208C236 205 164 205 146 208Z" fill="#fff" fill-opacity=".25"/>
  <path d="M133 218A26 26 0 0 1 158 205H242" fill="none" stroke="#fff" stroke-opacity=".12" stroke-width="2"/>`);

/**
 * The pulse line's gradient is set in picture coordinates, not relative to the line: it is clear
 * at x = 360, reaches its full .24 at x = 490 and stays there to the right edge. Moving the line
 * means moving x1 and x2 as well.
 */
const zarcBg = svg(750, 300, `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1a7ff0"/><stop offset=".6" stop-color="#3c98fb"/><stop offset="1" stop-color="#66b6ff"/>
    </linearGradient>
    <linearGradient id="fade" gradientUnits="userSpaceOnUse" x1="360" y1="0" x2="490" y2="0">
      <stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff" stop-opacity=".24"/>
    </linearGradient>
  </defs>
  <rect width="750" height="300" fill="url(#bg)"/>
  <circle cx="660" cy="30" r="150" fill="#fff" fill-opacity=".07"/>
  <circle cx="720" cy="110" r="80" fill="#fff" fill-opacity=".05"/>
  <circle cx="40" cy="-10" r="90" fill="#fff" fill-opacity=".05"/>
  <path d="M0 214C110 178 230 250 375 212S620 176 750 206V300H0Z" fill="#fff" fill-opacity=".10"/>
  <path d="M0 246C140 222 260 276 400 248S640 226 750 244V300H0Z" fill="#fff" fill-opacity=".10"/>
  <path d="M360 128H470L486 100L508 160L530 78L548 128H600L610 114L620 128H750" fill="none" stroke="url(#fade)" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`);

// ---------------------------------------------------------------- measurement tiles
const tile = (color, light, glyph) => svg(96, 96, `
  <defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${color}"/></linearGradient></defs>
  <rect x="6" y="6" width="84" height="84" rx="24" fill="url(#t)"/>${glyph}`);

const wline = (w = 4) => line('#fff', w);
/**
 * A drop with its tip at (cx, top) and a round belly of radius r: two curves run down the sides
 * and a half circle closes the bottom.
 */
const drop = (cx, top, r) => {
  // The belly's centre. For drop(48, 22, 18) it is 22 + 34.2 = 56.2, so the drop spans x 30 to 66
  // and ends at y = 74.2, inside the tile's square of 6 to 90.
  const cy = top + r * 1.9;
  return `M${cx} ${top}C${cx - r * 0.35} ${top + r * 0.5} ${cx - r} ${cy - r * 0.55} ${cx - r} ${cy}A${r} ${r} 0 0 0 ${cx + r} ${cy}C${cx + r} ${cy - r * 0.55} ${cx + r * 0.35} ${top + r * 0.5} ${cx} ${top}Z`;
};
/**
 * A hexagon with points at top and bottom, centred on (x, y) and turned about that centre by rot
 * degrees, negative leaning left. crystal(43, 50, 20, 38, -15) runs from y = 31 to 69 and x = 33
 * to 53 before turning. `extra` goes into the tag as written, so it must hold valid attributes,
 * the fill among them.
 */
const crystal = (x, y, w, h, rot, extra = '') =>
  `<polygon transform="rotate(${rot} ${x} ${y})" points="${x},${y - h / 2} ${x + w / 2},${y - h / 4} ${x + w / 2},${y + h / 4} ${x},${y + h / 2} ${x - w / 2},${y + h / 4} ${x - w / 2},${y - h / 4}" ${extra}/>`;

/**
 * A key names its file: `hr` is written as tile-hr.png, so renaming a key renames the picture. The
 * tiles share the gradient id "t", which works because render() puts one picture at a time into
 * the page; placed inline together, they would clash over that id.
 */
const tiles = {
  hr: tile(RED, '#ff9a8a', `
    <path d="M48 71C37 63 25 55 25 41.5C25 33.5 31 28 38 28C42.5 28 46 30.5 48 34C50 30.5 53.5 28 58 28C65 28 71 33.5 71 41.5C71 55 59 63 48 71Z" fill="#fff"/>
    <path d="M31 46H40L44 39L50 55L54 44H65" ${line(RED, 3.6)}/>`),
  spo: tile(BLUE2, '#58a6ff', `
    <path d="${drop(48, 22, 18)}" fill="#fff"/>
    <text x="45" y="63" font-family="${TEXT_FONT}" font-weight="700" font-size="19" text-anchor="middle" fill="${BLUE2}">O</text>
    <text x="57.5" y="67" font-family="${TEXT_FONT}" font-weight="700" font-size="11" text-anchor="middle" fill="${BLUE2}">2</text>`),
  temp: tile('#ff8c42', '#ffb47a', `
    <path d="M42 30A6 6 0 0 1 54 30V56.5A12 12 0 1 1 42 56.5Z" fill="#fff"/>
    <rect x="45.5" y="36" width="5" height="28" rx="2.5" fill="#ff8c42"/><circle cx="48" cy="65" r="6.5" fill="#ff8c42"/>
    <path d="M60 32H65M60 40H65M60 48H65" ${wline(3)}/>`),
  bp: tile('#5b6cff', '#8f9bff', `
    <circle cx="43" cy="43" r="19" fill="#fff"/>
    <path d="M43 29V32.5M29 43H32.5M54 43H57M33.1 33.1L35.6 35.6M52.9 33.1L50.4 35.6" ${line('#5b6cff', 2.6)}/>
    <path d="M43 43L52 35" ${line('#5b6cff', 3.4)}/><circle cx="43" cy="43" r="3.6" fill="#5b6cff"/>
    <path d="M43 62C44 72 56 74 62 67" ${wline(3.4)}/>
    <ellipse cx="67" cy="63" rx="7" ry="9.5" transform="rotate(40 67 63)" fill="#fff"/>`),
  glu: tile('#f25a9a', '#ff93c2', `
    <path d="${drop(48, 20, 19)}" fill="#fff"/>
    <polygon points="48,47 56,51.5 56,60.5 48,65 40,60.5 40,51.5" ${line('#f25a9a', 3.2)}/>`),
  hb: tile('#d9383f', '#f27a7f', `
    <ellipse cx="60" cy="38" rx="13" ry="9.5" transform="rotate(-20 60 38)" fill="#fff" fill-opacity=".7"/>
    <ellipse cx="45" cy="54" rx="21" ry="15" transform="rotate(-20 45 54)" fill="#fff"/>
    <ellipse cx="45" cy="54" rx="10" ry="6" transform="rotate(-20 45 54)" fill="#d9383f" fill-opacity=".35"/>
    <ellipse cx="60" cy="38" rx="6" ry="3.8" transform="rotate(-20 60 38)" fill="#d9383f" fill-opacity=".3"/>`),
  hba1c: tile('#13b5b1', '#5fd6d2', `
    <path d="${drop(48, 19, 9)}" fill="#fff"/>
    <text x="48" y="68" font-family="${TEXT_FONT}" font-weight="700" font-size="22" text-anchor="middle" fill="#fff">A1c</text>`),
  ua: tile('#a55eea', '#c99bf5', `
    ${crystal(43, 50, 20, 38, -15, 'fill="#fff"')}
    ${crystal(62, 58, 12, 22, 22, 'fill="#fff" fill-opacity=".85"')}
    ${crystal(61, 33, 8, 14, -30, 'fill="#fff" fill-opacity=".7"')}
    <path d="M43 50L43 31M43 50L33 55M43 50L53 55" transform="rotate(-15 43 50)" ${line('#a55eea', 1.8)} stroke-opacity=".45"/>`),
  chol: tile('#f5a623', '#ffc964', `
    <rect x="20" y="33" width="56" height="30" rx="7" fill="#fff"/>
    <rect x="20" y="40" width="56" height="16" fill="#f5a623" fill-opacity=".28"/>
    <path d="M36 40C38 47 58 48 62 40Z" fill="#f5a623"/>
    <circle cx="29" cy="49" r="3" fill="#f5a623" fill-opacity=".8"/><circle cx="68" cy="50" r="3" fill="#f5a623" fill-opacity=".8"/>`),
  lipid: tile('#00a8e8', '#5ccdf7', `
    <circle cx="42" cy="55" r="15" fill="#fff"/><circle cx="61" cy="37" r="9.5" fill="#fff"/><circle cx="64" cy="61" r="7" fill="#fff" fill-opacity=".85"/>
    <path d="M34 50A9 9 0 0 1 40 45" ${line('#00a8e8', 3)} stroke-opacity=".6"/>
    <path d="M56.5 34A5 5 0 0 1 60 31.5" ${line('#00a8e8', 2.4)} stroke-opacity=".6"/>`),
  urine: tile('#e6b422', '#f5d36b', `
    <rect x="29" y="24" width="38" height="9" rx="3.5" fill="#fff"/>
    <path d="M32 36H64L60.5 71A4.5 4.5 0 0 1 56 75H40A4.5 4.5 0 0 1 35.5 71Z" fill="#fff"/>
    <path d="M35 52H61L59 70.5A2.5 2.5 0 0 1 56.5 72.5H39.5A2.5 2.5 0 0 1 37 70.5Z" fill="#e6b422" fill-opacity=".55"/>
    <path d="M40 44H56" ${line('#e6b422', 2.6)}/>`),
  ecg: tile(GREEN, '#4fd696', `
    <path d="M19 50H32L37 40L44 64L52 27L58 57L62 50H77" ${wline(4.6)}/>`),
};

const sexMale = svg(48, 48, `<circle cx="24" cy="24" r="23" fill="${BLUE2}"/>
  <circle cx="20.5" cy="27.5" r="7.5" ${line('#fff', 3.2)}/><path d="M26 22L33.5 14.5M27.5 14H34V20.5" ${line('#fff', 3.2)}/>`);
const sexFemale = svg(48, 48, `<circle cx="24" cy="24" r="23" fill="#ff6fa3"/>
  <circle cx="24" cy="19.5" r="7.5" ${line('#fff', 3.2)}/><path d="M24 27V38.5M19 33.5H29" ${line('#fff', 3.2)}/>`);

// A gauge arc (low / normal / high / very high) around a body bust.
const arc = (cx, cy, r, a0, a1) => {
  // Degrees to a point on the circle. The y axis points down, so 0 is at three o'clock and angles
  // grow clockwise: 90 is the bottom and 270 the top.
  const p = (a) => [cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)].map((v) => v.toFixed(2));
  const [x0, y0] = p(a0);
  const [x1, y1] = p(a1);
  // The sweep flag is fixed at clockwise, so a1 must be greater than a0; a span over 180 degrees
  // needs the large-arc flag, or the short way round would be drawn. arc(60, 62, 52, 152, 208)
  // spans 56 degrees and climbs the left side from (14.09, 86.41) to (14.09, 37.59).
  return `M${x0} ${y0}A${r} ${r} 0 ${a1 - a0 > 180 ? 1 : 0} 1 ${x1} ${y1}`;
};
/**
 * The four bands span 56 degrees each, starting at 152, 212, 272 and 332. The last ends at 388,
 * not 28, because arc() needs a rising pair. The marker at 245 degrees repeats the bands' centre
 * and radius by hand and falls in the second, green band (212 to 268); changing the gauge means
 * changing both.
 */
const bodyIndex = svg(120, 120, `
  <circle cx="60" cy="62" r="44" fill="#eaf3ff"/>
  <path d="${arc(60, 62, 52, 152, 208)}" ${line(BLUE2, 8)} stroke-linecap="butt"/>
  <path d="${arc(60, 62, 52, 212, 268)}" ${line(GREEN, 8)} stroke-linecap="butt"/>
  <path d="${arc(60, 62, 52, 272, 328)}" ${line('#ffc53d', 8)} stroke-linecap="butt"/>
  <path d="${arc(60, 62, 52, 332, 388)}" ${line(RED, 8)} stroke-linecap="butt"/>
  <circle cx="${(60 + 52 * Math.cos((245 * Math.PI) / 180)).toFixed(2)}" cy="${(62 + 52 * Math.sin((245 * Math.PI) / 180)).toFixed(2)}" r="6" fill="#fff" stroke="${GREEN}" stroke-width="3"/>
  <circle cx="60" cy="46" r="11" fill="${BLUE}"/>
  <path d="M40 90V79C40 68 48.5 61 60 61C71.5 61 80 68 80 79V90A4 4 0 0 1 76 94H44A4 4 0 0 1 40 90Z" fill="${BLUE}"/>
  <path d="M53 75H57L59 71L62 80L64 75H67" ${line('#fff', 2.4)}/>`);

// ---------------------------------------------------------------- "more" tiles
const moreTile = (bg, body) => svg(160, 160, `<rect x="4" y="4" width="152" height="152" rx="36" fill="${bg}"/>${body}`);

/**
 * The tick badge has a stroke in the tile's background colour, which cuts a visible gap between it
 * and the clipboard beneath. A new background needs the same colour there.
 */
const moreReport = moreTile('#eaf3ff', `
  <rect x="42" y="34" width="72" height="96" rx="12" fill="${BLUE}"/>
  <rect x="51" y="46" width="54" height="75" rx="5" fill="#fff"/>
  <rect x="63" y="26" width="30" height="16" rx="6" fill="#0f5fd1"/><circle cx="78" cy="33" r="3" fill="#fff"/>
  <rect x="59" y="82" width="8" height="22" rx="2" fill="${BLUE}" fill-opacity=".45"/>
  <rect x="72" y="72" width="8" height="32" rx="2" fill="${BLUE}"/>
  <rect x="85" y="88" width="8" height="16" rx="2" fill="${BLUE}" fill-opacity=".45"/>
  <path d="M59 56H97M59 64H84" ${line('#c5d6ea', 3.4)}/>
  <circle cx="112" cy="118" r="18" fill="${GREEN}" stroke="#eaf3ff" stroke-width="4"/>
  <path d="M104 118.5L110 124L120 112.5" ${line('#fff', 4)}/>`);

/**
 * Two arcs of 130 degrees lie opposite each other, and the small triangles are their arrowheads.
 * Their corners are worked out by hand from the arcs' ends: 330 degrees on radius 50 gives (123.3,
 * 55.0) and 150 degrees gives (36.7, 105.0), so changing an arc means moving its arrowhead.
 */
const moreEnergy = moreTile('#e7f8ef', `
  <path d="${arc(80, 80, 50, 200, 330)}" ${line(GREEN, 5)} stroke-opacity=".45"/>
  <path d="${arc(80, 80, 50, 20, 150)}" ${line(GREEN, 5)} stroke-opacity=".45"/>
  <path d="M119.6 46.6L123.3 55.0L114.2 55.6Z" fill="${GREEN}" fill-opacity=".6"/>
  <path d="M40.4 113.4L36.7 105.0L45.8 104.4Z" fill="${GREEN}" fill-opacity=".6"/>
  <circle cx="80" cy="80" r="38" fill="${GREEN}"/>
  <path d="M86 52L62 86H78L72 110L98 73H82Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
  <path d="M124 28L127 35L134 38L127 41L124 48L121 41L114 38L121 35Z" fill="#ffc53d"/>
  <path d="M36 122L38 127L43 129L38 131L36 136L34 131L29 129L34 127Z" fill="#ffc53d"/>`);

/**
 * The pin's tip and both ellipses share the point (80, 110), which makes the pin stand in the
 * middle of the fenced ground.
 */
const moreFence = moreTile('#f1eeff', `
  <ellipse cx="80" cy="110" rx="54" ry="22" fill="#7b61ff" fill-opacity=".12" stroke="#7b61ff" stroke-width="3.5" stroke-dasharray="9 7"/>
  <ellipse cx="80" cy="110" rx="12" ry="5" fill="#7b61ff" fill-opacity=".35"/>
  <path d="M80 110C80 110 54 82 54 62A26 26 0 0 1 106 62C106 82 80 110 80 110Z" fill="#7b61ff"/>
  <circle cx="80" cy="62" r="10" fill="#fff"/>`);

/**
 * The figure is built from thick strokes with round ends. Trunk and legs meet at (72, 92), where
 * the round ends overlap and hide the joint; move that point in both paths together.
 */
const moreFall = moreTile('#fff0ee', `
  <path d="M28 124H132" ${line(RED, 4)} stroke-opacity=".35"/>
  <circle cx="106" cy="50" r="11" fill="${RED}"/>
  <path d="M94 66L72 92" ${line(RED, 14)}/>
  <path d="M72 92L46 84M72 92L70 120" ${line(RED, 9)}/>
  <path d="M92 68L114 82M92 68L80 48" ${line(RED, 8)}/>
  <path d="M116 94A20 20 0 0 1 118 112M124 88A30 30 0 0 1 128 114" ${line(RED, 3.5)} stroke-opacity=".5"/>
  <path d="M44 30L64 64H24Z" fill="#ffa940" stroke="#ffa940" stroke-width="6" stroke-linejoin="round"/>
  <path d="M44 41V53" ${line('#fff', 4.4)}/><circle cx="44" cy="59" r="2.6" fill="#fff"/>`);

const arrow = svg(32, 32, `<path d="M12.5 8L20.5 16L12.5 24" ${line(GREY2, 2.6)}/>`);

// ---------------------------------------------------------------- icon font
// Glyphs are drawn on a 1024 grid, y down. Fonts fill with the nonzero rule,
// so holes must wind opposite to their outer contour.
const UPM = 1024;
/**
 * Height of the baseline from the top of the grid. A glyph point at y = 896 sits on the baseline,
 * and the remaining 128 units hang below it as the descent.
 */
const ASCENT = 896;
/**
 * Rounds to two decimals; the plus sign turns the text back into a number, so 5.00 is written as
 * 5.
 */
const f = (n) => +n.toFixed(2);

// Circle as two arcs; hole=true winds the other way.
const circle = (cx, cy, r, hole = false) => {
  // The sweep flag sets the winding: 0 runs counterclockwise on screen for an outer contour, 1
  // clockwise for a hole. Two half arcs are needed because an SVG arc that ends where it starts
  // draws nothing.
  const s = hole ? 1 : 0;
  return `M${f(cx - r)} ${f(cy)}A${r} ${r} 0 1 ${s} ${f(cx + r)} ${f(cy)}A${r} ${r} 0 1 ${s} ${f(cx - r)} ${f(cy)}Z`;
};
// Thick segment with round ends.
const capsule = (x1, y1, x2, y2, hw) => {
  // The two points are the centres of the round ends and hw is half the thickness. They must
  // differ: equal points give a length of 0 and coordinates that are not numbers.
  const len = Math.hypot(x2 - x1, y2 - y1);
  // (nx, ny) is the sideways step from the centre line to the edge. For capsule(96, 184, 200, 184,
  // 48) it is (0, 48): the straight edges lie at y = 232 and y = 136, and the round ends reach x =
  // 48 and x = 248.
  const nx = (-(y2 - y1) / len) * hw;
  const ny = ((x2 - x1) / len) * hw;
  return `M${f(x1 + nx)} ${f(y1 + ny)}L${f(x2 + nx)} ${f(y2 + ny)}A${hw} ${hw} 0 0 0 ${f(x2 - nx)} ${f(y2 - ny)}L${f(x1 - nx)} ${f(y1 - ny)}A${hw} ${hw} 0 0 0 ${f(x1 + nx)} ${f(y1 + ny)}Z`;
};
/**
 * Twice the signed area by the shoelace formula, the index wrapping round to close the shape. With
 * y pointing down, a positive sum means that the points run clockwise on screen; polygon() uses
 * the sign alone.
 */
const area = (pts) => pts.reduce((s, [x, y], i) => {
  const [x2, y2] = pts[(i + 1) % pts.length];
  return s + (x * y2 - x2 * y);
}, 0);
// Polygon in the same winding as circle()/capsule() (negative area on a y-down grid), or the reverse for holes.
const polygon = (pts, hole = false) => {
  const wantNeg = !hole;
  // Points may be listed in either direction. The cart's basket is listed clockwise, which gives a
  // positive area, so as an outer contour it is reversed; its hole is listed the same way and is
  // kept, which leaves the two opposed. The copy matters because reverse() changes the array it is
  // called on.
  const p = (area(pts) < 0) === wantNeg ? pts : [...pts].reverse();
  return `M${p.map(([x, y]) => `${x} ${y}`).join('L')}Z`;
};

/**
 * One table feeds the font, the style sheet and the preview, so a glyph added here reaches all
 * three. The path pieces are simply joined: overlapping parts with the same winding merge into one
 * solid shape, and an opposite one cuts. In `search`, circles of 312 and 228 leave a ring 84 units
 * wide, and the capsule adds the handle.
 */
const glyphs = [
  { name: 'arrow-right', code: 0xe600, d: capsule(384, 232, 664, 512, 60) + capsule(664, 512, 384, 792, 60) },
  { name: 'arrow-left', code: 0xe601, d: capsule(640, 232, 360, 512, 60) + capsule(360, 512, 640, 792, 60) },
  {
    name: 'heart',
    code: 0xe602,
    d: 'M512 880C300 720 96 580 96 376C96 236 200 144 320 144C410 144 476 192 512 256C548 192 614 144 704 144C824 144 928 236 928 376C928 580 724 720 512 880Z',
  },
  { name: 'search', code: 0xe603, d: circle(448, 448, 312) + circle(448, 448, 228, true) + capsule(668, 668, 884, 884, 62) },
  {
    name: 'cart',
    code: 0xe628,
    d:
      capsule(96, 184, 200, 184, 48) +
      capsule(200, 184, 312, 688, 48) +
      polygon([[250, 296], [932, 296], [852, 616], [322, 616]]) +
      polygon([[352, 378], [826, 378], [786, 536], [384, 536]], true) +
      capsule(312, 712, 820, 712, 44) +
      circle(376, 852, 68) +
      circle(780, 852, 68),
  },
];

function buildFont() {
  // Fonts measure y upwards from the baseline, so the drawing is flipped: y becomes 896 - y,
  // taking the grid's top to 896 and its bottom, 1024, to -128. The flip reverses the winding of
  // contours and holes alike, so holes still cut.
  const toFont = (d) => svgpath(d).matrix([1, 0, 0, -1, 0, ASCENT]).round(2).toString();
  // The code point is written as a hexadecimal character reference, 0xe600 as `&#xe600;`, the same
  // code that the style sheet puts into `content`.
  const glyphXml = glyphs
    .map((g) => `<glyph glyph-name="${g.name}" unicode="&#x${g.code.toString(16)};" horiz-adv-x="${UPM}" d="${toFont(g.d)}"/>`)
    .join('\n');
  const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="iconfont" horiz-adv-x="${UPM}">
<font-face font-family="iconfont" units-per-em="${UPM}" ascent="${ASCENT}" descent="${ASCENT - UPM}"/>
<missing-glyph horiz-adv-x="0"/>
${glyphXml}
</font></defs></svg>`;
  // Fixed timestamp so regenerating gives the same bytes.
  const ttf = Buffer.from(svg2ttf(svgFont, { ts: 1735689600, version: '1.0', description: 'Veltra icon font' }).buffer);
  // The woff2 is compressed from the very ttf returned beside it, so both files hold the same
  // glyphs.
  return { ttf, woff2: ttf2woff2(ttf) };
}

/**
 * The two font addresses are relative, so the style sheet must be written into the same folder as
 * the font files. The class names and codes come from `glyphs`: arrow-right becomes
 * .icon-arrow-right with the content \e600, the doubled backslash leaving a single one in the
 * output.
 */
const fontCss = `@font-face {
  font-family: "iconfont";
  src: url("./iconfont.woff2") format("woff2"), url("./iconfont.ttf") format("truetype");
  font-display: block;
}

.iconfont {
  font-family: "iconfont" !important;
  font-style: normal;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}

${glyphs.map((g) => `.icon-${g.name}::before { content: "\\${g.code.toString(16)}"; }`).join('\n')}
`;

// ---------------------------------------------------------------- rendering
function findChromium() {
  // A set CHROME_PATH wins and is returned without looking whether the file exists. Otherwise the
  // folders of PATH are tried in order, with the three names in turn inside a folder, and the
  // first hit is used.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  // main() asks for the browser before it writes anything, so this failure leaves the existing
  // pictures untouched.
  throw new Error('No Chromium found: set CHROME_PATH');
}

async function render(page, markup, w, h) {
  // The window is kept at 16 px or more per side; the clip below still cuts the picture to the
  // size asked for.
  await page.setViewportSize({ width: Math.max(w, 16), height: Math.max(h, 16) });
  // Without the zero margin the body's default one would shift the drawing away from the clip's
  // corner at 0, 0. The transparent page and omitBackground together keep the area around rounded
  // shapes see-through.
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${markup}</body></html>`);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
}

// Re-encode as a palette PNG: these flat drawings need far fewer than 256 colours.
function shrinkPng(png) {
  const img = UPNG.decode(png);
  // toRGBA8 returns a list of frames; a screenshot has one.
  const rgba = UPNG.toRGBA8(img)[0];
  // 256 is the most colours the result may have. A drawing with more, such as one with wide
  // gradients, loses some shades in this step.
  const small = Buffer.from(UPNG.encode([rgba], img.width, img.height, 256));
  // When the palette version comes out no smaller, the screenshot's own bytes are kept.
  return small.length < png.length ? small : png;
}

/**
 * Lists the pictures first, then draws them one after another in a single page, writes the font
 * and its style sheet, and last the preview, which needs the finished pictures and the font.
 */
async function main() {
  const previewIdx = process.argv.indexOf('--preview');
  // The first two arguments are the node program and this script, so a real option is found at 2
  // or later, and -1 means that no preview was asked for.
  const previewDir = previewIdx > 0 ? resolve(process.argv[previewIdx + 1]) : null;

  const jobs = [];
  // The size is given here as well as in the markup, and the two must agree: a smaller one cuts
  // the picture off, a larger one leaves an empty edge.
  const add = (file, markup, w, h, opts = {}) => jobs.push({ file, markup, w, h, ...opts });

  for (const [name, icon] of Object.entries(tabIcons)) {
    add(join(IMG, 'tabBar', `${name}.png`), svg(81, 81, icon.off, '0 0 48 48'), 81, 81);
    add(join(IMG, 'tabBar', `${name}-on.png`), svg(81, 81, icon.on, '0 0 48 48'), 81, 81);
  }
  add(join(IMG, 'logo.png'), logo, 240, 240);
  // The logo keeps its 240 grid, so changing the outer size alone scales it. The text replaced
  // must match what svg() writes, character for character; otherwise replace() changes nothing and
  // the icon is cut from a logo of 240 px.
  add(join(ICONS, 'icon-192.png'), logo.replace('width="240" height="240"', 'width="192" height="192"'), 192, 192);
  add(join(ICONS, 'icon-512.png'), logo.replace('width="240" height="240"', 'width="512" height="512"'), 512, 512);
  add(join(ICONS, 'maskable-512.png'), maskable, 512, 512);
  add(join(IMG, 'bracelet.png'), bracelet, 400, 300);
  add(join(IMG, 'zarc-bg.png'), zarcBg, 750, 300);
  for (const [name, markup] of Object.entries(tiles)) add(join(ZARC, `tile-${name}.png`), markup, 96, 96);
  add(join(ZARC, 'sex-male.png'), sexMale, 48, 48);
  add(join(ZARC, 'sex-female.png'), sexFemale, 48, 48);
  add(join(ZARC, 'body-index.png'), bodyIndex, 120, 120);
  add(join(ZARC, 'more-report.png'), moreReport, 160, 160);
  add(join(ZARC, 'more-energy.png'), moreEnergy, 160, 160);
  add(join(ZARC, 'more-fence.png'), moreFence, 160, 160);
  add(join(ZARC, 'more-fall.png'), moreFall, 160, 160);
  add(join(ZARC, 'arrow.png'), arrow, 32, 32);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Whatever fails while drawing or writing, the browser is closed in the finally block; the error
  // then still ends the run.
  try {
    // With a scale of 1, a CSS pixel is a picture pixel, so a job of 81 by 81 gives a file of that
    // size.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of jobs) {
      const png = shrinkPng(await render(page, job.markup, job.w, job.h));
      await mkdir(dirname(job.file), { recursive: true });
      await writeFile(job.file, png);
      // Kept in memory for the contact sheet, which then shows the bytes just written without
      // reading the files again.
      job.png = png;
      console.log(`${job.file.slice(ROOT.length + 1)}  ${job.w}x${job.h}  ${png.length} B`);
    }

    const { ttf, woff2 } = buildFont();
    await mkdir(FONT_DIR, { recursive: true });
    await writeFile(join(FONT_DIR, 'iconfont.ttf'), ttf);
    await writeFile(join(FONT_DIR, 'iconfont.woff2'), woff2);
    await writeFile(join(FONT_DIR, 'iconfont.css'), fontCss);
    console.log(`src/static/iconfont/iconfont.ttf ${ttf.length} B, iconfont.woff2 ${woff2.length} B`);

    await mkdir(PUB, { recursive: true });
    await writeFile(
      join(PUB, 'README.txt'),
      "These are the service's decorative pictures, drawn by scripts/draw-assets.mjs (run: node scripts/draw-assets.mjs).\n",
    );

    if (previewDir) await writePreview(page, previewDir, jobs, woff2);
  } finally {
    await browser.close();
  }
}

// A contact sheet of every written picture plus the font glyphs, to eyeball changes.
async function writePreview(page, dir, jobs, woff2) {
  // Pictures and font go into the sheet as data URLs, since a page filled through setContent has
  // no folder from which to load relative files.
  const cells = jobs
    .map((j) => `<figure><div class="box"><img src="data:image/png;base64,${j.png.toString('base64')}"></div><figcaption>${j.file.split('/').slice(-1)[0]}</figcaption></figure>`)
    .join('');
  const font = glyphs
    .map((g) => `<figure><div class="g">${String.fromCodePoint(g.code)}</div><figcaption>${g.code.toString(16)} ${g.name}</figcaption></figure>`)
    .join('');
  const html = `<!doctype html><html><head><style>
    @font-face { font-family: "iconfont"; src: url(data:font/woff2;base64,${woff2.toString('base64')}) format("woff2"); font-display: block; }
    body { margin: 16px; font: 12px sans-serif; background: #f4f6f9; width: 1400px; }
    figure { display: inline-block; margin: 8px; text-align: center; vertical-align: top; }
    .box { background: #fff; padding: 6px; border: 1px solid #dde; }
    .g { font-family: "iconfont"; font-size: 64px; line-height: 1; color: ${BLUE}; background: #fff; padding: 8px; border: 1px solid #dde; }
  </style></head><body>${cells}<hr>${font}</body></html>`;
  // The body is 1400 px wide with margins of 16, 1432 in all, so 1440 holds it without scrolling
  // sideways. The height may be exceeded, as the screenshot takes the full page.
  await page.setViewportSize({ width: 1440, height: 800 });
  await page.setContent(html);
  // The embedded font loads after the content is set. A screenshot taken before it is ready would
  // show blank boxes, since font-display block hides the glyphs until then.
  await page.evaluate(() => globalThis.document.fonts.ready);
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, 'preview.png'), fullPage: true });
  console.log(`preview: ${join(dir, 'preview.png')}`);
}

// Stands at the end because main() uses the constants above, which must have their values first. A
// failure rejects this await, and node ends with an error status.
await main();

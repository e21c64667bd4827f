// The app's drawn scenes: the logo, the login background, the personal centre's estate banner and the four home slides.

import { BRONZE, BROWN, GOLD, GOLD_LIGHT, GOLD_PALE, IVORY, SANS, esc, r1, seeded, svgDoc } from './palette';

/**
 * Carries one finished picture from its drawing function to whoever saves it: the SVG text along
 * with the size, format and byte limit it is meant for. Each drawing function builds its parts as
 * strings, joins them back to front, since SVG paints later elements over earlier ones, and wraps
 * them with svgDoc; scenes() then collects the results. The scenes with scattered details draw
 * from one seeded generator of their own, so the order of rand() calls inside a function is part
 * of its picture.
 */
export interface Scene {
  /**
   * Output name with its extension, which has to agree with `transparent`: .png for true, .jpg for
   * false.
   */
  file: string;
  /**
   * Width and height repeat the size the drawing function gives svgDoc. Nothing compares the two,
   * so change them together.
   */
  width: number;
  height: number;
  /** Transparent PNG when true, JPEG otherwise. */
  transparent: boolean;
  /** Largest JPEG the screens can afford to load, in bytes. */
  budget?: number;
  /**
   * The complete SVG document as text, already built when the record is created.
   */
  svg: string;
  /**
   * Hand-written summary of what the picture shows. It is not derived from the SVG, so it needs
   * editing when the drawing changes.
   */
  about: string;
}

// ---------------------------------------------------------------- logo

function logo(): string {
  // The filter region reaches 30% past the badge on each side, 54 px for its 180 px square. The
  // default region is only 10%, or 18 px, which would cut off the blurred shadow that falls below
  // the badge.
  const defs = `
    <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#d7b26c"/><stop offset="1" stop-color="#a27733"/>
    </linearGradient>
    <linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.55" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <filter id="lift" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#6b4d22" flood-opacity="0.28"/>
    </filter>`;
  // The same rounded square is painted twice: first inside the filtered group, which gives it the
  // shadow, then with the gloss gradient outside that group so no second shadow appears. Both
  // rects must keep the same position, size and radius.
  const body = `
    <g filter="url(#lift)">
      <rect x="90" y="22" width="180" height="180" rx="46" fill="url(#badge)"/>
    </g>
    <rect x="90" y="22" width="180" height="180" rx="46" fill="url(#gloss)"/>
    <g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
      <path d="M124 114 L180 64 L236 114" stroke-width="14"/>
      <path d="M130 160 H230" stroke-width="10"/>
      <path d="M152 182 H208" stroke-width="8" stroke-opacity="0.75"/>
    </g>
    <circle cx="180" cy="126" r="23" fill="#fff"/>
    <text x="180" y="286" text-anchor="middle" font-family="${SANS}" font-size="74" font-weight="700"
      letter-spacing="2" fill="${BROWN}">Lumeo</text>
    <text x="180" y="330" text-anchor="middle" font-family="${SANS}" font-size="20" letter-spacing="3"
      fill="${BRONZE}">VARNHOLD · 智慧社区</text>`;
  return svgDoc(360, 360, body, defs);
}

// ---------------------------------------------------------------- backgrounds

/** Far-off towers as soft blocks, for behind text where windows would be noise. */
function skyline(rand: () => number, left: number, right: number, base: number, min: number, max: number): string {
  // The blocks carry no fill of their own; the caller's surrounding group sets colour and opacity.
  // Each block takes three draws from the caller's generator, in the order width, height, gap, so
  // a change here also moves whatever that caller draws at random afterwards.
  const blocks: string[] = [];
  let x = left;
  // The test looks at a block's left edge, so the last block may stick out past `right` by just
  // under 80 px. Callers that pass a limit inside the canvas must leave room for that.
  while (x < right) {
    // Widths run from 34 to just under 80.
    const w = 34 + rand() * 46;
    const h = min + rand() * (max - min);
    // The extra 4 px push the foot below `base`, so a ground shape painted later can cover it
    // without a seam. With base 640 and h 100 the block starts at y 540 and ends at 644.
    blocks.push(`<rect x="${r1(x)}" y="${r1(base - h)}" width="${r1(w)}" height="${r1(h + 4)}" rx="4"/>`);
    // Gaps run from 6 to just under 22 px, so x grows by at least 40 per turn and the loop ends. x
    // itself stays unrounded; only the printed values are rounded, so errors don't add up along
    // the row.
    x += w + 6 + rand() * 16;
  }
  return blocks.join('');
}

function loginBackground(): string {
  // Both skyline rows share this generator. The second row starts where the first stopped, so
  // changing the first row's range or spacing redraws the second as well.
  const rand = seeded(11);
  // The fade mask runs from full strength at y 380 to nothing at y 680, and anything outside that
  // band is hidden. The tallest tower can reach y 410 and the lowest foot is at 664, so both rows
  // fit inside it; at y 530 they show at half strength.
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d6b06a"/><stop offset="0.3" stop-color="#e7cd97"/>
      <stop offset="0.5" stop-color="#f4e8cf"/><stop offset="1" stop-color="${IVORY}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff8e6" stop-opacity="0.85"/><stop offset="1" stop-color="#fff8e6" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <mask id="fadeMask"><rect x="0" y="380" width="750" height="300" fill="url(#fade)"/></mask>`;
  // The gold lines start at x -20 and end at 780, so their round caps fall outside the 750 px
  // canvas and the lines seem to run on past it.
  const body = `
    <rect width="750" height="1334" fill="url(#sky)"/>
    <circle cx="540" cy="300" r="420" fill="url(#glow)"/>
    <circle cx="540" cy="300" r="86" fill="#fff6e0" fill-opacity="0.7"/>
    <g mask="url(#fadeMask)">
      <g fill="#b48c4c" fill-opacity="0.16">${skyline(rand, -20, 770, 640, 90, 230)}</g>
      <g fill="#a47d40" fill-opacity="0.14">${skyline(rand, -40, 770, 660, 40, 130)}</g>
    </g>
    <g fill="none" stroke="${GOLD_LIGHT}" stroke-linecap="round">
      <path d="M-20 1180 C180 1120 330 1230 520 1175 S760 1120 780 1130" stroke-width="3" stroke-opacity="0.55"/>
      <path d="M-20 1230 C200 1175 360 1285 560 1225 S760 1185 780 1195" stroke-width="2" stroke-opacity="0.4"/>
    </g>
    <path d="M0 1270 C220 1225 420 1320 750 1255 V1334 H0 Z" fill="${GOLD_PALE}" fill-opacity="0.6"/>`;
  return svgDoc(750, 1334, body, defs);
}

/**
 * The personal centre's banner: the estate by day, its towers and gardens along the foot and on
 * both sides, the sky behind the middle kept light and plain for the heading the screen sets there.
 */
function centreEstate(): string {
  // One generator serves the whole scene. The hedge draws from it first, then the skyline, then
  // the four towers from left to right, so moving the hedge loop or changing its number of bumps
  // alters all the windows.
  const rand = seeded(23);
  // tree() reads entries 0, 1 and 2 for the three parts of a crown, so the list needs at least
  // three colours.
  const greens = ['#8fb46a', '#7ea35d', '#a3c47c'] as const;
  // (x, y) is the centre of the flat base, and s scales both the sizes and the offsets of the
  // puffs, so a smaller cloud keeps its shape.
  const cloud = (x: number, y: number, s: number) =>
    `<g fill="#fff" fill-opacity="0.7"><ellipse cx="${x}" cy="${y}" rx="${r1(54 * s)}" ry="${r1(15 * s)}"/>` +
    `<circle cx="${r1(x - 18 * s)}" cy="${r1(y - 10 * s)}" r="${r1(18 * s)}"/><circle cx="${r1(x + 14 * s)}" cy="${r1(y - 15 * s)}" r="${r1(22 * s)}"/></g>`;
  /** A residential tower: ivory front, shaded side, a gold crown, rows of windows, a few lit. */
  const tower = (x: number, w: number, top: number, base: number) => {
    // The side is rounded and the front takes the rest, so the two add up to w exactly. For w 118
    // the side is 19 and the front 99.
    const side = Math.round(w * 0.16);
    const front = w - side;
    const windows: string[] = [];
    // Aims for columns about 24 px wide within 8 px margins. A front of 99 gives 83 / 24, rounded
    // to 3 columns, each 27.7 px wide. The minimum of two keeps narrow towers from looking blank
    // and keeps the next line from dividing by zero.
    const cols = Math.max(2, Math.round((front - 16) / 24));
    const step = (front - 16) / cols;
    // Rows start 22 px below the top and stop so that a 14 px pane ends more than 8 px above the
    // base. For top 120 and base 322 that gives seven rows, at y 142 to 298.
    for (let y = top + 22; y < base - 22; y += 26) {
      for (let c = 0; c < cols; c++) {
        // One draw per window, lit or not, so the number of draws depends only on the tower's
        // size. About 18% come out lit.
        const lit = rand() < 0.18;
        // The 3 px inset and the width of step - 6 leave 6 px between neighbouring panes.
        windows.push(`<rect x="${r1(x + 8 + c * step + 3)}" y="${y}" width="${r1(step - 6)}" height="14" rx="2" fill="${lit ? '#f6d58e' : '#bdd3dc'}"/>`);
      }
    }
    // The side wall starts 6 px lower than the front and is 6 px shorter, so both end at `base`.
    // The crown overlaps the front by 2 px and the roof box overlaps the crown by 2 px, which
    // hides the joins.
    return `
      <rect x="${x}" y="${top}" width="${front}" height="${base - top}" fill="#fbf4e4"/>
      <rect x="${x + front}" y="${top + 6}" width="${side}" height="${base - top - 6}" fill="#e9d8b4"/>
      <rect x="${x - 5}" y="${top - 12}" width="${front + 10}" height="14" rx="3" fill="${GOLD}"/>
      <rect x="${x + front / 2 - 14}" y="${top - 26}" width="28" height="16" rx="2" fill="${BRONZE}"/>
      ${windows.join('')}`;
  };
  // Ids such as "sky" and "glow" recur in other scenes. That works because each scene is a
  // document of its own; placed inline in one page, they would collide.
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#dcb673"/><stop offset="0.45" stop-color="#ecd4a1"/>
      <stop offset="0.8" stop-color="#f7ead0"/><stop offset="1" stop-color="${IVORY}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff7e2" stop-opacity="0.9"/><stop offset="1" stop-color="#fff7e2" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="lawn" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b3cf86"/><stop offset="1" stop-color="#93b86a"/>
    </linearGradient>`;
  // The banner shows about the middle 300 px of the height on a phone: the ground is kept inside them.
  const ground = 322;
  // The outline starts at y 336, the level where neighbouring bumps meet, and runs from x -10 past
  // the right edge so neither end shows.
  let hedge = `M-10 ${ground + 14}`;
  // A quadratic curve rises only halfway to its control point. With a draw of 0.5 the control is
  // at y 314 and the bump peaks at (336 + 314) / 2 = 325, so the tops stay between 323 and 327,
  // just under the ground line at 322.
  for (let x = -10; x < 760; x += 30) hedge += ` Q${r1(x + 15)} ${r1(ground - 4 - rand() * 8)} ${x + 30} ${ground + 14}`;
  // Closes the shape at y 346, leaving a strip 10 px deep beneath the bumps.
  hedge += ` V${ground + 24} H-10 Z`;
  // Painted from far to near: sky, skyline, towers, clubhouse, lawn, hedge, drive, trees. The
  // clubhouse sits in the gap between the second tower, ending at x 246, and the third, starting
  // at 512. The drive comes after the hedge so that it cuts through it up to the door.
  const body = `
    <rect width="750" height="420" fill="url(#sky)"/>
    <circle cx="612" cy="122" r="150" fill="url(#glow)"/>
    <circle cx="612" cy="122" r="38" fill="#fff4d8"/>
    ${cloud(120, 100, 1)}${cloud(470, 86, 0.8)}
    <g fill="#d2ae6e" fill-opacity="0.35">${skyline(rand, -10, 760, ground - 14, 40, 120)}</g>
    ${tower(18, 118, 120, ground)}${tower(150, 96, 166, ground)}
    ${tower(512, 98, 158, ground)}${tower(628, 126, 104, ground)}
    <g>
      <rect x="282" y="${ground - 58}" width="186" height="58" fill="#fbf4e4"/>
      <path d="M270 ${ground - 54} L375 ${ground - 92} L480 ${ground - 54} Z" fill="${GOLD}"/>
      <rect x="300" y="${ground - 42}" width="36" height="42" rx="3" fill="#bdd3dc"/>
      <rect x="414" y="${ground - 42}" width="36" height="42" rx="3" fill="#bdd3dc"/>
      <rect x="352" y="${ground - 46}" width="46" height="46" rx="4" fill="${BRONZE}"/>
    </g>
    <rect x="0" y="${ground}" width="750" height="${420 - ground}" fill="url(#lawn)"/>
    <path d="${hedge}" fill="#7ea35d"/>
    <path d="M332 420 C350 380 362 350 358 ${ground} L392 ${ground} C388 350 400 380 418 420 Z" fill="#f1e4c4"/>
    ${tree(128, ground + 26, 40, greens)}${tree(252, ground + 30, 36, greens)}${tree(500, ground + 30, 38, greens)}${tree(614, ground + 26, 42, greens)}
    ${tree(40, ground + 34, 34, greens)}${tree(716, ground + 36, 32, greens)}`;
  return svgDoc(750, 420, body, defs);
}

// ---------------------------------------------------------------- home slides

const W = 750;
/**
 * W and H set the canvas of the four slides and are reported again by scenes(). Many coordinates
 * in the slides are plain numbers chosen for 750 by 640, so changing these constants alone would
 * not move or scale the drawings.
 */
const H = 640;

/**
 * Returns two pieces because they belong in different places: `defs` goes into the slide's own
 * definitions, and `body` goes last so it lies over the picture. The ids "band" and "textShadow"
 * are taken by this function, so a slide must not define them itself.
 */
function caption(title: string, subtitle: string, band: string): { defs: string; body: string } {
  // `band` goes straight into an attribute without escaping, so it has to be a plain colour value.
  const defs = `
    <linearGradient id="band" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${band}" stop-opacity="0"/><stop offset="1" stop-color="${band}" stop-opacity="0.62"/>
    </linearGradient>
    <filter id="textShadow" x="-10%" y="-40%" width="120%" height="180%">
      <feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#000" flood-opacity="0.35"/>
    </filter>`;
  // The band darkens from nothing at y 380 to 0.62 at the bottom edge. At the title's baseline, y
  // 522, it has reached about 0.34, and about 0.44 at the subtitle's, 566. Both texts pass through
  // esc, so characters such as & or < cannot break the markup.
  const body = `
    <rect x="0" y="380" width="${W}" height="${H - 380}" fill="url(#band)"/>
    <g filter="url(#textShadow)" font-family="${SANS}" text-anchor="middle">
      <text x="${W / 2}" y="522" font-size="46" font-weight="700" letter-spacing="2" fill="#fff">${esc(title)}</text>
      <text x="${W / 2}" y="566" font-size="22" letter-spacing="4" fill="#f6e7c6">${esc(subtitle)}</text>
    </g>`;
  return { defs, body };
}

/**
 * `base` is the y of the foot, and every part scales with `size`. The top lies 1.8 sizes above the
 * foot: a tree of size 40 standing at y 348 reaches up to y 276. It takes no random draws, so
 * trees can be added or moved without disturbing the rest of a scene.
 */
function tree(x: number, base: number, size: number, greens: readonly string[]): string {
  // The trunk reaches 0.9 of the size, well into the crown, and is placed first so that the crown
  // circles cover its upper end.
  const trunk = `<rect x="${r1(x - size * 0.08)}" y="${r1(base - size * 0.9)}" width="${r1(size * 0.16)}" height="${r1(size * 0.9)}" rx="3" fill="#7a5a3a"/>`;
  const crown = [
    `<circle cx="${r1(x)}" cy="${r1(base - size * 1.25)}" r="${r1(size * 0.55)}" fill="${greens[0]}"/>`,
    `<circle cx="${r1(x - size * 0.35)}" cy="${r1(base - size * 0.95)}" r="${r1(size * 0.42)}" fill="${greens[1]}"/>`,
    `<circle cx="${r1(x + size * 0.38)}" cy="${r1(base - size * 0.98)}" r="${r1(size * 0.4)}" fill="${greens[2]}"/>`,
  ];
  return trunk + crown.join('');
}

/** Residential towers at dusk with lit windows: the estate itself. */
function slideDusk(): string {
  // Draws are used in the order stars, far skyline, tower windows, hedge. Adding a star, which
  // takes four draws, therefore changes everything after it.
  const rand = seeded(101);
  // Stars fall in the top 250 px and are painted before the towers, which hide those behind them.
  // r1 also rounds the opacity, so it moves in steps of 0.1 between 0.3 and 0.8.
  const stars = Array.from({ length: 46 }, () => {
    const x = rand() * W;
    const y = rand() * 250;
    return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(0.8 + rand() * 1.5)}" fill="#fff" fill-opacity="${r1(0.3 + rand() * 0.5)}"/>`;
  }).join('');
  // The far blocks leave a gap where the sun goes down between the towers.
  const far = skyline(rand, -10, 410, 478, 110, 250) + skyline(rand, 590, 770, 478, 110, 250);
  // Placed by hand around the setting sun: the third tower ends at x 422 and the fourth starts at
  // 566, so the gap is centred on 494, the sun's own x. The last tower runs past the right edge.
  const towers = [
    { x: 24, w: 118, top: 206 },
    { x: 164, w: 130, top: 132 },
    { x: 314, w: 108, top: 244 },
    { x: 566, w: 116, top: 164 },
    { x: 700, w: 90, top: 226 },
  ]
    .map(({ x, w, top }) => {
      const side = 18;
      const windows: string[] = [];
      // Rows start 26 px under the roof and stop above the ground, which begins at y 478. A tower
      // with top 132 gets ten rows, at y 158 to 428, so forty windows.
      for (let y = top + 26; y < 452; y += 30) {
        for (let c = 0; c < 4; c++) {
          // Four equal columns share the front less 28 px of margin. For w 118 that is (118 - 18 -
          // 28) / 4 = 18 px a column, of which the pane takes 10 and the gap 8.
          const wx = x + 14 + c * ((w - side - 28) / 4);
          // A lit window takes a second draw for its shade and a dark one does not. The number of
          // draws therefore depends on the results, and changing the 0.48 shifts all later windows
          // and the hedge.
          const lit = rand() < 0.48;
          windows.push(
            `<rect x="${r1(wx)}" y="${y}" width="${r1((w - side - 28) / 4 - 8)}" height="16" rx="2" fill="${lit ? (rand() < 0.3 ? '#ffe7b3' : '#ffd27e') : '#2d2646'}"/>`,
          );
        }
      }
      // Front and side both end at y 480, 2 px below the start of the ground, which is painted
      // over them and hides the join. The mast and its lamp are centred on the front, not on the
      // full width.
      return `
        <rect x="${x}" y="${top}" width="${w - side}" height="${480 - top}" fill="#3a3156"/>
        <rect x="${x + w - side}" y="${top + 8}" width="${side}" height="${472 - top}" fill="#4b4070"/>
        <rect x="${x - 4}" y="${top - 10}" width="${w - side + 8}" height="12" rx="3" fill="#463b66"/>
        <rect x="${x + (w - side) / 2 - 2}" y="${top - 34}" width="4" height="24" fill="#463b66"/>
        <circle cx="${x + (w - side) / 2}" cy="${top - 36}" r="4" fill="#ff8f6b"/>
        ${windows.join('')}`;
    })
    .join('');
  // The posts end at y 534, and the hedge painted after them covers their feet. Each halo is a
  // gradient that fades to transparent, so it lightens whatever lies behind it without a hard rim.
  const lamps = [90, 250, 410, 570, 700]
    .map(
      (x) => `
        <circle cx="${x}" cy="470" r="26" fill="url(#lamp)"/>
        <rect x="${x - 2}" y="470" width="4" height="64" fill="#1f1a30"/>
        <circle cx="${x}" cy="468" r="6" fill="#ffe6a8"/>`,
    )
    .join('');
  // A hedge of uneven bumps along the lawn's edge.
  let hedge = 'M-10 540';
  // The control point lies between y 478 and 500 and the curve rises halfway to it, so the bumps
  // peak between about y 509 and 520. The last one ends at x 790, beyond the canvas.
  for (let x = -10; x < W + 10; x += 40) hedge += ` Q${r1(x + 20)} ${r1(500 - rand() * 22)} ${x + 40} 540`;
  // Continues down to the bottom edge, so this one shape also fills the foreground below the
  // hedge.
  hedge += ` V${H} H-10 Z`;
  const cap = caption('澜庭苑 · 品质生活', '静谧家园 · 臻享人居', '#140f22');
  // The crescent is a mask: a white disc with a black disc painted over it, slightly offset. The
  // sky's last stop is at 0.78, about y 499, and the ground already covers everything from 478.
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#262d57"/><stop offset="0.42" stop-color="#67508a"/>
      <stop offset="0.72" stop-color="#d88b6f"/><stop offset="0.78" stop-color="#f1bf8a"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffd9a0" stop-opacity="0.7"/><stop offset="1" stop-color="#ffd9a0" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="lamp" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffe3a3" stop-opacity="0.8"/><stop offset="1" stop-color="#ffe3a3" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2c2545"/><stop offset="1" stop-color="#16121f"/>
    </linearGradient>
    <mask id="moon"><circle cx="116" cy="92" r="20" fill="#fff"/><circle cx="126" cy="84" r="18" fill="#000"/></mask>
    ${cap.defs}`;
  // The moon is a rect the size of the canvas of which the mask lets only the crescent through.
  // The sun comes before the far blocks and towers so that it stands behind them.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${stars}
    <rect width="${W}" height="${H}" fill="#fdf0d6" mask="url(#moon)"/>
    <circle cx="494" cy="470" r="260" fill="url(#sun)"/>
    <circle cx="494" cy="452" r="58" fill="#ffe0aa"/>
    <g fill="#574675">${far}</g>
    ${towers}
    <rect x="0" y="478" width="${W}" height="${H - 478}" fill="url(#ground)"/>
    ${lamps}
    <path d="${hedge}" fill="#22302d"/>
    ${cap.body}`;
  return svgDoc(W, H, body, defs);
}

/** A garden courtyard by day: lawn, fountain and a pavilion among low-rise homes. */
function slideGarden(): string {
  // Only the flowers draw from this generator, so homes, clouds and trees can be changed without
  // scattering the flowers differently.
  const rand = seeded(202);
  const greens = ['#6fa35a', '#5b8f4a', '#84b866'] as const;
  const cloud = (x: number, y: number, s: number) =>
    `<g fill="#fff" fill-opacity="0.92"><ellipse cx="${x}" cy="${y}" rx="${50 * s}" ry="${18 * s}"/>` +
    `<circle cx="${x - 16 * s}" cy="${y - 12 * s}" r="${20 * s}"/><circle cx="${x + 14 * s}" cy="${y - 18 * s}" r="${24 * s}"/></g>`;
  // Walls end at y 336 for any `top`, so a smaller `top` means a taller home. The lawn starts at
  // 330 and is painted later, hiding the last 6 px.
  const home = (x: number, w: number, top: number) => {
    const windows: string[] = [];
    // Rows depend on the height: top 190 gives three, at y 220, 254 and 288, while top 160 gives
    // four.
    for (let y = top + 30; y < 318; y += 34) {
      // Fixed 34 px spacing, with the limit keeping a 20 px pane more than 10 px from the right
      // edge. A home at x 40 and 170 wide gets four columns, at 56 to 158.
      for (let wx = x + 16; wx < x + w - 30; wx += 34) {
        windows.push(`<rect x="${wx}" y="${y}" width="20" height="22" rx="2" fill="#a9c9da"/>`);
      }
    }
    return `
      <rect x="${x}" y="${top}" width="${w}" height="${336 - top}" fill="#f6eddb"/>
      <rect x="${x + w - 14}" y="${top}" width="14" height="${336 - top}" fill="#e7d8bb"/>
      <path d="M${x - 10} ${top + 2} L${x + w / 2} ${top - 34} L${x + w + 10} ${top + 2} Z" fill="${GOLD}"/>
      <rect x="${x - 10}" y="${top}" width="${w + 20}" height="8" fill="${BRONZE}"/>
      ${windows.join('')}`;
  };
  // Flowers land at x 20 to 240 or 520 to 730, leaving the middle clear for the fountain and path.
  const flowers = Array.from({ length: 70 }, () => {
    // Each side uses one draw for x, so a flower takes five draws whichever side it lands on.
    const left = rand() < 0.5;
    const x = left ? 20 + rand() * 220 : 520 + rand() * 210;
    const y = 470 + rand() * 150;
    const colour = ['#f3a6b5', '#f7d774', '#ffffff', '#f08a7a'][Math.floor(rand() * 4)];
    return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(3 + rand() * 3)}" fill="${colour}"/>`;
  }).join('');
  // Each k gives one jet leaving the top of the fountain and falling k * 70 px to the side: k 1
  // ends at x 445, k -0.5 at 340. There is no k of 0, which would run straight up and down along
  // the column.
  const spray = [-1, -0.5, 0.5, 1]
    .map((k) => `<path d="M375 372 Q${375 + k * 40} ${332} ${375 + k * 70} 418" />`)
    .join('');
  const cap = caption('园林庭院 · 四季如画', '一步一景 · 绿意环绕', '#1f2b14');
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9fd0ea"/><stop offset="1" stop-color="#e8f3ee"/>
    </linearGradient>
    <linearGradient id="lawn" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#a9cd7d"/><stop offset="1" stop-color="#8dba66"/>
    </linearGradient>
    ${cap.defs}`;
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${cloud(140, 80, 1)}${cloud(560, 110, 1.2)}${cloud(380, 52, 0.7)}
    ${home(40, 170, 190)}${home(280, 190, 160)}${home(540, 180, 200)}
    <rect x="0" y="330" width="${W}" height="${H - 330}" fill="url(#lawn)"/>
    <path d="M-10 342 C120 318 240 350 375 334 S630 318 760 340 V356 H-10 Z" fill="#6f9a55"/>
    <path d="M300 ${H} C330 560 350 500 330 452 L420 452 C400 500 420 560 450 ${H} Z" fill="#f1e4c4"/>
    <ellipse cx="375" cy="446" rx="122" ry="34" fill="#d9c6a0"/>
    <ellipse cx="375" cy="440" rx="108" ry="26" fill="#8fc7e0"/>
    <ellipse cx="350" cy="436" rx="40" ry="6" fill="#c6e6f3"/>
    <rect x="367" y="378" width="16" height="62" rx="4" fill="#e3d2ae"/>
    <ellipse cx="375" cy="380" rx="38" ry="9" fill="#e3d2ae"/>
    <g fill="none" stroke="#e3f4fb" stroke-width="4" stroke-linecap="round">${spray}</g>
    ${tree(70, 470, 80, greens)}${tree(190, 430, 60, greens)}${tree(690, 480, 86, greens)}
    <g>
      <ellipse cx="612" cy="436" rx="96" ry="16" fill="#7ea85c"/>
      <rect x="548" y="346" width="10" height="86" fill="#8a5a3a"/><rect x="666" y="346" width="10" height="86" fill="#8a5a3a"/>
      <rect x="586" y="356" width="8" height="76" fill="#7a4e32"/><rect x="630" y="356" width="8" height="76" fill="#7a4e32"/>
      <rect x="540" y="410" width="144" height="8" rx="3" fill="#a06b45"/>
      <path d="M520 352 Q540 340 556 332 L612 298 L668 332 Q684 340 704 352 Q660 346 612 346 Q564 346 520 352 Z" fill="${GOLD}"/>
      <path d="M556 332 L612 298 L668 332 Z" fill="${BRONZE}"/>
      <circle cx="612" cy="292" r="7" fill="${BRONZE}"/>
    </g>
    <g fill="#8a5e3c">
      <rect x="222" y="512" width="60" height="8" rx="3"/><rect x="226" y="520" width="5" height="16"/><rect x="273" y="520" width="5" height="16"/>
    </g>
    ${flowers}
    ${cap.body}`;
  return svgDoc(W, H, body, defs);
}

/**
 * Centre of the gear badge. The white disc, teeth, hub and hole are all placed from it, so the
 * badge moves as a whole when this changes.
 */
const GEAR = { x: 548, y: 92 };

/** Property service: a technician with his toolbox beside a home, with the quick-response badges around him. */
function slideService(): string {
  const cap = caption('贴心物业 · 报修无忧', '快速响应 · 专业维修到家', '#3a2810');
  const defs = `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fcf4e3"/><stop offset="1" stop-color="#ecd3a0"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#8a6a3a" flood-opacity="0.22"/>
    </filter>
    ${cap.defs}`;
  // A fixed pattern instead of random draws: a pane is warm when row + col divides by 3, which
  // gives (0,0), (1,2), (2,1) and (3,0), four of the twelve. The last row ends at y 422, clear of
  // the door at 450.
  const windows: string[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 3; col++) {
      windows.push(`<rect x="${124 + col * 62}" y="${196 + row * 62}" width="40" height="40" rx="4" fill="${(row + col) % 3 === 0 ? '#ffe2a6' : '#cfe1ea'}"/>`);
    }
  }
  // Each tooth is drawn at the top of the gear and then turned about its centre by a multiple of
  // 45 degrees, so i = 2 lands at the right. Teeth span 16 to 34 px from the centre and the hub's
  // radius is 25, so 9 px stick out and the inner ends are hidden.
  const gearTeeth = Array.from({ length: 8 }, (_, i) => {
    return `<rect x="${GEAR.x - 7}" y="${GEAR.y - 34}" width="14" height="18" rx="3" transform="rotate(${i * 45} ${GEAR.x} ${GEAR.y})"/>`;
  }).join('');
  // Order matters most in the figure: the jacket covers the tops of the legs, and the wrench comes
  // after the raised hand so it lies across the palm. The white badge discs go before the gear and
  // the tick.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="400" cy="300" r="250" fill="#f7e6c0" fill-opacity="0.8"/>
    <circle cx="90" cy="90" r="60" fill="#fff" fill-opacity="0.4"/>
    <ellipse cx="375" cy="540" rx="330" ry="34" fill="#d9b77a" fill-opacity="0.45"/>
    <g filter="url(#soft)">
      <path d="M86 170 L226 90 L366 170 V540 H86 Z" fill="#fffaf0"/>
    </g>
    <path d="M70 178 L226 86 L382 178" fill="none" stroke="${GOLD}" stroke-width="16" stroke-linejoin="round" stroke-linecap="round"/>
    ${windows.join('')}
    <rect x="196" y="450" width="60" height="90" rx="6" fill="${BRONZE}"/>
    <circle cx="244" cy="498" r="4" fill="${GOLD_PALE}"/>
    <g>
      <rect x="470" y="420" width="28" height="110" rx="10" fill="#3e4a6b"/>
      <rect x="506" y="420" width="28" height="110" rx="10" fill="#3e4a6b"/>
      <rect x="464" y="522" width="38" height="16" rx="8" fill="#2b2f3d"/><rect x="502" y="522" width="38" height="16" rx="8" fill="#2b2f3d"/>
      <path d="M452 300 Q452 276 476 276 H528 Q552 276 552 300 V432 H452 Z" fill="${GOLD}"/>
      <rect x="452" y="356" width="100" height="10" fill="#f8efd9"/>
      <rect x="492" y="276" width="20" height="40" fill="#f8efd9"/>
      <path d="M452 296 Q420 316 426 372" fill="none" stroke="${GOLD}" stroke-width="24" stroke-linecap="round"/>
      <circle cx="427" cy="380" r="14" fill="#f1c9a5"/>
      <path d="M552 296 Q596 268 606 216" fill="none" stroke="${GOLD}" stroke-width="24" stroke-linecap="round"/>
      <circle cx="606" cy="206" r="14" fill="#f1c9a5"/>
      <g transform="rotate(20 612 178)" fill="#7d8792">
        <rect x="605" y="150" width="14" height="64" rx="6"/>
        <path d="M596 150 A18 18 0 1 1 628 150 L620 140 V128 H604 V140 Z"/>
      </g>
      <rect x="492" y="246" width="20" height="32" fill="#f1c9a5"/>
      <circle cx="502" cy="226" r="34" fill="#f1c9a5"/>
      <path d="M466 222 A36 36 0 0 1 538 222 Z" fill="${BRONZE}"/>
      <rect x="500" y="214" width="52" height="10" rx="5" fill="${BRONZE}"/>
      <circle cx="490" cy="234" r="3.5" fill="#4a3520"/><circle cx="514" cy="234" r="3.5" fill="#4a3520"/>
      <path d="M492 248 Q502 256 512 248" fill="none" stroke="#b5714f" stroke-width="3" stroke-linecap="round"/>
    </g>
    <g>
      <rect x="574" y="474" width="112" height="64" rx="8" fill="#d9623b"/>
      <rect x="574" y="474" width="112" height="18" rx="8" fill="#c4512d"/>
      <path d="M610 474 V460 H650 V474" fill="none" stroke="#8f3a20" stroke-width="8" stroke-linejoin="round"/>
      <rect x="620" y="498" width="20" height="10" rx="3" fill="#f6d27a"/>
    </g>
    <g filter="url(#soft)">
      <circle cx="${GEAR.x}" cy="${GEAR.y}" r="44" fill="#fff"/>
      <circle cx="420" cy="118" r="38" fill="#fff"/>
    </g>
    <g fill="${GOLD}">${gearTeeth}<circle cx="${GEAR.x}" cy="${GEAR.y}" r="25"/></g>
    <circle cx="${GEAR.x}" cy="${GEAR.y}" r="10" fill="#fff"/>
    <path d="M402 118 L415 131 L440 104" fill="none" stroke="#4fb585" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
    <g fill="${GOLD_LIGHT}">
      <path d="M700 250 l5 12 12 5 -12 5 -5 12 -5 -12 -12 -5 12 -5 z"/>
      <path d="M356 56 l4 9 9 4 -9 4 -4 9 -4 -9 -9 -4 9 -4 z"/>
    </g>
    ${cap.body}`;
  return svgDoc(W, H, body, defs);
}

/** A neighbourhood festival on the square: lanterns, bunting, a stage and residents together. */
function slideEvent(): string {
  // The residents draw first, six draws each, and the skyline afterwards, when the body is put
  // together. Changing the number of residents therefore changes the skyline too.
  const rand = seeded(404);
  const cap = caption('邻里同乐 · 温暖社区', '共建共享 · 美好家园', '#3b1e10');
  // Shared by flags and shirts. Flags step through it in order and shirts pick at random, both by
  // its length, so adding a colour needs no other edit but recolours both.
  const palette = ['#e8a243', '#ec7d5f', '#4aa6d6', '#e2708b', '#4fb585', '#8b7bdc', GOLD];
  // Two strings of lanterns hang in quadratic sags between the trees.
  const sag = (t: number, y0: number, dip: number) => ({ x: -20 + t * 790, y: y0 + 4 * dip * t * (1 - t) });
  // Each entry makes one cord: y0 is the height of its ends, dip is how far the middle hangs below
  // them, and n is the number of lanterns.
  const lanterns = [
    { y0: 44, dip: 64, n: 9 },
  ]
    .map(({ y0, dip, n }) => {
      // The control point is set 2 * dip down because the curve drops only half that far. With y0
      // 44 and dip 64 the control is at 172 and the lowest point at 108, the same as sag(0.5)
      // gives, so the lanterns sit exactly on the cord.
      const line = `<path d="M-20 ${y0} Q375 ${y0 + 2 * dip} 770 ${y0}" fill="none" stroke="#7a4a2a" stroke-width="2.5"/>`;
      const items = Array.from({ length: n }, (_, i) => {
        // Dividing by n + 1 keeps lanterns off the two ends. With n = 9, t runs from 0.1 to 0.9,
        // and the first hangs at x 59, y 67.
        const p = sag((i + 1) / (n + 1), y0, dip);
        return `
          <line x1="${r1(p.x)}" y1="${r1(p.y)}" x2="${r1(p.x)}" y2="${r1(p.y + 10)}" stroke="#7a4a2a" stroke-width="2"/>
          <rect x="${r1(p.x - 9)}" y="${r1(p.y + 8)}" width="18" height="6" rx="2" fill="#e8b64c"/>
          <ellipse cx="${r1(p.x)}" cy="${r1(p.y + 30)}" rx="19" ry="22" fill="#d9463b"/>
          <ellipse cx="${r1(p.x)}" cy="${r1(p.y + 30)}" rx="8" ry="22" fill="none" stroke="#b8322a" stroke-width="2"/>
          <rect x="${r1(p.x - 9)}" y="${r1(p.y + 48)}" width="18" height="6" rx="2" fill="#e8b64c"/>
          <line x1="${r1(p.x)}" y1="${r1(p.y + 54)}" x2="${r1(p.x)}" y2="${r1(p.y + 70)}" stroke="#e8b64c" stroke-width="3" stroke-linecap="round"/>`;
      }).join('');
      return line + items;
    })
    .join('');
  const flags = 22;
  // Neighbouring flags share a point on the curve, and each is pulled in by 2 px there, which
  // leaves a 4 px gap.
  const bunting = Array.from({ length: flags }, (_, i) => {
    const t0 = i / flags;
    const t1 = (i + 1) / flags;
    // The same sag as the lanterns with y0 150 and dip 36. The cord is written out separately in
    // the body with its control at y 222, that is 150 + 2 * 36, so the two must change together.
    const a = { x: -20 + t0 * 790, y: 150 + 4 * 36 * t0 * (1 - t0) };
    const b = { x: -20 + t1 * 790, y: 150 + 4 * 36 * t1 * (1 - t1) };
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 + 26 };
    return `<path d="M${r1(a.x + 2)} ${r1(a.y)} L${r1(b.x - 2)} ${r1(b.y)} L${r1(mid.x)} ${r1(mid.y)} Z" fill="${palette[i % palette.length]}"/>`;
  }).join('');
  // All random choices are made before the sort, so sorting affects only the painting order. Going
  // by y, the residents further down the picture are painted last and overlap those behind them.
  const people = Array.from({ length: 16 }, () => {
    const x = 60 + rand() * 630;
    const y = 430 + rand() * 90;
    // About a quarter are drawn at 0.7 size. Scale also grows down the picture to suggest depth:
    // 0.85 at y 430, 1 at y 475, nearly 1.15 at y 520.
    const s = (rand() < 0.25 ? 0.7 : 1) * (0.85 + (y - 430) / 300);
    return { x, y, s, shirt: palette[Math.floor(rand() * palette.length)], skin: ['#f1c9a5', '#e4b48c', '#d9a27a'][Math.floor(rand() * 3)], hair: ['#3b2a1e', '#5a3e2b', '#2a2a2a'][Math.floor(rand() * 3)] };
  })
    .sort((a, b) => a.y - b.y)
    .map(({ x, y, s, shirt, skin, hair }) => {
      // Body and head sizes before rounding. At s = 1 a figure standing at y 475 has its body from
      // 421 to 475 and its head centred at 411; the head reaches 2 px into the body so no gap
      // shows at the neck.
      const w = 30 * s;
      const h = 54 * s;
      const r = 12 * s;
      return `
        <ellipse cx="${r1(x)}" cy="${r1(y + 2)}" rx="${r1(w * 0.7)}" ry="${r1(5 * s)}" fill="#000" fill-opacity="0.12"/>
        <rect x="${r1(x - w / 2)}" y="${r1(y - h)}" width="${r1(w)}" height="${r1(h)}" rx="${r1(w / 2.4)}" fill="${shirt}"/>
        <circle cx="${r1(x)}" cy="${r1(y - h - r + 2)}" r="${r1(r)}" fill="${skin}"/>
        <path d="M${r1(x - r)} ${r1(y - h - r + 1)} A${r1(r)} ${r1(r)} 0 0 1 ${r1(x + r)} ${r1(y - h - r + 1)} Z" fill="${hair}"/>`;
    })
    .join('');
  // The strings all end at (686, 420), which ties the balloons into one bunch, and each starts 26
  // px below its balloon's centre, just under the 25 px radius.
  const balloons = [
    { x: 660, y: 300, c: '#e2708b' },
    { x: 690, y: 270, c: '#e8a243' },
    { x: 712, y: 310, c: '#4aa6d6' },
  ]
    .map(
      ({ x, y, c }) =>
        `<path d="M${x} ${y + 26} Q${x - 6} ${y + 70} ${686} 420" fill="none" stroke="#8a6a3a" stroke-width="1.5"/>` +
        `<ellipse cx="${x}" cy="${y}" rx="20" ry="25" fill="${c}"/><ellipse cx="${x - 7}" cy="${y - 9}" rx="5" ry="8" fill="#fff" fill-opacity="0.45"/>`,
    )
    .join('');
  const greens = ['#7ea35d', '#6b9150', '#8fb46a'] as const;
  // Eight triangles share the peak at (375, 230) and split the stage's 250 px width into 31.25 px
  // each, from x 250 to 500. Moving or resizing the stage means changing these numbers as well.
  const stripes = Array.from({ length: 8 }, (_, i) => {
    const x0 = 250 + i * 31.25;
    return `<path d="M375 230 L${r1(x0)} 300 L${r1(x0 + 31.25)} 300 Z" fill="${i % 2 === 0 ? '#d9463b' : '#fff5e6'}"/>`;
  }).join('');
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f4b474"/><stop offset="1" stop-color="#fbe4c1"/>
    </linearGradient>
    ${cap.defs}`;
  // The skyline call here runs after the residents were drawn from the same generator. Its blocks
  // end at y 376 and the square starts at 368, so their feet are covered. Residents stand in front
  // of the stage, and the lanterns hang over everything but the caption.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="600" cy="160" r="48" fill="#fff3d9" fill-opacity="0.7"/>
    <g fill="#e9c49a" fill-opacity="0.8">${skyline(rand, -10, 760, 372, 60, 150)}</g>
    <rect x="0" y="368" width="${W}" height="${H - 368}" fill="#edd3a4"/>
    <g stroke="#e2c38f" stroke-width="2">
      <path d="M0 420 H${W}"/><path d="M0 480 H${W}"/><path d="M0 560 H${W}"/>
    </g>
    ${tree(40, 420, 90, greens)}${tree(720, 410, 80, greens)}
    <rect x="250" y="300" width="250" height="90" fill="#fff5e6"/>
    <rect x="250" y="380" width="250" height="14" fill="#a0522d"/>
    <rect x="256" y="300" width="8" height="90" fill="#c9a25a"/><rect x="486" y="300" width="8" height="90" fill="#c9a25a"/>
    ${stripes}
    <rect x="290" y="318" width="170" height="44" rx="6" fill="#c43d33"/>
    <text x="375" y="350" text-anchor="middle" font-family="${SANS}" font-size="26" font-weight="700" fill="#ffe8a8" letter-spacing="3">邻里文化节</text>
    <path d="M-20 150 Q375 222 770 150" fill="none" stroke="#7a4a2a" stroke-width="2"/>
    ${bunting}
    ${balloons}
    ${people}
    ${lanterns}
    ${cap.body}`;
  return svgDoc(W, H, body, defs);
}

/**
 * Draws all seven pictures anew on each call. The generators are created inside the drawing
 * functions with fixed seeds, so repeated calls give the same SVG text. The six JPEG entries have
 * a byte budget and the PNG logo has none; the budget is only recorded here, not checked.
 */
export function scenes(): Scene[] {
  return [
    {
      file: 'logo.png',
      width: 360,
      height: 360,
      transparent: true,
      svg: logo(),
      about: 'gold badge with a white roof over a rising sun and horizon lines; "Lumeo" in deep brown, "VARNHOLD · 智慧社区" beneath',
    },
    {
      file: 'loginbg.jpg',
      width: 750,
      height: 1334,
      transparent: false,
      budget: 150_000,
      svg: loginBackground(),
      about: 'warm gold sky fading to ivory, soft sun glow upper right, faint tower silhouettes fading out, plain middle, gold wave lines at the foot',
    },
    {
      file: 'backgron.jpg',
      width: 750,
      height: 420,
      transparent: false,
      budget: 40_000,
      svg: centreEstate(),
      about: 'the estate by day: ivory towers with gold crowns, a clubhouse, lawn, hedges and trees under a warm gold sky; the middle of the sky plain for the heading',
    },
    {
      file: 'back1.jpg',
      width: W,
      height: H,
      transparent: false,
      budget: 120_000,
      svg: slideDusk(),
      about: 'residential towers with lit windows at dusk, setting sun, stars and a crescent moon, lamps and hedges; "澜庭苑 · 品质生活"',
    },
    {
      file: 'back2.jpg',
      width: W,
      height: H,
      transparent: false,
      budget: 120_000,
      svg: slideGarden(),
      about: 'garden courtyard by day: low-rise homes with gold roofs, lawn, fountain, pavilion, trees, flowers, bench; "园林庭院 · 四季如画"',
    },
    {
      file: 'back3.jpg',
      width: W,
      height: H,
      transparent: false,
      budget: 120_000,
      svg: slideService(),
      about: 'maintenance: technician in a gold uniform raising a wrench beside a home, red toolbox, gear and tick badges; "贴心物业 · 报修无忧"',
    },
    {
      file: 'back4.jpg',
      width: W,
      height: H,
      transparent: false,
      budget: 120_000,
      svg: slideEvent(),
      about: 'community festival on the square: red lanterns, bunting, striped stage "邻里文化节", balloons, residents; "邻里同乐 · 温暖社区"',
    },
  ];
}


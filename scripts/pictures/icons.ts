// The home menu's eight icons: a white line glyph on a softly lit disc, one colour per entry.

import { shade, svgDoc } from './palette';

export interface MenuIcon {
  file: string;
  label: string;
  colour: string;
  glyph: string;
}

const SIZE = 128;

const wrench = `
  <mask id="wrench" maskUnits="userSpaceOnUse" x="0" y="0" width="${SIZE}" height="${SIZE}">
    <g transform="rotate(45 64 64)" stroke="none">
      <circle cx="64" cy="44" r="19" fill="#fff"/>
      <rect x="57" y="52" width="14" height="48" rx="7" fill="#fff"/>
      <path d="M55 18 H73 V36 A9 9 0 0 1 55 36 Z" fill="#000"/>
      <circle cx="64" cy="91" r="3.6" fill="#000"/>
    </g>
  </mask>
  <rect width="${SIZE}" height="${SIZE}" fill="#fff" stroke="none" mask="url(#wrench)"/>`;

export const MENU_ICONS: readonly MenuIcon[] = [
  {
    file: 'iconfont-shangcheng.png',
    label: 'Tavimo',
    colour: '#e8a243',
    glyph: `<path d="M38 52 H90 L87 93 A6 6 0 0 1 81 99 H47 A6 6 0 0 1 41 93 Z"/>
      <path d="M52 52 V45 A12 12 0 0 1 76 45 V52"/><path d="M54 70 Q64 80 74 70"/>`,
  },
  {
    file: 'iconfont-tongzhi.png',
    label: '社区通知',
    colour: '#ec7d5f',
    glyph: `<path d="M64 30 V36"/><path d="M44 78 V61 A20 20 0 0 1 84 61 V78 L90 86 H38 Z"/>
      <path d="M57 93 A7 7 0 0 0 71 93"/>`,
  },
  { file: 'iconfont-baoxiu.png', label: '报事报修', colour: '#4aa6d6', glyph: wrench },
  {
    file: 'iconfont-toushu.png',
    label: '投诉建议',
    colour: '#e2708b',
    glyph: `<path d="M44 34 H84 A10 10 0 0 1 94 44 V74 A10 10 0 0 1 84 84 H62 L48 96 V84 H44 A10 10 0 0 1 34 74 V44 A10 10 0 0 1 44 34 Z"/>
      <path d="M64 46 V62"/><circle cx="64" cy="72" r="4.2" fill="#fff" stroke="none"/>`,
  },
  {
    file: 'iconfont-jiaofei.png',
    label: '在线缴费',
    colour: '#4fb585',
    glyph: `<circle cx="64" cy="64" r="29"/><path d="M53 49 L64 62 L75 49"/><path d="M64 62 V81"/>
      <path d="M54 66 H74"/><path d="M54 74 H74"/>`,
  },
  {
    file: 'iconfont-guanjia.png',
    label: '我的管家',
    colour: '#8b7bdc',
    glyph: `<circle cx="64" cy="51" r="12"/><path d="M45 55 A19 19 0 0 1 83 55"/>
      <rect x="40" y="51" width="8" height="13" rx="3" fill="#fff" stroke="none"/>
      <rect x="80" y="51" width="8" height="13" rx="3" fill="#fff" stroke="none"/>
      <path d="M84 63 Q84 71 72 72"/><path d="M40 99 C40 84 50 76 64 76 C78 76 88 84 88 99"/>`,
  },
  {
    file: 'iconfont-renzheng.png',
    label: '业主认证',
    colour: '#c9a25a',
    glyph: `<path d="M64 31 L91 41 V62 C91 80 79 92 64 99 C49 92 37 80 37 62 V41 Z"/><path d="M51 64 L60 73 L77 54"/>`,
  },
  {
    file: 'iconfont-gengduo.png',
    label: '更多',
    colour: '#93a0b4',
    glyph: `<rect x="38" y="38" width="21" height="21" rx="6"/><rect x="69" y="38" width="21" height="21" rx="6"/>
      <rect x="38" y="69" width="21" height="21" rx="6"/><circle cx="79.5" cy="79.5" r="10.5"/>`,
  },
];

/** Icons of list rows, drawn the same way. */
export const LIST_ICONS: readonly MenuIcon[] = [
  { file: 'img_gongqubaoxiu.png', label: '报修', colour: '#caa460', glyph: wrench },
  {
    file: 'img_bulletinItem.png',
    label: '通知',
    colour: '#ec7d5f',
    glyph: `<path d="M44 32 H76 L88 44 V96 H44 Z"/><path d="M76 32 V44 H88"/>
      <path d="M54 60 H78"/><path d="M54 72 H78"/><path d="M54 84 H70"/>`,
  },
  {
    // The housekeeper's picture when the server has none, or its own does not load.
    file: 'defaultimg.png',
    label: '管家',
    colour: '#b7a78a',
    glyph: `<circle cx="64" cy="50" r="16"/><path d="M34 100 C34 80 47 72 64 72 C81 72 94 80 94 100"/>`,
  },
];

export function menuIconSvg(icon: MenuIcon): string {
  const defs = `
    <linearGradient id="disc" x1="0.2" y1="0" x2="0.8" y2="1">
      <stop offset="0" stop-color="${shade(icon.colour, 0.28)}"/>
      <stop offset="1" stop-color="${shade(icon.colour, -0.08)}"/>
    </linearGradient>
    <radialGradient id="sheen" cx="0.35" cy="0.25" r="0.7">
      <stop offset="0" stop-color="#fff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>`;
  const body = `
    <circle cx="64" cy="64" r="60" fill="url(#disc)"/>
    <circle cx="64" cy="64" r="60" fill="url(#sheen)"/>
    <g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${icon.glyph}</g>`;
  return svgDoc(SIZE, SIZE, body, defs);
}

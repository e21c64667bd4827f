// Type shapes of the two font converters, which ship no declarations of their own.

declare module 'svg2ttf' {
  interface Svg2TtfOptions {
    copyright?: string;
    description?: string;
    /** Creation time in seconds since 1970; fixed so that re-runs give the same bytes. */
    ts?: number;
    url?: string;
    version?: string;
  }
  export default function svg2ttf(svgFont: string, options?: Svg2TtfOptions): { buffer: Uint8Array };
}

declare module 'ttf2woff' {
  export default function ttf2woff(ttf: Uint8Array, options?: { metadata?: string }): Uint8Array;
}

/**
 * The oldest phones the app runs on, written once. The build's JS and CSS targets, the bundle's
 * syntax check and the checks of both phone projects read them from here.
 *
 * - iOS 15.0: what Ionic 8 and Capacitor 8 support, and the last iOS of the iPhone 6s, 7 and
 *   the first SE, phones elderly residents often still carry. WKWebView is the system's Safari
 *   engine, so this is Safari 15.0 too: no RegExp lookbehind (16.4), no `Object.hasOwn` or
 *   `Array.prototype.at` (15.4), no `inert` (15.5), no container queries (16.0).
 * - Android 7.0 (SDK 24), Capacitor 8's minimum, with a System WebView of Chromium 89, Ionic 8's
 *   minimum (Capacitor's own is 60). The WebView updates through the store from Android 7 on.
 */
export const PLATFORMS = {
  /** The iOS deployment target of the iOS project. */
  ios: '15.0',
  /** `minSdkVersion` of the Android project. */
  androidMinSdk: 24,
  /** The oldest Chromium major of the Android System WebView. */
  androidWebView: 89,
} as const;

/** esbuild's targets for the bundle's JS and CSS: whatever the floor lacks is lowered. */
export const BUILD_TARGETS = [`ios${PLATFORMS.ios}`, `safari${PLATFORMS.ios}`, `chrome${PLATFORMS.androidWebView}`];

/**
 * Syntax the floor's engines run as written although esbuild's tables say otherwise. Optional
 * chaining: Chromium 80–90 fail only on a call in a chain with a spread argument before the
 * last (`a?.f(...x, 1)`); lowering every `?.` for that costs the first screen a quarter of a KB,
 * so the bundle's check (tests/unit/floor.test.ts) refuses that one form instead.
 */
export const BUILD_SUPPORTED = { 'optional-chain': true };

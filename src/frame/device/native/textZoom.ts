/**
 * The preferred text size of iOS (Settings > Display > Text Size) through Capacitor's
 * text-zoom plugin. Only the factor is read: the app scales its own root size with it, so
 * boxes grow with their text; the plugin's own setter would scale text alone.
 */
import { TextZoom as Zoom } from '@capacitor/text-zoom';
import type { TextZoom } from '../types';

export function createNativeTextZoom(): TextZoom {
  return {
    preferred: async () => (await Zoom.getPreferred()).value,
  } satisfies TextZoom;
}

// The app's own native plugin (android/app/src/main/java/.../OrientationPlugin.java):
// the orientations of full-screen playback, which the screen orientation
// plugin cannot ask for (its "landscape" is one fixed side, and its unlock
// leaves out upside-down portrait).
import { registerPlugin } from '@capacitor/core';

export interface OrientationPlugin {
  /** Either landscape side, following the phone. */
  landscape(): Promise<void>;
  /** All four orientations, as far as the user's rotation setting allows. */
  free(): Promise<void>;
}

export const Orientation = registerPlugin<OrientationPlugin>('Orientation');

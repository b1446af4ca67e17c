// The app's own native plugin (android/app/src/main/java/.../NavigationBarPlugin.java):
// hides and shows the navigation bar, which the status bar plugin leaves alone.
import { registerPlugin } from '@capacitor/core';

export interface NavigationBarPlugin {
  hide(): Promise<void>;
  show(): Promise<void>;
}

export const NavigationBar = registerPlugin<NavigationBarPlugin>('NavigationBar');

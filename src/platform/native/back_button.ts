// The hardware back button in the Android app. It never leaves the app: when
// the page has history of its own, back goes through it, where the home
// screen's guard refuses it and the full-screen page closes on it, exactly as
// in a browser; at the page's first entry it does nothing.
import type { AppPlugin } from '@capacitor/app';

export function refuseBackButton(app: Pick<AppPlugin, 'addListener'>, pageBack: () => void): void {
  void app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) pageBack();
  });
}

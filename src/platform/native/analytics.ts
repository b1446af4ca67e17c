// Firebase Analytics in the Android app, through the native SDK (configured by
// the project's google-services.json, not by the web configuration).
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { Analytics, EventParams } from '../analytics';

export class NativeAnalytics implements Analytics {
  constructor(private readonly firebase: Pick<FirebaseAnalyticsPlugin, 'setEnabled' | 'setCurrentScreen' | 'logEvent'>) {}

  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    return this.firebase.setEnabled({ enabled });
  }

  setCurrentScreen(screenName: string): Promise<void> {
    return this.firebase.setCurrentScreen({ screenName });
  }

  logEvent(name: string, params?: EventParams): Promise<void> {
    return this.firebase.logEvent(params === undefined ? { name } : { name, params: { ...params } });
  }
}

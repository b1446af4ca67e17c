// Analytics: the Firebase JS SDK when the build carries a Firebase
// configuration, otherwise a local event log kept in page memory, which sends
// nothing anywhere and which the browser tests read.

export type EventParams = Record<string, string | number | boolean>;

export interface Analytics {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  setCurrentScreen(screenName: string): Promise<void>;
  logEvent(name: string, params?: EventParams): Promise<void>;
}

export interface LoggedEvent {
  name: string;
  params?: EventParams;
}

export interface LocalAnalyticsLog {
  collectionEnabled: boolean;
  screen: string | undefined;
  events: LoggedEvent[];
}

declare global {
  interface Window {
    __zelvoraAnalytics?: LocalAnalyticsLog;
  }
}

// A long session logs on every rebuild; keep the log bounded.
const MAX_LOCAL_EVENTS = 10_000;

export class LocalAnalytics implements Analytics {
  readonly log: LocalAnalyticsLog = { collectionEnabled: false, screen: undefined, events: [] };

  constructor(target: { __zelvoraAnalytics?: LocalAnalyticsLog } | undefined) {
    if (target) target.__zelvoraAnalytics = this.log;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.log.collectionEnabled = enabled;
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    this.log.screen = screenName;
  }

  async logEvent(name: string, params?: EventParams): Promise<void> {
    const events = this.log.events;
    events.push(params === undefined ? { name } : { name, params: { ...params } });
    if (events.length > MAX_LOCAL_EVENTS) events.splice(0, events.length - MAX_LOCAL_EVENTS);
  }
}

/** Firebase, loaded on first use: the app of a build without a configuration never runs it (its chunk is still built and precached). */
export class FirebaseAnalytics implements Analytics {
  private sdk: Promise<{ instance: import('firebase/analytics').Analytics; api: typeof import('firebase/analytics') }> | undefined;

  constructor(private readonly config: Record<string, unknown>) {}

  private load() {
    this.sdk ??= (async () => {
      const [{ initializeApp }, api] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
      return { instance: api.getAnalytics(initializeApp(this.config)), api };
    })();
    return this.sdk;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    const { instance, api } = await this.load();
    api.setAnalyticsCollectionEnabled(instance, enabled);
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    const { instance, api } = await this.load();
    api.logEvent(instance, 'screen_view', { firebase_screen: screenName, firebase_screen_class: undefined });
  }

  async logEvent(name: string, params?: EventParams): Promise<void> {
    const { instance, api } = await this.load();
    api.logEvent(instance, name, params);
  }
}

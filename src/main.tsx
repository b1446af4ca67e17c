// Entry point and application frame.
import './styles.css';
// First among the modules evaluated, so that the store's worker starts before React's own modules run.
import './quelo_init';
import { Component, type MouseEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from './platform';
import { runsNatively } from './platform/native/choose';
import type { Analytics } from './platform/analytics';
import { MainStatefulWidget } from './watch';
import { GradientBox } from './widgets/gradient-box';

/**
 * Refuses every back navigation: the page keeps one extra history entry of its
 * own and puts it back whenever back consumes it, so back never leaves the home screen.
 */
class BackNavigationGuard extends Component<{ children: ReactNode }> {
  override componentDidMount(): void {
    window.addEventListener('popstate', this.refuse);
    if (!isGuardEntry(history.state)) history.pushState(GUARD_STATE, '');
  }

  override componentWillUnmount(): void {
    window.removeEventListener('popstate', this.refuse);
  }

  private readonly refuse = () => {
    if (!isGuardEntry(history.state)) history.pushState(GUARD_STATE, '');
  };

  override render() {
    return this.props.children;
  }
}

const GUARD_STATE = { zelvoraBackGuard: true };
const isGuardEntry = (state: unknown) => typeof state === 'object' && state !== null && 'zelvoraBackGuard' in state;

// Elements that consume a tap themselves (the player view shows its controls);
// a tap anywhere else takes the focus away.
const TAP_TARGETS = 'input, textarea, select, button, a[href], label, video, .zv-overlay, [role="button"], [contenteditable], [tabindex]';

export class Main extends Component<{ analytics: Analytics }> {
  private readonly onTap = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest(TAP_TARGETS)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body && event.currentTarget.contains(focused)) focused.blur();
  };

  override render() {
    return (
      <div className="app-page" onClick={this.onTap}>
        <div className="app-safe-area">
          <GradientBox className="app-frame">
            <MainStatefulWidget analytics={this.props.analytics} />
          </GradientBox>
        </div>
      </div>
    );
  }
}

export class MyApp extends Component {
  private static reporter: Analytics | undefined;

  static get analytics(): Analytics {
    return (MyApp.reporter ??= platform.createAnalytics());
  }

  constructor(props: object) {
    super(props);
    // Here rather than in componentDidMount, which React runs after the home state's own start-up.
    void MyApp.analytics.setAnalyticsCollectionEnabled(true);
  }

  override render() {
    return (
      <BackNavigationGuard>
        <Main analytics={MyApp.analytics} />
      </BackNavigationGuard>
    );
  }
}

function registerServiceWorker(): void {
  // The worker caches the app shell, so that an offline start shows the no-internet panel.
  // The Android app carries its files itself: a worker there would only go on serving
  // the files of the app before an update.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (runsNatively) {
    // One registered by an earlier version goes too.
    void navigator.serviceWorker.getRegistrations().then((all) => all.forEach((registration) => void registration.unregister()));
    return;
  }
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.warn('Service worker not registered:', error));
  });
}

export function main(): void {
  createRoot(document.getElementById('root')!).render(<MyApp />);
  registerServiceWorker();
}

main();

// The advertising service in the browser. No advertising network is reachable
// from a web page here, so the service serves house adverts and behaves like
// the native one: loads take a moment and may fail, events arrive as separate
// tasks, an advert is shown at most once per load, and a request that cannot
// be served (show before a load completed, a second show, anything after
// dispose) opens nothing and sends no event.
import type { AdsService, InterstitialAd, InterstitialEvent } from './ads';
import { settings } from '../settings';

export const HOUSE_AD = {
  badge: 'Reklam',
  // Neutral: a house advert must not promise anything that the app does not offer.
  banner: 'Reklam alanı',
  title: 'Reklam alanı',
  subtitle: 'Bu alan reklamlar için ayrılmıştır.',
  close: 'Kapat',
  background: 'linear-gradient(60deg, #2E2E37 30%, #44253D)',
  accent: '#F44336',
} as const;

/** The small "Reklam" label that marks an advert as one, in the banner and the interstitial. */
export const HOUSE_AD_BADGE_STYLE = {
  flex: 'none',
  fontSize: '11px',
  fontWeight: '700',
  letterSpacing: '0.06em',
  textTransform: 'uppercase',
  color: '#FFFFFF',
  background: HOUSE_AD.accent,
  borderRadius: '4px',
  padding: '2px 6px',
} as const;

export type AdRecordKind = 'load' | 'show' | 'dispose' | InterstitialEvent;

export interface AdRecord {
  /** Which interstitial: 1 for the first one created, and so on. */
  ad: number;
  unitId: string;
  /** A request the service received, or an event when it was delivered. */
  what: AdRecordKind;
}

/** Keeps a long session from growing the record without end. */
const RECORD_LIMIT = 1000;

/**
 * What the browser service lets tests steer and read. The app's service
 * publishes it as `window.zelvoraAds`; the query parameter
 * `ad-load-failures` (a count, or "all") sets `failingLoads` at start-up,
 * except in a build to ship (`ZELVORA_TEST_PAGES=off`).
 */
export class AdsProbe {
  readonly record: AdRecord[] = [];

  /** How many of the coming loads fail; Infinity fails every one. */
  constructor(public failingLoads = 0) {}

  note(entry: AdRecord): void {
    this.record.push(entry);
    if (this.record.length > RECORD_LIMIT) this.record.shift();
  }

  /** Decides the outcome of one load. */
  nextLoadSucceeds(): boolean {
    if (this.failingLoads <= 0) return true;
    this.failingLoads -= 1;
    return false;
  }
}

/** Reads the `ad-load-failures` query parameter; anything but a whole number or "all" means none. */
export function parseLoadFailures(value: string | null): number {
  if (value === 'all') return Infinity;
  return value !== null && /^\d{1,9}$/.test(value) ? Number(value) : 0;
}

declare global {
  interface Window {
    zelvoraAds?: AdsProbe;
  }
}

function pageProbe(): AdsProbe {
  if (typeof window === 'undefined') return new AdsProbe();
  const failures = settings.testHooks ? parseLoadFailures(new URLSearchParams(window.location.search).get('ad-load-failures')) : 0;
  window.zelvoraAds ??= new AdsProbe(failures);
  return window.zelvoraAds;
}

export interface AdPresenter {
  /**
   * Covers the whole screen with the advert; `onDismiss` runs (in a later
   * task) when the user dismisses it. Returns what takes it down again, after
   * which `onDismiss` no longer runs.
   */
  present(unitId: string, onDismiss: () => void): () => void;
}

export interface BrowserAdsOptions {
  presenter?: AdPresenter;
  probe?: AdsProbe;
  /** How long a load takes; it keeps a caller that reloads at once on failure from spinning. */
  loadLatencyMs?: number;
}

export class BrowserAds implements AdsService {
  readonly presenter: AdPresenter;
  readonly probe: AdsProbe;
  readonly loadLatencyMs: number;
  private created = 0;

  constructor(options: BrowserAdsOptions = {}) {
    this.presenter = options.presenter ?? dialogPresenter;
    this.probe = options.probe ?? pageProbe();
    this.loadLatencyMs = options.loadLatencyMs ?? 250;
  }

  createInterstitial(unitId: string, listener: (event: InterstitialEvent) => void): InterstitialAd {
    this.created += 1;
    return new BrowserInterstitial(this, this.created, unitId, listener);
  }
}

// 'idle' -> 'loading' on load; 'loading' -> 'ready' on success, back to 'idle'
// on failure; 'ready' -> 'showing' on show; 'showing' -> 'idle' on dismiss, so
// one load serves one show (a load asked for while showing starts then).
type Phase = 'idle' | 'loading' | 'ready' | 'showing' | 'disposed';

class BrowserInterstitial implements InterstitialAd {
  private phase: Phase = 'idle';
  /** A load was asked for while the advert was open: it starts when the advert closes. */
  private loadWhenClosed = false;
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  private takeDown: (() => void) | undefined;

  constructor(
    private readonly service: BrowserAds,
    private readonly serial: number,
    private readonly unitId: string,
    private readonly listener: (event: InterstitialEvent) => void,
  ) {}

  async load(): Promise<void> {
    this.note('load');
    // A load already under way answers for this request too; an advert in hand answers at once.
    if (this.phase === 'ready') this.emit('loaded');
    if (this.phase === 'showing') this.loadWhenClosed = true;
    if (this.phase === 'idle') this.startLoading();
  }

  private startLoading(): void {
    this.phase = 'loading';
    this.loadTimer = setTimeout(() => {
      this.loadTimer = undefined;
      const loaded = this.service.probe.nextLoadSucceeds();
      this.phase = loaded ? 'ready' : 'idle';
      this.deliver(loaded ? 'loaded' : 'failedToLoad');
    }, this.service.loadLatencyMs);
  }

  async show(): Promise<void> {
    this.note('show');
    if (this.phase !== 'ready') return;
    this.phase = 'showing';
    this.takeDown = this.service.presenter.present(this.unitId, () => this.dismissed());
    this.emit('opened');
    this.emit('impression');
  }

  async dispose(): Promise<void> {
    this.note('dispose');
    clearTimeout(this.loadTimer);
    this.removeOverlay();
    this.phase = 'disposed';
  }

  private dismissed(): void {
    if (this.phase !== 'showing') return;
    this.removeOverlay();
    this.phase = 'idle';
    this.emit('closed');
    if (this.loadWhenClosed) {
      this.loadWhenClosed = false;
      this.startLoading();
    }
  }

  private removeOverlay(): void {
    this.takeDown?.();
    this.takeDown = undefined;
  }

  /** Sends the event in a task of its own. */
  private emit(event: InterstitialEvent): void {
    setTimeout(() => this.deliver(event), 0);
  }

  private deliver(event: InterstitialEvent): void {
    if (this.phase === 'disposed') return;
    this.note(event);
    this.listener(event);
  }

  private note(what: AdRecordKind): void {
    this.service.probe.note({ ad: this.serial, unitId: this.unitId, what });
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * A modal dialog: it sits in the browser's top layer, above every z-index and
 * above an element in full screen, makes the page behind it inert, and closes
 * on Escape.
 */
export const dialogPresenter: AdPresenter = {
  present(unitId, onDismiss) {
    const focusedBefore = document.activeElement;
    const dialog = element('dialog', {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      maxWidth: 'none',
      maxHeight: 'none',
      margin: '0',
      padding: '0',
      border: 'none',
      background: HOUSE_AD.background,
      color: '#FFFFFF',
      fontFamily: 'inherit',
    });
    dialog.dataset.adUnit = unitId;
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', HOUSE_AD.badge);

    const layout = element('div', {
      boxSizing: 'border-box',
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      padding: 'max(16px, env(safe-area-inset-top)) 16px max(16px, env(safe-area-inset-bottom))',
    });
    const topBar = element('div', { display: 'flex', justifyContent: 'space-between', alignItems: 'center' });
    const badge = element('span', HOUSE_AD_BADGE_STYLE, HOUSE_AD.badge);
    const close = element(
      'button',
      {
        font: 'inherit',
        fontSize: '15px',
        fontWeight: '600',
        color: '#FFFFFF',
        background: 'rgba(255, 255, 255, 0.12)',
        border: '1px solid rgba(255, 255, 255, 0.35)',
        borderRadius: '20px',
        padding: '8px 18px',
        cursor: 'pointer',
      },
      HOUSE_AD.close,
    );
    close.type = 'button';
    topBar.append(badge, close);

    const body = element('div', {
      flex: '1',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
      alignItems: 'center',
      textAlign: 'center',
      gap: '16px',
    });
    const rule = element('div', { width: '64px', height: '4px', borderRadius: '2px', background: HOUSE_AD.accent });
    body.append(
      element('div', { fontSize: '32px', fontWeight: '700' }, HOUSE_AD.title),
      rule,
      element('div', { fontSize: '18px', opacity: '0.85', maxWidth: '34ch' }, HOUSE_AD.subtitle),
    );
    layout.append(topBar, body);
    dialog.append(layout);

    // Escape closes the dialog natively; every way of closing ends here.
    dialog.addEventListener('close', onDismiss);
    close.addEventListener('click', () => dialog.close());
    document.body.append(dialog);
    dialog.showModal();
    close.focus();

    return () => {
      dialog.removeEventListener('close', onDismiss);
      dialog.close();
      dialog.remove();
      if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
    };
  },
};

// The browser's banner view: a house advert drawn in the page, no network.
// Like a native banner it reports its own load and impression, each in a task
// of its own after it has been mounted, and nothing once it is gone.
import { useEffect, useRef } from 'react';
import type { BannerEvent, BannerViewProps } from './ads';
import { HOUSE_AD, HOUSE_AD_BADGE_STYLE } from './ads_browser';

const EVENTS_AFTER_MOUNT: readonly BannerEvent[] = ['loaded', 'impression'];

export function HouseBannerView({ unitId, size, listener }: BannerViewProps) {
  // The parent may hand over a new listener at every rebuild; events go to the latest one.
  const latestListener = useRef(listener);
  latestListener.current = listener;

  useEffect(() => {
    const timers = EVENTS_AFTER_MOUNT.map((event) => setTimeout(() => latestListener.current(event, {}), 0));
    return () => timers.forEach(clearTimeout);
  }, [unitId]);

  return (
    <div
      data-ad-unit={unitId}
      data-ad-size={size}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        // In a slot narrower than its content (beside the expanded sidebar) it starts at the left edge.
        justifyContent: 'safe center',
        gap: 10,
        padding: '0 12px',
        background: HOUSE_AD.background,
        borderTop: `2px solid ${HOUSE_AD.accent}`,
        color: '#FFFFFF',
      }}
    >
      <span style={HOUSE_AD_BADGE_STYLE}>{HOUSE_AD.badge}</span>
      <span style={{ minWidth: 0, maxHeight: '100%', overflow: 'hidden', overflowWrap: 'anywhere', fontSize: 15, fontWeight: 600, lineHeight: 1.3 }}>{HOUSE_AD.banner}</span>
    </div>
  );
}

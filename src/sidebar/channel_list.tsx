// The channel list of the sidebar: one list item per catalogue entry, built
// only for the rows on screen. Rows the filter hides have size 0 and are never
// built, but keep their place (and index) in the list.
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { Box } from 'quelo';
import type { Channel } from '../watch';
import { Icon } from './icons';
import { keepLogoForNextStart } from './logo_cache';
import { displayName, isFavouriteValue, logoUrl, rowShown } from './rows';

/** Space above and below each row. */
const ROW_SPACING = 10;

export interface ChannelListProps {
  channels: Channel[];
  box: Box;
  searchQuery: string | undefined;
  showAllChannels: boolean;
  isExpanded: boolean;
  labelsVisible: boolean;
  logoSize: number;
  logoPadding: number;
  labelOpacity: number;
  /** Changes whenever a favourite flag was written, so the favourites filter is worked out again. */
  favouritesRevision: number;
  onChannelSelected: (channel: Channel) => void;
  onToggleFavourite: (channel: Channel) => void;
}

export function ChannelList(props: ChannelListProps) {
  const { channels, box, searchQuery, showAllChannels } = props;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const favouritesRevision = showAllChannels ? 0 : props.favouritesRevision;

  // The filter reads every name (and on the favourites tab every flag), so it
  // runs when one of its inputs changes, not on every animation frame.
  const shown = useMemo(
    () => channels.map((c) => rowShown(c.name, searchQuery, showAllChannels, () => box.get(c.encrypted, 0))),
    [channels, box, searchQuery, showAllChannels, favouritesRevision],
  );

  const rowHeight = props.logoSize + 2 * ROW_SPACING;
  // A new key function tells the virtualizer that every size changed; the sizes
  // change on every animation frame and whenever the filter does.
  const getItemKey = useCallback((index: number) => index, [shown, rowHeight]);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const rangeExtractor = useCallback((range: Range) => defaultRangeExtractor(range).filter((i) => shownRef.current[i]), []);

  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => (shown[index] ? rowHeight : 0),
    getItemKey,
    rangeExtractor,
    overscan: 1,
  });

  const partCount = 1 + (props.labelsVisible ? 1 : 0) + (props.isExpanded ? 1 : 0);
  return (
    <div ref={setScrollElement} className="sidebar-list" role="list" aria-label="Kanal listesi">
      <div className="sidebar-list-body" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const channel = channels[item.index];
          return (
            <ChannelRow
              key={item.index}
              index={item.index}
              channel={channel}
              top={item.start}
              height={rowHeight}
              partShare={`${100 / partCount}%`}
              logoSize={props.logoSize}
              logoPadding={props.logoPadding}
              labelsVisible={props.labelsVisible}
              labelOpacity={props.labelOpacity}
              isExpanded={props.isExpanded}
              favourite={props.isExpanded && isFavouriteValue(box.get(channel.encrypted, 0))}
              onChannelSelected={props.onChannelSelected}
              onToggleFavourite={props.onToggleFavourite}
            />
          );
        })}
      </div>
    </div>
  );
}

interface ChannelRowProps {
  index: number;
  channel: Channel;
  top: number;
  height: number;
  /** The widest a row part may be: the parts share the row equally. */
  partShare: string;
  logoSize: number;
  logoPadding: number;
  labelsVisible: boolean;
  labelOpacity: number;
  isExpanded: boolean;
  favourite: boolean;
  onChannelSelected: (channel: Channel) => void;
  onToggleFavourite: (channel: Channel) => void;
}

const ChannelRow = memo(function ChannelRow(props: ChannelRowProps) {
  const { channel } = props;
  const name = useMemo(() => displayName(channel.name), [channel.name]);
  return (
    <div
      role="listitem"
      className="sidebar-row"
      data-index={props.index}
      style={{ transform: `translateY(${props.top}px)`, height: props.height }}
    >
      <button type="button" className="sidebar-row-select" aria-label={name} onClick={() => props.onChannelSelected(channel)} />
      <div
        className="sidebar-logo-box"
        style={{ width: props.logoSize, height: props.logoSize, padding: props.logoPadding, maxWidth: props.partShare }}
      >
        <Logo image={channel.image} />
      </div>
      {props.labelsVisible && (
        <div className="sidebar-name" aria-hidden="true" style={{ opacity: props.labelOpacity, maxWidth: props.partShare }}>
          {name}
        </div>
      )}
      {props.isExpanded && (
        <button
          type="button"
          className="sidebar-heart"
          aria-label={props.favourite ? 'Favorilerden çıkar' : 'Favorilere ekle'}
          onClick={() => props.onToggleFavourite(channel)}
        >
          <Icon name={props.favourite ? 'favoriteFill' : 'favorite'} size={30} />
        </button>
      )}
    </div>
  );
});

type LogoPhase = 'loading' | 'loaded' | 'failed';

/** The channel logo at 30 by 30: a progress ring while it loads, an error icon if it cannot be shown. */
const Logo = memo(function Logo({ image }: { image: string | undefined }) {
  const url = logoUrl(image);
  const [state, setState] = useState<{ url: string | undefined; phase: LogoPhase }>({ url, phase: 'loading' });
  // A row reused for another channel starts loading afresh.
  const phase: LogoPhase = url === undefined ? 'failed' : state.url === url ? state.phase : 'loading';
  const settle = (next: LogoPhase) => setState({ url, phase: next });
  return (
    <div className={phase === 'loaded' ? 'sidebar-logo' : 'sidebar-logo sidebar-logo-pending'} data-logo={phase}>
      {url !== undefined && phase !== 'failed' && (
        <img
          key={url}
          src={url}
          alt=""
          width={30}
          height={30}
          decoding="async"
          onLoad={() => {
            settle('loaded');
            keepLogoForNextStart(url);
          }}
          onError={() => settle('failed')}
        />
      )}
      {phase === 'loading' && <ProgressRing />}
      {phase === 'failed' && <Icon name="error" size={30} />}
    </div>
  );
});

function ProgressRing() {
  return (
    <svg className="sidebar-progress" width={30} height={30} viewBox="0 0 30 30" aria-hidden="true" focusable="false">
      <circle cx={15} cy={15} r={12} fill="none" stroke="rgba(255, 255, 255, 0.7)" strokeWidth={3} strokeDasharray="50 100" strokeLinecap="round" />
    </svg>
  );
}

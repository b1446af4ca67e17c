// The channel list of the sidebar: one list item per catalogue entry, built
// only for the rows on screen. Rows the filter hides have size 0 and are never
// built, but keep their place (and index) in the list.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type FocusEvent } from 'react';
import { flushSync } from 'react-dom';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { Box } from 'quelo';
import type { Channel } from '../watch';
import type { AnimationController, Tween } from './animation';
import { Icon } from './icons';
import { keepLogoForNextStart } from '../platform/logo_cache';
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
  /** The sidebar's animation, whose frames resize the rows, and its tweens that the rows follow. */
  animationController: AnimationController;
  logoSizeAnimation: Tween;
  logoPaddingAnimation: Tween;
  labelOpacity: Tween;
  /** Changes whenever a favourite flag was written, so the favourites filter is worked out again. */
  favouritesRevision: number;
  onChannelSelected: (channel: Channel) => void;
  onToggleFavourite: (channel: Channel) => void;
}

/** Which rows the filter shows, and the place of each among the shown ones. */
interface ShownRows {
  shown: Uint8Array;
  /** For a shown row, how many shown rows come before it. */
  ranks: Uint32Array;
  count: number;
}

/** The nearest shown row from `start` on, going by `step`; -1 when there is none. */
function nearestShown(rows: ShownRows, start: number, step: 1 | -1): number {
  for (let i = start; i >= 0 && i < rows.shown.length; i += step) if (rows.shown[i]) return i;
  return -1;
}

/** The parts of a row that follow the animation, at one value of it. */
interface RowLook {
  height: number;
  logoSize: number;
  logoPadding: number;
  labelOpacity: number;
}

// One set of style functions serves the render and the animation frames, so
// that a frame draws exactly what a render at the same value would.
const rowStyle = (look: RowLook, rank: number) => ({ height: `${look.height}px`, transform: `translateY(${rank * look.height}px)` });
const logoBoxStyle = (look: RowLook) => ({ width: `${look.logoSize}px`, height: `${look.logoSize}px`, padding: `${look.logoPadding}px` });
const nameStyle = (look: RowLook) => ({ opacity: String(look.labelOpacity) });

export function ChannelList(props: ChannelListProps) {
  const { channels, box, searchQuery, showAllChannels, animationController } = props;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const favouritesRevision = showAllChannels ? 0 : props.favouritesRevision;

  // The filter reads every name (and on the favourites tab every flag), so it
  // runs when one of its inputs changes, not on every animation frame.
  const rows = useMemo((): ShownRows => {
    const shown = new Uint8Array(channels.length);
    const ranks = new Uint32Array(channels.length);
    let count = 0;
    channels.forEach((c, i) => {
      if (!rowShown(c.name, searchQuery, showAllChannels, () => box.get(c.encrypted, 0))) return;
      shown[i] = 1;
      ranks[i] = count++;
    });
    return { shown, ranks, count };
  }, [channels, box, searchQuery, showAllChannels, favouritesRevision]);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  // The row that holds the keyboard focus, and which of its buttons: the list
  // keeps it and its neighbours built while it scrolls out of view (a new
  // focused row builds them at once, before the next key press can look for
  // them), and when the filter drops it (a favourite removed on the
  // favourites tab) the focus moves to the same button of the nearest row
  // left, not to the page.
  const [focused, setFocused] = useState<{ index: number; button: string } | undefined>(undefined);
  const onFocus = useCallback((event: FocusEvent) => {
    const button = event.target as HTMLElement;
    const row = button.closest<HTMLElement>('.sidebar-row');
    setFocused(row ? { index: Number(row.dataset.index), button: button.className } : undefined);
  }, []);
  const onBlur = useCallback((event: FocusEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(undefined);
  }, []);

  // Read when asked: the animation changes them on every frame.
  const { logoSizeAnimation, logoPaddingAnimation, labelOpacity } = props;
  const rowHeight = useCallback(() => logoSizeAnimation.value + 2 * ROW_SPACING, [logoSizeAnimation]);
  const currentLook = useCallback(
    (): RowLook => ({
      height: rowHeight(),
      logoSize: logoSizeAnimation.value,
      logoPadding: logoPaddingAnimation.value,
      labelOpacity: labelOpacity.value,
    }),
    [rowHeight, logoSizeAnimation, logoPaddingAnimation, labelOpacity],
  );

  // A new key function tells the virtualizer that every size changed.
  const getItemKey = useCallback((index: number) => index, [rows]);
  // A new filter must be a new function too: the virtualizer keeps the rows it
  // drew until the range, the count or this function changes, and a filter
  // that leaves the range as it was would otherwise keep the old rows.
  // Tab moves the focus to the row next to those on screen: the nearest shown
  // row on each side is built too, however many hidden ones lie in between.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range).filter((i) => rows.shown[i] === 1);
      const before = nearestShown(rows, range.startIndex - 1, -1);
      const after = nearestShown(rows, range.endIndex + 1, 1);
      if (before >= 0 && before < (indexes[0] ?? Infinity)) indexes.unshift(before);
      if (after >= 0 && after > (indexes.at(-1) ?? -1)) indexes.push(after);
      // The focused row, wherever the list is scrolled, and the nearest shown
      // row on each side of it, which take the focus should it go.
      const focusedIndex = focused?.index;
      if (focusedIndex !== undefined) {
        const near = [nearestShown(rows, focusedIndex - 1, -1), nearestShown(rows, focusedIndex, 1), nearestShown(rows, focusedIndex + 1, 1)];
        const extra = [...new Set(near)].filter((i) => i >= 0 && !indexes.includes(i));
        if (extra.length > 0) {
          indexes.push(...extra);
          indexes.sort((a, b) => a - b);
        }
      }
      return indexes;
    },
    [rows, focused],
  );
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => (rowsRef.current.shown[index] ? rowHeight() : 0),
    getItemKey,
    rangeExtractor,
    overscan: 1,
    // The list places and sizes its rows itself (below); the virtualizer only
    // says which rows are on screen, and asks for a render only when that changes.
    directDomUpdates: true,
  });
  const items = virtualizer.getVirtualItems();
  const renderedRange = useRef(virtualizer.range);
  renderedRange.current = virtualizer.range;

  // An animation frame resizes every row. Rows coming into view need a render,
  // in this same frame; otherwise the rows on screen are restyled in place,
  // which costs no render at all.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const frameHeight = useRef(rowHeight());
  useEffect(() => {
    const onFrame = () => {
      // The rows above the view change height too: the scroll offset follows
      // them, so that the rows on screen stay in place instead of sliding by
      // (which would build a new row or more in every frame).
      const height = rowHeight();
      const before = frameHeight.current;
      frameHeight.current = height;
      if (scrollElement && body.current && before !== height && scrollElement.scrollTop > 0) {
        const top = (scrollElement.scrollTop / before) * height;
        body.current.style.height = `${rowsRef.current.count * height}px`;
        scrollElement.scrollTop = top;
        virtualizer.scrollOffset = scrollElement.scrollTop;
      }
      virtualizer.measure();
      const range = virtualizer.calculateRange();
      const rendered = renderedRange.current;
      if (range?.startIndex !== rendered?.startIndex || range?.endIndex !== rendered?.endIndex) flushSync(rerender);
      else if (body.current) restyleRows(body.current, currentLook(), rowsRef.current);
    };
    animationController.addListener(onFrame);
    return () => animationController.removeListener(onFrame);
  }, [animationController, virtualizer, currentLook, rowHeight, scrollElement]);

  useLayoutEffect(() => {
    const lost = focused;
    if (!lost || !body.current || (document.activeElement && document.activeElement !== document.body)) return;
    const target = [nearestShown(rows, lost.index + 1, 1), nearestShown(rows, lost.index - 1, -1)]
      .map((index) => body.current!.querySelector<HTMLElement>(`[data-index="${index}"] [class="${lost.button}"]`))
      .find((button) => button !== null);
    // No row left: the tab that is on, or (collapsed, where the favourites tab is not shown) the first.
    const panel = body.current.closest('.sidebar');
    (target ?? panel?.querySelector<HTMLElement>('.sidebar-tab[aria-pressed="true"]') ?? panel?.querySelector<HTMLElement>('.sidebar-tab'))?.focus();
  });

  const look = currentLook();
  const partCount = 1 + (props.labelsVisible ? 1 : 0) + (props.isExpanded ? 1 : 0);
  const partShare = `${100 / partCount}%`;
  return (
    <div ref={setScrollElement} className="sidebar-list" role="list" aria-label="Kanal listesi" onFocus={onFocus} onBlur={onBlur}>
      <div ref={body} className="sidebar-list-body" style={{ height: rows.count * look.height }}>
        {items.map((item) => {
          const channel = channels[item.index];
          return (
            <ChannelRow
              key={item.index}
              index={item.index}
              rank={rows.ranks[item.index]}
              channel={channel}
              {...look}
              partShare={partShare}
              labelsVisible={props.labelsVisible}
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

/** What a render of the rows at `look` would change, written straight into the rows on screen. */
function restyleRows(body: HTMLElement, look: RowLook, rows: ShownRows) {
  body.style.height = `${rows.count * look.height}px`;
  for (const row of body.children as HTMLCollectionOf<HTMLElement>) {
    Object.assign(row.style, rowStyle(look, rows.ranks[Number(row.dataset.index)]));
    Object.assign(row.querySelector<HTMLElement>('.sidebar-logo-box')!.style, logoBoxStyle(look));
    const name = row.querySelector<HTMLElement>('.sidebar-name');
    if (name) Object.assign(name.style, nameStyle(look));
  }
}

interface ChannelRowProps extends RowLook {
  index: number;
  /** The row's place among the shown rows. */
  rank: number;
  channel: Channel;
  /** The widest a row part may be: the parts share the row equally. */
  partShare: string;
  labelsVisible: boolean;
  isExpanded: boolean;
  favourite: boolean;
  onChannelSelected: (channel: Channel) => void;
  onToggleFavourite: (channel: Channel) => void;
}

const ChannelRow = memo(function ChannelRow(props: ChannelRowProps) {
  const { channel } = props;
  const look: RowLook = props;
  const name = useMemo(() => displayName(channel.name), [channel.name]);
  return (
    <div role="listitem" className="sidebar-row" data-index={props.index} style={rowStyle(look, props.rank)}>
      <button type="button" className="sidebar-row-select" aria-label={name} onClick={() => props.onChannelSelected(channel)} />
      <div className="sidebar-logo-box" style={{ ...logoBoxStyle(look), maxWidth: props.partShare }}>
        <Logo image={channel.image} />
      </div>
      {props.labelsVisible && (
        <div className="sidebar-name" aria-hidden="true" style={{ ...nameStyle(look), maxWidth: props.partShare }}>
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

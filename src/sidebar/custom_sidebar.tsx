// The channel sidebar: a strip of logos that expands into a panel with a
// search field, the all-channels and favourites tabs, channel names and hearts.
import { Component, type ChangeEvent, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import type { Box } from 'quelo';
import type { Channel } from '../watch';
import { AnimationController, Tween, type AnimationStatus } from './animation';
import { ChannelList } from './channel_list';
import { Debouncer } from './debouncer';
import { toggledFavouriteValue } from './rows';
import { Icon } from './icons';
import { TooltipButton } from './tooltip_button';
import './sidebar.css';

const ANIMATION_MS = 400;
const SEARCH_DEBOUNCE_MS = 500;
const SEARCH_HINT = 'Kanal adı girin...';

/**
 * A tap on one of the panel's buttons (a heart, a tab, a row, the search or
 * clear button) leaves the focus where it is: the search field keeps it, and
 * the keyboard stays up while the user narrows the list. The click still
 * happens. The menu button is left out: collapsing takes the field away.
 */
function keepFieldFocus(event: MouseEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest('button:not(.sidebar-menu-button)')) event.preventDefault();
}

export interface SidebarProps {
  channels: Channel[];
  box: Box;
  onChannelSelected: (channel: Channel) => void;
}

interface SidebarFields {
  searchQuery: string | undefined;
  /** The text in the search field. */
  searchText: string;
  isExpanded: boolean;
  labelsVisible: boolean;
  showAllChannels: boolean;
  /** Bumped by every heart press: the favourites filter depends on the box. */
  favouritesRevision: number;
}

export function Sidebar(props: SidebarProps) {
  return <SidebarState {...props} />;
}

export class SidebarState extends Component<SidebarProps, SidebarFields> {
  // The list, the box and the handler of the first configuration stay in force.
  readonly channels: Channel[];
  readonly box: Box;
  readonly onChannelSelected: (channel: Channel) => void;
  readonly debouncer = new Debouncer(SEARCH_DEBOUNCE_MS);
  readonly animationController = new AnimationController(ANIMATION_MS);
  readonly widthAnimation = new Tween(50, 200, this.animationController);
  readonly logoSizeAnimation = new Tween(50, 75, this.animationController);
  readonly logoPaddingAnimation = new Tween(5, 15, this.animationController);
  readonly labelOpacity = new Tween(0, 1, this.animationController);

  override state: SidebarFields = {
    searchQuery: undefined,
    searchText: '',
    isExpanded: false,
    labelsVisible: false,
    showAllChannels: true,
    favouritesRevision: 0,
  };

  constructor(props: SidebarProps) {
    super(props);
    this.channels = props.channels;
    this.box = props.box;
    this.onChannelSelected = props.onChannelSelected;
  }

  private panel: HTMLElement | null = null;
  private favouritesTab: HTMLElement | null = null;
  private readonly setPanel = (element: HTMLElement | null) => {
    this.panel = element;
  };
  private readonly setFavouritesTab = (element: HTMLElement | null) => {
    this.favouritesTab = element;
  };

  override componentDidMount() {
    this.animationController.addListener(this.onAnimationTick);
    this.animationController.addStatusListener(this.onAnimationStatus);
  }

  override componentWillUnmount() {
    this.animationController.dispose();
    this.debouncer.cancel();
  }

  // A frame of the animation writes the panel's width and the favourites tab's
  // opacity straight into the page, and the list restyles its rows itself: no
  // render runs, so a frame costs little more than the layout of the rows on
  // screen. A render writes the same values, so both always agree.
  private readonly onAnimationTick = () => {
    if (this.panel) this.panel.style.width = `${this.widthAnimation.value}px`;
    if (this.favouritesTab) this.favouritesTab.style.opacity = String(this.labelOpacity.value);
  };

  private readonly onAnimationStatus = (status: AnimationStatus) => {
    if (status !== 'completed' && status !== 'dismissed') return;
    const tab = this.favouritesTab;
    const tabs = tab !== null && tab === document.activeElement ? tab.parentElement : null;
    flushSync(() => this.setState((s) => ({ labelsVisible: s.isExpanded })));
    // The favourites tab goes with the labels: its focus moves to the other tab.
    if (tabs && !tab!.isConnected) tabs.querySelector<HTMLElement>('.sidebar-tab')?.focus();
  };

  private readonly onSearchPressed = () => {
    if (this.state.isExpanded) return;
    this.setState({ isExpanded: true });
    this.animationController.forward();
  };

  private readonly onMenuPressed = () => {
    const isExpanded = !this.state.isExpanded;
    this.setState({ isExpanded, searchQuery: undefined });
    if (isExpanded) this.animationController.forward();
    else this.animationController.reverse();
  };

  private readonly onSearchChanged = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    this.setState({ searchText: text });
    this.debouncer.run(() => {
      console.log(text);
      this.setState({ searchQuery: text === '' ? undefined : text });
    });
  };

  // A pending debounced text is deliberately left to apply itself when it fires.
  private readonly onClearPressed = () => this.setState({ searchText: '', searchQuery: undefined });

  private readonly onToggleFavourite = (channel: Channel) => {
    const value = this.box.get(channel.encrypted, 0);
    // Not awaited: the box shows the new value at once, and a failed write
    // surfaces as an unhandled rejection. The box has then put the old value
    // back, and the rows show it again.
    const showFavourites = () => this.setState((s) => ({ favouritesRevision: s.favouritesRevision + 1 }));
    void this.box.put(channel.encrypted, toggledFavouriteValue(value)).catch((error: unknown) => {
      showFavourites();
      throw error;
    });
    showFavourites();
  };

  override render() {
    return this.buildContent();
  }

  buildContent() {
    const { isExpanded, labelsVisible, showAllChannels } = this.state;
    return (
      <aside
        ref={this.setPanel}
        className="sidebar"
        aria-label="Kanal paneli"
        style={{ width: this.widthAnimation.value }}
        data-expanded={isExpanded}
        onMouseDown={keepFieldFocus}
      >
        <div className="sidebar-header">
          <div className="sidebar-half">
            <button type="button" className="sidebar-search-button sidebar-red" aria-label="Ara" onClick={this.onSearchPressed}>
              <Icon name="search" size={25} />
            </button>
          </div>
          {isExpanded && (
            <div className="sidebar-half">
              <div className="sidebar-field">
                <span className="sidebar-input">
                  <input
                    type="text"
                    aria-label="Kanal ara"
                    value={this.state.searchText}
                    onChange={this.onSearchChanged}
                    onFocus={() => console.log('true')}
                    onBlur={() => console.log('false')}
                    autoCorrect="on"
                    autoCapitalize="none"
                    spellCheck
                    enterKeyHint="search"
                  />
                  {this.state.searchText === '' && (
                    <span className="sidebar-hint" aria-hidden="true">
                      {SEARCH_HINT}
                    </span>
                  )}
                </span>
                <button
                  type="button"
                  className="sidebar-clear"
                  aria-label="Temizle"
                  onClick={this.onClearPressed}
                >
                  <Icon name="close" size={24} />
                </button>
              </div>
            </div>
          )}
        </div>
        <div className="sidebar-divider" role="separator" />
        <div className="sidebar-tabs">
          <TooltipButton
            type="button"
            className={showAllChannels ? 'sidebar-tab sidebar-red' : 'sidebar-tab'}
            tooltip="Kanallar"
            aria-pressed={showAllChannels}
            onClick={() => this.setState({ showAllChannels: true })}
          >
            <Icon name="liveTv" size={30} />
          </TooltipButton>
          {labelsVisible && (
            <TooltipButton
              type="button"
              ref={this.setFavouritesTab}
              className={showAllChannels ? 'sidebar-tab' : 'sidebar-tab sidebar-red'}
              style={{ opacity: this.labelOpacity.value }}
              tooltip="Favoriler"
              aria-pressed={!showAllChannels}
              onClick={() => this.setState({ showAllChannels: false })}
            >
              <Icon name="favoriteFill" size={30} />
            </TooltipButton>
          )}
        </div>
        <div className="sidebar-divider" role="separator" />
        {this.renderChannels()}
        <div className="sidebar-divider" role="separator" />
        <div className="sidebar-footer">
          <TooltipButton
            type="button"
            className="sidebar-menu-button sidebar-red"
            tooltip="Yan Menü"
            aria-expanded={isExpanded}
            onClick={this.onMenuPressed}
          >
            <Icon name="menu" size={30} />
          </TooltipButton>
        </div>
      </aside>
    );
  }

  renderChannels() {
    return (
      <ChannelList
        channels={this.channels}
        box={this.box}
        searchQuery={this.state.searchQuery}
        showAllChannels={this.state.showAllChannels}
        isExpanded={this.state.isExpanded}
        labelsVisible={this.state.labelsVisible}
        animationController={this.animationController}
        logoSizeAnimation={this.logoSizeAnimation}
        logoPaddingAnimation={this.logoPaddingAnimation}
        labelOpacity={this.labelOpacity}
        favouritesRevision={this.state.favouritesRevision}
        onChannelSelected={this.onChannelSelected}
        onToggleFavourite={this.onToggleFavourite}
      />
    );
  }
}

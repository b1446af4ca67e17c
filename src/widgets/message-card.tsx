// The white card shared by the two message panels: icon, title and body.
import type { CSSProperties } from 'react';
import { SymbolIcon } from './symbol';

/**
 * The same label serves every card's icon; the role passed beside it keeps SymbolIcon from hiding
 * the icon from assistive technology.
 */
export const ICON_LABEL = 'Text to announce in accessibility modes';


interface MessageCardProps {
  iconPath: string;
  title: string;
  body: string;
  /**
   * Pixels inside the card; a padding given in style wins, because style is spread after it.
   */
  padding: number;
  style?: CSSProperties;
}

export function MessageCard({ iconPath, title, body, padding, style }: MessageCardProps) {
  return (
    <div className="message-card" style={{ padding, ...style }}>
      <SymbolIcon className="message-icon" path={iconPath} size={50} role="img" aria-label={ICON_LABEL} />
      <div className="message-title">{title}</div>
      <div className="message-body">{body}</div>
    </div>
  );
}

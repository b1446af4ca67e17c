// The white card shared by the two message panels: icon, title and body.
import type { CSSProperties } from 'react';

export const ICON_LABEL = 'Text to announce in accessibility modes';

/** The path of a Material Symbols SVG (one path, viewBox 0 -960 960 960). */
export function symbolPath(svg: string): string {
  const d = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error('Not a single-path Material Symbols SVG');
  return d;
}

interface MessageCardProps {
  iconPath: string;
  title: string;
  body: string;
  padding: number;
  style?: CSSProperties;
}

export function MessageCard({ iconPath, title, body, padding, style }: MessageCardProps) {
  return (
    <div className="message-card" style={{ padding, ...style }}>
      <svg className="message-icon" role="img" aria-label={ICON_LABEL} width="50" height="50" viewBox="0 -960 960 960">
        <path d={iconPath} />
      </svg>
      <div className="message-title">{title}</div>
      <div className="message-body">{body}</div>
    </div>
  );
}

// Which stream addresses the engine may open, and how: a stored address is
// outside input, so anything but an absolute http(s) URL is refused.
import { webUrl } from '../web_url';

export type StreamKind = 'hls' | 'direct';

export interface StreamAddress {
  url: string;
  kind: StreamKind;
}

export function parseStreamAddress(address: unknown): StreamAddress | undefined {
  const url = typeof address === 'string' ? webUrl(address) : undefined;
  if (!url) return undefined;
  return { url: url.href, kind: url.pathname.toLowerCase().endsWith('.m3u8') ? 'hls' : 'direct' };
}

// Which stream addresses the engine may open, and how: a stored address is
// outside input, so anything but an absolute http(s) URL is refused.

export type StreamKind = 'hls' | 'direct';

export interface StreamAddress {
  url: string;
  kind: StreamKind;
}

export function parseStreamAddress(address: unknown): StreamAddress | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return { url: url.href, kind: url.pathname.toLowerCase().endsWith('.m3u8') ? 'hls' : 'direct' };
}

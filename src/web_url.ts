// Addresses that come from outside (the catalogue, the box) are loaded only
// when they are absolute http: or https: URLs: never a script, a data or a
// file address, nor one that the page would read relative to itself.

/** `text` as an absolute http(s) URL, or undefined. */
export function webUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

// The build settings that need checking, read from the environment when the
// app is built (see README). Each refuses, with the setting's name, a value
// that would make a build that cannot work.

/** The origin of the channel catalogue, in its normal form; empty for the app's own origin. */
export function catalogueOrigin(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (!value) return '';
  const refuse = () => new Error('ZELVORA_CATALOGUE_ORIGIN must be an origin such as https://example.com (no path, query, fragment or user name).');
  const refuseCleartext = () =>
    new Error('ZELVORA_CATALOGUE_ORIGIN must use https: anyone on the way could change a catalogue fetched over http (http is taken for this machine only, such as http://127.0.0.1:9999).');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse();
  }
  // The parsed URL drops an empty query or fragment, dot segments and a
  // trailing slash or backslash: the text itself must end with the host or port.
  const bare = /^[a-z][a-z\d+.-]*:\/\/[^/?#\\]+$/i.test(value);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || !bare) throw refuse();
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) throw refuseCleartext();
  return url.origin;
}

/** Whether a URL's host name is this machine: a local demo or a test server, the only place the catalogue may come over plain http. */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The fields without which the analytics service cannot start. */
const FIREBASE_FIELDS = ['apiKey', 'projectId', 'appId'] as const;

/** The Firebase web configuration as JSON; empty for the local event log. */
export function firebaseConfig(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (!value) return '';
  let config: unknown;
  try {
    config = JSON.parse(value);
  } catch {
    throw new Error('ZELVORA_FIREBASE_CONFIG must be the Firebase web configuration as JSON.');
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    throw new Error('ZELVORA_FIREBASE_CONFIG must be the Firebase web configuration: a JSON object.');
  }
  for (const field of FIREBASE_FIELDS) {
    const given = (config as Record<string, unknown>)[field];
    if (typeof given !== 'string' || !given.trim()) throw new Error(`ZELVORA_FIREBASE_CONFIG has no "${field}".`);
  }
  return value;
}

/** Whether the build carries the pages and hooks that the browser tests drive: "on" or unset; "off" leaves them out, anything else fails. */
export function withTestPages(raw: string | undefined): boolean {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error('ZELVORA_TEST_PAGES must be "off" (a build to ship) or "on" (the default).');
}

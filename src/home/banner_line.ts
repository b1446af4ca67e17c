// The console line for a banner event. The two separators are U+00A0
// (no-break space): one after the first "###", one before the event name.
export function bannerEventLine(event: string): string {
  return `###\u00a0Event ####\u00a0${event}`;
}

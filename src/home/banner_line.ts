// The console line for a banner event. The two separators are U+00A0
// (no-break space), one after the first "###" and one at the very end.
export function bannerEventLine(event: string): string {
  return `###\u00a0Event ####\u00a0${event}`;
}

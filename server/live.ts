// A live HLS playlist over a loop of pre-made segments: the media sequence
// follows the wall clock, so the window slides like a real live channel. The
// segment files restart their timestamps, so each wrap is marked as a
// discontinuity.

export const SEGMENT_SECONDS = 2;
export const SEGMENTS_PER_LOOP = 2;
export const WINDOW = 3;

export function liveSequence(nowMs: number): number {
  return Math.floor(nowMs / (SEGMENT_SECONDS * 1000));
}

/** The segment file (0-based) that media sequence number `seq` plays. */
export function segmentFile(seq: number): number {
  return seq % SEGMENTS_PER_LOOP;
}

export function livePlaylist(nowMs: number): string {
  const last = liveSequence(nowMs);
  const first = last - WINDOW + 1;
  // A discontinuity stands before every segment that starts a loop, so the
  // discontinuity number of segment `seq` is the count of loop starts up to it.
  const discontinuitiesBefore = Math.floor(first / SEGMENTS_PER_LOOP);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitiesBefore}`,
  ];
  for (let seq = first; seq <= last; seq++) {
    if (segmentFile(seq) === 0 && seq !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${seq}.ts`);
  }
  return lines.join('\n') + '\n';
}

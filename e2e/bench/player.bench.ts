// Time from a channel selection to the first frame of its live stream, on the
// player page: the first selection on a fresh page (hls.js still to be loaded)
// and a second selection that replaces the stream. Target: both under 1 s (median).
import { launchPersistent } from '../browser';

const RUNS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export default async function playerBench(origin: string): Promise<void> {
  const browser = await launchPersistent();
  const first: number[] = [];
  const second: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.context.newPage();
      await page.goto(`${origin}/e2e/pages/player.html`);
      await page.waitForFunction(() => window.playerPage !== undefined);
      const a = `${origin}/streams/ch${String((run % 14) * 2 + 1).padStart(2, '0')}/index.m3u8`;
      const b = `${origin}/streams/ch${String((run % 14) * 2 + 2).padStart(2, '0')}/index.m3u8`;
      first.push(await page.evaluate((url) => window.playerPage.timeToFirstFrame(url), a));
      await page.waitForTimeout(500);
      second.push(await page.evaluate((url) => window.playerPage.timeToFirstFrame(url), b));
      await page.close();
    }
  } finally {
    await browser.close();
  }
  const row = (name: string, times: number[]) => ({
    case: name,
    'median ms': Math.round(median(times)),
    'min ms': Math.round(Math.min(...times)),
    'max ms': Math.round(Math.max(...times)),
    runs: times.length,
    'target ms': '< 1000',
  });
  console.log('Live player: selection to first frame (demo streams)');
  console.table([row('first selection, fresh page', first), row('second selection, stream replaced', second)]);
}

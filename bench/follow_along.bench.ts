/**
 * The current-sentence lookup in Chromium: the sentence code is bundled as it ships and run in a
 * page at 60 position updates a second over 10,000 sentences and over 100. Prints the cost of one
 * lookup of each (many lookups timed together) and its ratio, and the longest frame while the
 * 10,000-sentence lookup follows a playing position for two seconds.
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../testing/chromium_path';
import { pageBundle } from '../testing/page_bundle';

const ENTRY = `
import { SentenceLocator, TranscriptSentence } from './src/models/transcript_sentence';
window.__makeLocator = (n) => {
  const raw = [{ transcripts: [{ sentences: Array.from({ length: n }, (_, i) => ({
    begin_time: i * 3000, end_time: i * 3000 + 2500, speaker_id: i % 2, text: 'sentence ' + i,
  })) }] }];
  return new SentenceLocator(TranscriptSentence.parseFromRaw(raw));
};
`;

export async function run(): Promise<void> {
  const bundle = pageBundle(ENTRY);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');
    // tsx names the functions it compiles; the page needs the helper it calls for that.
    await page.evaluate('window.__name = (f) => f');
    await page.addScriptTag({ content: bundle });
    const figures = await page.evaluate(async () => {
      const w = window as unknown as { __makeLocator: (n: number) => { indexAt(p: number): number } };
      const perLookup = (n: number) => {
        const loc = w.__makeLocator(n);
        const span = n * 3000;
        const rounds = 200_000;
        let sink = 0;
        const t0 = performance.now();
        // Positions advance as at 60 updates a second (about 17 ms of media each), wrapping round.
        for (let i = 0; i < rounds; i++) sink += loc.indexAt((i * 17) % span);
        const t = performance.now() - t0;
        return { us: (t * 1000) / rounds, sink };
      };
      // A first round warms the compiler up for both sizes.
      perLookup(100);
      perLookup(10_000);
      const small = perLookup(100);
      const big = perLookup(10_000);
      const loc = w.__makeLocator(10_000);
      let longest = 0;
      await new Promise<void>((resolve) => {
        let last = performance.now();
        let position = 0;
        let frames = 0;
        const end = last + 2500;
        const tick = (t: number) => {
          // The first frames after the page settles are the browser's, not the lookup's.
          if (++frames > 10) longest = Math.max(longest, t - last);
          last = t;
          position += 17;
          loc.indexAt(position);
          if (t < end) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      return { small: small.us, big: big.us, longest };
    });
    console.log(`lookup over 100 sentences:    ${figures.small.toFixed(3)} µs`);
    console.log(
      `lookup over 10,000 sentences: ${figures.big.toFixed(3)} µs, ratio ${(figures.big / figures.small).toFixed(2)} (goal ≤ 2)`,
    );
    console.log(
      `longest frame following 10,000 sentences at 60 updates/s: ${figures.longest.toFixed(1)} ms (goal ≤ 50 ms)`,
    );
  } finally {
    await browser.close();
  }
}

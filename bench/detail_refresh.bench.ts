/**
 * The detail page's 10 s refresh over a long consultation: a report with a 3,000-sentence
 * transcript is open in Chromium, and the longest frame during a refresh that brings the same data
 * is printed beside the longest frame during a refresh that brings a changed report (the baseline,
 * measured in the same run on the same page). The goal: no frame over 50 ms for identical data.
 */
import type { Page } from 'playwright-core';
import { withSignedInPage } from './browser_frames';

const CONSULTATION = 101;
const SENTENCES = 3000;
const FRAME_GOAL_MS = 50;
/** Long enough to hold one tick of the 10 s refresh and its requests. */
const WINDOW_MS = 11_000;

type Json = Record<string, unknown>;

function longReport(report: Json): Json {
  const sentences = Array.from({ length: SENTENCES }, (_, i) => ({
    speaker_id: i % 2,
    begin_time: i * 4000,
    end_time: i * 4000 + 3500,
    text: `第${i + 1}句：最近工作压力很大，晚上总是睡不着，担心明天的任务。`,
  }));
  return {
    ...report,
    transcript: sentences.map((s) => `${s.speaker_id === 0 ? '咨询师' : '来访者'}：${s.text}`).join('\n'),
    transcriptRaw: [{ transcripts: [{ sentences }] }],
    transcriptPolished: {
      sentences: sentences.map((s) => ({
        speakerId: s.speaker_id,
        beginTime: s.begin_time,
        endTime: s.end_time,
        polishedText: s.text,
        originalText: s.text,
      })),
    },
  };
}

/** The longest frame (gap between animation frames) and long task seen over the window. */
// Sent as text: the bench runner's compiler would wrap inner functions in helpers the page lacks.
const MEASURE = `new Promise((resolve) => {
  let task = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) task = Math.max(task, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let frame = 0;
  let last = performance.now();
  const end = last + ${WINDOW_MS};
  requestAnimationFrame(function step(now) {
    frame = Math.max(frame, now - last);
    last = now;
    if (now < end) requestAnimationFrame(step);
    else {
      observer.disconnect();
      resolve({ frame, task });
    }
  });
})`;

async function longestFrame(page: Page): Promise<{ frame: number; task: number }> {
  return (await page.evaluate(MEASURE)) as { frame: number; task: number };
}

export async function run(): Promise<void> {
  await withSignedInPage(
    'detail',
    async ({ page, peer, webUrl }) => {
      const report = peer.state.reports.get(CONSULTATION) as Json;
      peer.state.reports.set(CONSULTATION, longReport(report));
      await page.goto(`${webUrl}/consultations/${CONSULTATION}`);
      await page.getByTestId('module-selector').waitFor({ state: 'visible', timeout: 30_000 });
      await page.getByTestId('module-1').click();
      await page.waitForTimeout(1500);

      const same = await longestFrame(page);
      // The baseline: every refresh now brings a report that differs in one summary.
      let n = 0;
      const timer = setInterval(() => {
        const held = peer.state.reports.get(CONSULTATION) as Json;
        const notes = { ...(held.meetingNotes as Json), summary: `changed ${++n}` };
        peer.state.reports.set(CONSULTATION, { ...held, meetingNotes: notes });
      }, 1000);
      const changed = await longestFrame(page);
      clearInterval(timer);

      console.log(`detail page refresh, ${SENTENCES} sentences (wide, Chromium):`);
      console.log(
        `  identical data: longest frame ${same.frame.toFixed(1)} ms, longest task ${same.task.toFixed(1)} ms`,
      );
      console.log(
        `  changed report (baseline): longest frame ${changed.frame.toFixed(1)} ms, longest task ${changed.task.toFixed(1)} ms`,
      );
      console.log(
        `  ratio identical/baseline: ${(same.frame / Math.max(1, changed.frame)).toFixed(2)}; goal: no frame over ${FRAME_GOAL_MS} ms → ${same.frame <= FRAME_GOAL_MS ? 'met' : 'missed'}`,
      );
    },
    { width: 1280, height: 800 },
  );
}

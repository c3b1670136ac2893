/* global process */
// Lighthouse's mobile audit of one address (a phone on slow 4G at 4x CPU slowdown, simulated by
// default or applied for real with "devtools"), printed as JSON. Plain Node runs it, since a
// compiler in between breaks the functions Lighthouse hands to the page.
//   node bench/lighthouse.mjs http://127.0.0.1:8080/ /usr/bin/chromium [simulate|devtools]
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [url, chromePath, throttlingMethod = 'simulate'] = process.argv.slice(2);
const asRoot = process.getuid?.() === 0;
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(asRoot ? ['--no-sandbox'] : []),
  ],
});
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    throttlingMethod,
  });
  const { lhr } = result;
  const audit = (id) => lhr.audits[id]?.numericValue ?? null;
  const failing = (category) =>
    lhr.categories[category].auditRefs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
      .map((ref) => ref.id);
  process.stdout.write(
    JSON.stringify({
      performance: lhr.categories.performance.score,
      accessibility: lhr.categories.accessibility.score,
      bestPractices: lhr.categories['best-practices'].score,
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
      speedIndex: audit('speed-index'),
      cls: audit('cumulative-layout-shift'),
      tti: audit('interactive'),
      // Each task over 50 ms on the main thread, with the script it is put down to.
      longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map((item) => ({
        url: item.url,
        startTime: item.startTime,
        duration: item.duration,
      })),
      bytes: audit('total-byte-weight'),
      lcpElement:
        lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
      failing: {
        accessibility: failing('accessibility'),
        bestPractices: failing('best-practices'),
      },
    }) + '\n',
  );
} finally {
  chrome.kill();
}

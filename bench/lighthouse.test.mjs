// The Lighthouse rows: each category's median over the runs decides the goal, and a missed goal
// names the audits that cost points in the run that gave that median, not in the others.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { failedAudits, summarise } from './lighthouse.mjs';

/**
 * A small report: category scores (0–100) and the audits' scores. Each category lists the audits
 * given for it as [id, weight, group]; audits not given a score pass.
 */
function report(scores, audits = {}) {
  // Category scores are passed in separately and are not computed from these weights, so a test
  // can pair any score with any audit. The weight 0 entries and the 'hidden' group are there to
  // reach the branches of failedAudits that skip an audit.
  const refs = {
    performance: [
      ['largest-contentful-paint', 25, 'metrics'],
      ['total-blocking-time', 30, 'metrics'],
      ['unused-javascript', 0, 'diagnostics'],
      ['max-potential-fid', 0, 'hidden'],
    ],
    accessibility: [
      ['color-contrast', 7],
      ['image-alt', 10],
      ['aria-allowed-role', 0],
      ['video-caption', 10],
    ],
    'best-practices': [['errors-in-console', 1]],
    seo: [
      ['meta-description', 1],
      ['document-title', 1],
    ],
  };
  const lhr = { categories: {}, audits: {} };
  for (const [cat, list] of Object.entries(refs)) {
    // Stored as a fraction, as score100 expects: 93 becomes 0.93 and is rounded back to 93.
    lhr.categories[cat] = {
      score: scores[cat] / 100,
      auditRefs: list.map(([id, weight, group]) => ({ id, weight, ...(group ? { group } : {}) })),
    };
    // The `in` test keeps an explicit null, the score of a not-applicable audit; a `??` default
    // would turn it into a pass.
    for (const [id] of list) lhr.audits[id] = { id, score: id in audits ? audits[id] : 1 };
  }
  // Only two of the five metrics get a display value; the others are absent from the audits, so
  // the summary's note prints n/a for them.
  lhr.audits['largest-contentful-paint'].displayValue = '2.1 s';
  lhr.audits['total-blocking-time'].displayValue = '120 ms';
  return lhr;
}

/**
 * Performance sits above its goal of 90 and the rest exactly on 100, so overriding one score makes
 * only that category miss.
 */
const allMet = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };

describe('failedAudits', () => {
  test('weighted audits below 1 count; weightless, not applicable and passing ones do not', () => {
    const lhr = report(
      { ...allMet, accessibility: 90 },
      { 'color-contrast': 0, 'image-alt': 1, 'aria-allowed-role': 0, 'video-caption': null },
    );
    // The null score is dropped by the number check, and aria-allowed-role scores 0 but is dropped
    // for its zero weight.
    assert.deepEqual(failedAudits(lhr, 'accessibility'), ['color-contrast']);
  });

  test('for performance, any shown audit under 0.9 counts, weighted or not; hidden ones do not', () => {
    const lhr = report(
      { ...allMet, performance: 70 },
      {
        'largest-contentful-paint': 0.95,
        'total-blocking-time': 0.6,
        'unused-javascript': 0.5,
        'max-potential-fid': 0.1,
      },
    );
    // 0.95 clears the 0.9 mark. The expected order is that of the category's auditRefs, not of the
    // scores.
    assert.deepEqual(failedAudits(lhr, 'performance'), ['total-blocking-time', 'unused-javascript']);
  });
});

describe('summarise', () => {
  test('every median at its goal: met, with the medians and the spread of performance', () => {
    // Performance 80, 97, 91 has median 91, from the third report. Accessibility 100, 92, 100 has
    // median 100, so one poor run does not miss the goal.
    const r = summarise('8c home', [
      report({ ...allMet, performance: 80 }, { 'total-blocking-time': 0.2 }),
      report({ ...allMet, performance: 97, accessibility: 92 }, { 'color-contrast': 0 }),
      report({ ...allMet, performance: 91 }),
    ]);
    assert.equal(r.met, 'yes');
    assert.equal(r.measured, 'Perf 91 · A11y 100 · BP 100 · SEO 100');
    assert.equal(r.ratio, 'Perf 91');
    assert.equal(r.spread, 'Perf 80–97 (3 runs)');
    assert.doesNotMatch(r.note, /misses/);
    // The metrics are those of the run with the median performance.
    assert.match(r.note, /median of 3 runs, mobile; FCP n\/a, LCP 2\.1 s, TBT 120 ms/);
  });

  test('a missed goal names the failed audits of the median run of that category only', () => {
    // Accessibility 100, 95, 93 has median 95, so its audits must come from the second report.
    const r = summarise('8d mine', [
      report({ ...allMet, seo: 100 }, { 'image-alt': 0 }), // accessibility 100 despite the audit: not the median
      report({ ...allMet, accessibility: 95, seo: 90 }, { 'color-contrast': 0, 'meta-description': 0 }),
      report({ ...allMet, accessibility: 93, seo: 90 }, { 'video-caption': 0, 'document-title': 0 }),
    ]);
    assert.equal(r.met, 'no');
    assert.equal(r.measured, 'Perf 95 · A11y 95 · BP 100 · SEO 90');
    // The closing (;|$) proves the list ends there, since a further audit would follow after a
    // comma.
    assert.match(r.note, /A11y 95 misses 100: color-contrast(;|$)/);
    // Both SEO runs score 90; the first of them is the one named.
    assert.match(r.note, /SEO 90 misses 100: meta-description(;|$)/);
    assert.doesNotMatch(r.note, /image-alt|video-caption|document-title|Perf \d+ misses|BP \d+ misses/);
  });

  test('a category below its goal with no single failed audit says so', () => {
    // With every audit at 1, failedAudits returns an empty list and the fallback text is used.
    const r = summarise('8a launch', [report({ ...allMet, 'best-practices': 96 })]);
    assert.equal(r.met, 'no');
    assert.match(r.note, /BP 96 misses 100: no single audit below its mark/);
  });

  test('an address outside the service that any run asked for is named once; its own and data: are not', () => {
    const withRequests = (urls) => {
      const lhr = report(allMet);
      lhr.audits['network-requests'] = { details: { items: urls.map((url) => ({ url })) } };
      return lhr;
    };
    // Origins are compared with the port included, so port 9 on this same host counts as outside.
    const origin = 'http://127.0.0.1:47770';
    const r = summarise(
      '8b sign-in',
      [
        withRequests([`${origin}/`, `${origin}/sw.js`, 'data:image/png;base64,AAAA']),
        withRequests([`${origin}/`, 'https://fonts.example.com/a.woff2', 'http://127.0.0.1:9/x']),
        withRequests(['https://fonts.example.com/a.woff2']),
      ],
      origin,
    );
    // The font address occurs in two runs, so this also covers removing duplicates across reports.
    // The $ holds because these addresses are the last part of the note.
    assert.match(
      r.note,
      /; requests outside the service: https:\/\/fonts\.example\.com\/a\.woff2, http:\/\/127\.0\.0\.1:9\/x$/,
    );
    assert.doesNotMatch(summarise('x', [withRequests([`${origin}/a.js`])], origin).note, /outside/);
  });

  test('an even number of runs, no runs or a report without a category are refused', () => {
    assert.throws(() => summarise('x', [report(allMet), report(allMet)]), /odd number of runs/);
    assert.throws(() => summarise('x', []), /no Lighthouse report/);
    const partial = report(allMet);
    // The missing category scores NaN, which must be refused before the goals are compared: NaN <
    // 100 is false, so the goal would otherwise pass as met.
    delete partial.categories.seo;
    assert.throws(() => summarise('x', [partial]), /no seo score/);
  });
});

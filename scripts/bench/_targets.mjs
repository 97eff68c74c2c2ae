// The figures of the performance issue and what each should reach, for the table that ends a bench run.
// `before` is the figure the issue was filed with; `at most` / `at least` say which way is better.

const ms = (v) => `${Math.round(v).toLocaleString('en')} ms`
/**
 * The value has to be in megabytes already, since only rounding happens here. There is no
 * thousands grouping: 1070.4 prints as "1070 MB", where ms would have grouped it.
 */
const mb = (v) => `${Math.round(v)} MB`
const kb = (v) => `${Math.round(v)} KB`
/**
 * Fixing the locale to 'en' keeps the grouping the same on every machine: 142356 prints as
 * "142,356". Rounding affects the text only, as judge() compares the raw value.
 */
const n = (v) => Math.round(v).toLocaleString('en')
/**
 * Two decimals can hide a near miss: 0.798 prints as "0.80×", yet judge() holds the unrounded
 * 0.798 against a least of 0.8 and the row reads NO.
 */
const x = (v) => `${v.toFixed(2)}×`

/** [key, label, format, target: { most?, least?, text? }, before] */
export const rows = [
  ['coldopen.home', 'content drawn: home page (Slow 4G, CPU 4x)', ms, { most: 2500 }, '3,200 ms'],
  ['coldopen.petList', 'content drawn: pet list', ms, { most: 2500 }, '5,300 ms'],
  ['coldopen.food', 'content drawn: food lookup', ms, { most: 2500 }, '4,300 ms'],
  ['coldopen.gallery', 'content drawn: gallery home', ms, { most: 2500 }, '4,400 ms'],
  ['log.first', '10,000-record log: first records (CPU 4x)', ms, { most: 700 }, '35 s (all)'],
  ['log.loadFrame', '10,000-record log: longest frame loading', ms, { most: 100 }, '1,500 ms'],
  ['log.frame', '10,000-record log: longest frame scrolling', ms, { most: 100 }, '1,500 ms'],
  ['log.nodes', '10,000-record log: DOM nodes', n, { below: 3000 }, '142,356'],
  ['gallery.bytes', 'gallery home: bytes before scrolling', kb, { most: 250 }, '620–650 KB'],
  ['gallery.firstTile', 'gallery home: first tile (Slow 4G, CPU 4x)', ms, { most: 2500 }, '9,500 ms (last)'],
  ['memory.idle', 'server memory: idle after a first start', mb, { text: '—' }, '~350 MB'],
  ['memory.load', 'server memory: compressed lists, 50 conn.', mb, { most: 250 }, '760–1,070 MB'],
  ['memory.after', 'server memory: 15 s after that load', mb, { nearIdle: 50 }, '750–863 MB'],
  ['core.node', 'bare Node http, same run (req/s)', n, { text: '—' }, '22,628'],
  ['core.ping', 'GET /api/ping ÷ bare Node', x, { least: 0.8 }, '0.72×'],
  ['core.user', 'GET user (signed in) ÷ bare Node', x, { least: 0.45 }, '0.20×'],
  ['community.out', '"发现" first page, signed out ÷ bare Node', x, { least: 0.6 }, '0.24–0.41×'],
  ['community.in', '"发现" first page, signed in ÷ bare Node', x, { least: 0.4 }, '0.18–0.24×'],
  ['video.out', 'reelo signed out ÷ bare Node', x, { least: 0.5 }, '0.14×'],
  ['cluster.2', 'mixed reads through nginx: 2 instances ÷ 1', x, { text: '—' }, '—'],
  ['cluster.3', 'mixed reads through nginx: 3 instances ÷ 1', x, { text: '—' }, '—'],
  ['video.in', 'reelo signed in ÷ bare Node', x, { least: 0.35 }, '0.07×'],
  ['restart', 'npm start restart, until it answers', ms, { text: 'no compile' }, '1,900 ms'],
  ['revisit.files', 'files asked again on a repeat visit', n, { most: 0 }, '11–12'],
  ['video.refused.poster', 'video feed: first poster (location refused)', ms, { text: '—' }, '—'],
  ['video.refused.frame', 'video feed: first frame (location refused)', ms, { most: 1500 }, '3,300–3,900 ms'],
  ['video.refused.bytes', 'video feed: bytes by the first frame', kb, { text: '—' }, '—'],
  ['video.allowed.frame', 'video feed: first frame (location allowed)', ms, { most: 1500 }, '3,300–3,900 ms'],
  ['video.firstVisit.frame', 'video feed: first frame (first visit)', ms, { most: 1500 }, '5,800 ms'],
  ['video.firstVisit.bytes', 'video feed: bytes by it (first visit)', kb, { text: '—' }, '416 KB'],
  ['pdfload.sqlite', 'ping p99, 4 users making PDFs (SQLite)', ms, { most: 20 }, '171 ms (p50)'],
  ['install.errors', 'installability errors (Chromium check)', n, { most: 0 }, '—'],
  ['install.offlineStart', 'start address opens offline (1 = yes)', n, { least: 1 }, '0'],
  ['pdfload.postgres', 'ping p99, 4 users making PDFs (PostgreSQL)', ms, { most: 20 }, '84 ms (p50)'],
  ['lcp.floor', 'Lighthouse LCP: static page (the floor)', ms, { text: '—' }, '904 ms'],
  ['lcp.home', 'Lighthouse LCP ÷ floor: home page', x, { most: 1.8 }, '2.99×'],
  ['lcp.video', 'Lighthouse LCP ÷ floor: video feed', x, { most: 1.8 }, '2.14×'],
  ['lcp.community', 'Lighthouse LCP ÷ floor: community', x, { most: 1.8 }, '2.95×'],
  ['lcp.petList', 'Lighthouse LCP ÷ floor: pet list', x, { most: 1.8 }, '1.84×'],
  ['lcp.gallery', 'Lighthouse LCP ÷ floor: gallery home', x, { most: 1.8 }, '2.76×'],
  ['lcp.food', 'Lighthouse LCP ÷ floor: food lookup', x, { most: 1.8 }, '2.40×'],
  ['a11y.home', 'Lighthouse Accessibility: home page', n, { least: 98 }, '88'],
  ['a11y.video', 'Lighthouse Accessibility: video feed', n, { least: 98 }, '84'],
  ['a11y.community', 'Lighthouse Accessibility: community', n, { least: 98 }, '90'],
  ['a11y.petList', 'Lighthouse Accessibility: pet list', n, { least: 98 }, '89'],
  ['a11y.gallery', 'Lighthouse Accessibility: gallery home', n, { least: 98 }, '85'],
  ['a11y.food', 'Lighthouse Accessibility: food lookup', n, { least: 98 }, '85'],
  ['transcode.perSecond', 'video line: s of work per s of 1080p video', (v) => `${v.toFixed(2)} s`, { most: 1 }, '—'],
  ['photo.jpeg', 'server memory: a 48 MP JPEG uploaded (rise)', mb, { most: 100 }, '+305 MB'],
  ['photo.jpegTurned', 'server memory: a 48 MP JPEG turned by EXIF (rise)', mb, { most: 200 }, '+435 MB'],
  ['photo.heic', 'server memory: a 48 MP HEIC uploaded (rise)', mb, { text: '—' }, '+633 MB'],
  ['transcode.memory', 'video line: ffmpeg memory at its peak', mb, { most: 600 }, '—'],
]

/** The closing table: every row, its measured figure (or "not measured"), its target and whether it is met. */
export function figureTable(figures) {
  // When a key was reported more than once, the later figure replaces the earlier one. A key
  // without an entry in `rows` never reaches the table, because the loop below walks `rows`.
  const last = new Map(figures.map((f) => [f.key, f.value]))
  // Looked up before the loop because another row's target is relative to it. It stays undefined
  // when no idle figure was reported.
  const idle = last.get('memory.idle')
  // The column widths 46, 14, 14 and 18 must stay equal to those in the push at the end of the
  // loop, or the headings no longer stand over their figures.
  const out = ['Issue figures, this run', '  ' + 'figure'.padEnd(46) + 'measured'.padStart(14) + 'target'.padStart(14) + 'before'.padStart(18) + '  met']
  for (const [key, label, fmt, target, before] of rows) {
    const v = last.get(key)
    // Called for unmeasured rows too, as their target is still printed. Comparing undefined with a
    // number gives false, and `mark` discards that result.
    const [goal, met] = judge(target, v, idle, fmt)
    // The test is against undefined because 0 is a real measurement. It also keeps undefined away
    // from the formatters, where toFixed would throw.
    const shown = v === undefined ? 'not measured' : fmt(v)
    // An undefined `met` has to be ruled out before its truth is tested, otherwise rows without a
    // bound would read NO.
    const mark = v === undefined || met === undefined ? '' : met ? 'yes' : 'NO'
    // padEnd never shortens, so a label of 49 characters moves the rest of its row 3 places to the
    // right.
    out.push('  ' + label.padEnd(46) + shown.padStart(14) + goal.padStart(14) + before.padStart(18) + '  ' + mark)
  }
  return out
}

/** A target's text and whether the value meets it (undefined where there is nothing to meet). */
function judge(target, v, idle, fmt) {
  // The first bound found decides, so a target should carry just one. Checking for undefined lets
  // a bound of 0 count; it shows as a plain "0", which a value of 0 meets and 1 does not.
  if (target.most !== undefined) return [target.most === 0 ? '0' : `≤ ${fmt(target.most)}`, v <= target.most]
  // Strict, unlike `most`: with 3000 as the bound, 2999 passes and 3000 does not.
  if (target.below !== undefined) return [`< ${fmt(target.below)}`, v < target.below]
  if (target.least !== undefined) return [`≥ ${fmt(target.least)}`, v >= target.least]
  // With an idle figure of 180 and a margin of 50, values up to 230 pass. Without an idle figure a
  // measured value counts as not met. The margin is printed as it stands, without a unit.
  if (target.nearIdle !== undefined) return [`≤ idle+${target.nearIdle}`, idle !== undefined && v <= idle + target.nearIdle]
  // Returning undefined rather than false is what leaves the last column blank. The fallback to ''
  // gives the caller's padStart a string to work on.
  return [target.text ?? '', undefined]
}

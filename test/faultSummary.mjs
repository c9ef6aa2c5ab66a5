// Sums the rows that the fault tests (Jest and the browser) left under fault-results/ and prints
// how many cases were tried and how many left an overlay, a timer or an unhandled rejection behind.
// `--markdown` prints the table the README carries.
import fs from 'node:fs';
import path from 'node:path';

const dir = path.join(import.meta.dirname, '..', 'fault-results');
const markdown = process.argv.includes('--markdown');

const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
const runners = { jest: newTotals(), browser: newTotals() };

function newTotals() {
  return { cases: 0, faults: 0, badInputs: 0, pages: new Set(), overlays: 0, timers: 0, rejections: 0 };
}

for (const file of files.sort()) {
  const t = file.startsWith('e2e-') ? runners.browser : runners.jest;
  const { rows } = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  for (const row of rows) {
    t.cases += 1;
    if (row.kind === 'bad input') t.badInputs += 1;
    else t.faults += 1;
    t.pages.add(row.page);
    if (row.left.overlays.length > 0) t.overlays += 1;
    if (row.left.timers > 0) t.timers += 1;
    if (row.left.rejections > 0) t.rejections += 1;
  }
}

const label = { jest: 'Jest, fake service', browser: 'Chromium, local service' };
if (markdown) {
  console.log(
    '| Run | Cases | Faults | Bad inputs | Pages and flows | Left an overlay | Left a timer | Left a rejection |',
  );
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
}
for (const [key, t] of Object.entries(runners)) {
  const cells = [t.cases, t.faults, t.badInputs, t.pages.size, t.overlays, t.timers, t.rejections];
  if (markdown) console.log(`| ${label[key]} | ${cells.join(' | ')} |`);
  else
    console.log(
      `faults (${label[key]}): ${t.cases} cases (${t.faults} faults, ${t.badInputs} bad inputs) over ` +
        `${t.pages.size} pages and flows; left behind: ${t.overlays} overlay, ${t.timers} timer, ${t.rejections} rejection`,
    );
}

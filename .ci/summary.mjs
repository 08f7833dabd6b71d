// Adds up the counts of every test runner: a line for each run (each time zone of the unit tests, the
// journeys), then one closing line for all of them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const status = Number(process.argv[2] ?? 0);
const results = process.argv[3] ?? '.results';
const read = (file) => JSON.parse(readFileSync(`${results}/${file}`, 'utf8'));
const files = existsSync(results) ? readdirSync(results).sort() : [];

const runs = [];
for (const file of files.filter((f) => /^unit.*\.json$/.test(f))) {
  const unit = read(file);
  runs.push({
    name: `unit tests (${file.replace(/^unit-?|\.json$/g, '') || 'unnamed run'})`,
    passed: unit.numPassedTests,
    failed: unit.numFailedTests,
    skipped: unit.numPendingTests + unit.numTodoTests,
  });
}
if (files.includes('e2e.json')) {
  const { stats } = read('e2e.json');
  runs.push({ name: 'journeys', passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped });
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const run of runs) {
  console.log(`  ${run.name.padEnd(30)} ${String(run.passed).padStart(5)} passed  ${String(run.failed).padStart(3)} failed  ${String(run.skipped).padStart(3)} skipped`);
  passed += run.passed;
  failed += run.failed;
  skipped += run.skipped;
}
// A check that stopped the run before a runner reported (install, type check, lint, build) is a failure too.
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);

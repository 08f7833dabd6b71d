// Adds up the counts of every test runner into one closing line.
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const status = Number(process.argv[2] ?? 0);
let passed = 0;
let failed = 0;

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);

const unitFiles = existsSync('.results') ? readdirSync('.results').filter((f) => /^unit.*\.json$/.test(f)) : [];
for (const file of unitFiles) {
  const unit = read(`.results/${file}`);
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
const e2e = read('.results/e2e.json');
if (e2e) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
}
// A check that stopped the run before a runner reported (type check, lint, build) is a failure too.
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);

// Adds up the runners' JSON results into the one closing line CI reads.
import { existsSync, readFileSync } from 'node:fs';
let passed = 0;
// Steps that failed outside the runners (type check, exports) come in as the first argument.
let failed = Number(process.argv[2] ?? 0) || 0;
if (existsSync('test-results/jest.json')) {
  const r = JSON.parse(readFileSync('test-results/jest.json', 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
} else {
  failed += 1;
}
if (existsSync('test-results/browser.json')) {
  const r = JSON.parse(readFileSync('test-results/browser.json', 'utf8'));
  passed += r.passed;
  failed += r.failed;
} else {
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

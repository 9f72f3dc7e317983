// The first step of every set-up: is this Node one that package.json's `engines.node` allows?
// Written for any Node, however old, so that an old one gets one plain line and nothing
// else (no install that fails half way). Ranges are the `||` of comparator sets such as
// "^20.19.4" or ">=24.3.0"; a range this cannot read lets every version through.
'use strict';

function parts(text) {
  const m = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(String(text).trim());
  return m ? [Number(m[1]), Number(m[2] || 0), Number(m[3] || 0)] : null;
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

/** Whether `version` ("v20.19.4") is inside `range`; null when the range cannot be read. */
function satisfies(version, range) {
  const v = parts(version);
  if (!v) return null;
  const sets = String(range).split('||');
  for (let s = 0; s < sets.length; s++) {
    const comparators = sets[s].trim().split(/\s+/);
    let all = true;
    for (let c = 0; c < comparators.length; c++) {
      const m = /^(\^|>=|>|<=|<|=)?(.+)$/.exec(comparators[c]);
      const bound = m && parts(m[2]);
      if (!bound) return null;
      const d = compare(v, bound);
      const op = m[1] || '=';
      const ok = op === '^' ? d >= 0 && v[0] === bound[0]
        : op === '>=' ? d >= 0 : op === '>' ? d > 0 : op === '<=' ? d <= 0 : op === '<' ? d < 0 : d === 0;
      if (!ok) all = false;
    }
    if (all) return true;
  }
  return false;
}

module.exports = { satisfies: satisfies };

if (require.main === module) {
  const pkg = require('../package.json');
  const range = pkg.engines && pkg.engines.node;
  if (range && satisfies(process.version, range) === false) {
    console.error('Tovela needs Node ' + range + '; this is Node ' + process.version + '.');
    process.exit(1);
  }
}

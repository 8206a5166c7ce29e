// Trims the compiled back-end's source map to the back-end's own code: positions in the bundled
// packages become unmapped (a stack trace shows them in the compiled file), so that a process run
// with source maps on holds a map of its own sources only. The map's lists of sources and names stay.
import fs from 'node:fs';

const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitValue = new Map([...digits].map((c, i) => [c, i]));

function decode(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = digitValue.get(c);
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function encode(values) {
  let out = '';
  for (const v of values) {
    let rest = v < 0 ? (-v << 1) | 1 : v << 1;
    do {
      let d = rest & 31;
      rest >>>= 5;
      if (rest > 0) d |= 32;
      out += digits[d];
    } while (rest > 0);
  }
  return out;
}

/** Keeps the mappings into sources that `keep` accepts; the others become unmapped positions. */
export function trimSourceMap(file, keep) {
  const map = JSON.parse(fs.readFileSync(file, 'utf8'));
  const kept = map.sources.map((s) => keep(s));
  // Absolute state of the input (source, line, column, name) and of the output as written.
  const inState = [0, 0, 0, 0];
  const outState = [0, 0, 0, 0];
  const lines = map.mappings.split(';').map((line) => {
    let inColumn = 0;
    let outColumn = 0;
    let lastWasUnmapped = false;
    const segments = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const v = decode(segment);
      inColumn += v[0];
      if (v.length >= 4) {
        for (let i = 0; i < 3; i++) inState[i] += v[i + 1];
        if (v.length >= 5) inState[3] += v[4];
      }
      const mapped = v.length >= 4 && kept[inState[0]];
      if (!mapped) {
        if (lastWasUnmapped) continue;
        segments.push(encode([inColumn - outColumn]));
        outColumn = inColumn;
        lastWasUnmapped = true;
        continue;
      }
      const fields = [inColumn - outColumn, inState[0] - outState[0], inState[1] - outState[1], inState[2] - outState[2]];
      outColumn = inColumn;
      for (let i = 0; i < 3; i++) outState[i] = inState[i];
      if (v.length >= 5) {
        fields.push(inState[3] - outState[3]);
        outState[3] = inState[3];
      }
      segments.push(encode(fields));
      lastWasUnmapped = false;
    }
    return segments.join(',');
  });
  map.mappings = lines.join(';');
  fs.writeFileSync(file, JSON.stringify(map));
}

// Range headers for media, read strictly: a form the grammar does not allow is ignored (the whole
// file is sent), and what is left is handed to the static file library in one canonical form.

export type RangeDecision = { kind: 'ignore' } | { kind: 'range'; header: string };

const UNIT = /^\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)\s*=\s*(.*)$/s;

/** What to send for `header` on a file of `size` bytes. */
export function normalizeRange(header: string, size: number): RangeDecision {
  const m = UNIT.exec(header);
  // An unknown unit must be ignored; so is anything that is not a ranges-specifier at all.
  if (!m || m[1]!.toLowerCase() !== 'bytes') return { kind: 'ignore' };
  const specs = m[2]!
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // Several ranges may be answered with the whole file; one broken spec spoils the header.
  if (specs.length !== 1) return { kind: 'ignore' };
  const spec = specs[0]!;
  // Past the end of the file: the library answers 416 with "bytes */<size>".
  const unsatisfiable: RangeDecision = { kind: 'range', header: `bytes=${size}-` };

  const suffix = /^-(\d+)$/.exec(spec);
  if (suffix) {
    const n = Number(suffix[1]);
    if (n === 0 || size === 0) return unsatisfiable;
    // A suffix longer than the file is the whole file.
    return { kind: 'range', header: `bytes=${Math.max(0, size - n)}-${size - 1}` };
  }
  const int = /^(\d+)-(\d*)$/.exec(spec);
  if (!int) return { kind: 'ignore' };
  const first = Number(int[1]);
  const last = int[2] === '' ? Infinity : Number(int[2]);
  if (last < first) return { kind: 'ignore' };
  if (first >= size) return unsatisfiable;
  return { kind: 'range', header: `bytes=${first}-${Math.min(last, size - 1)}` };
}

// The check report as a person reads it.
import type { CollectionCheck, DataCheck, Finding } from '../../server/data_check';
import { findingLine } from '../../server/data_check';

/**
 * A string stands for an area that shows one text instead of a list. An empty array gives no rows,
 * so only the caller's heading is printed.
 */
function section(value: string[] | string): string[] {
  if (typeof value === 'string') return [value === '' ? '    (an empty area)' : `    shows ${JSON.stringify(value)}`];
  return value.map((t, i) => `    ${i + 1}. ${JSON.stringify(t)}`);
}

/**
 * Undefined must be caught first: JSON.stringify returns undefined for it, and reading its length
 * would throw. A text of 60 characters stays whole; one of 61 is cut to 57 plus three dots.
 */
function shown(v: unknown): string {
  if (v === undefined) return '(missing)';
  const text = JSON.stringify(v);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * Null and arrays are tested before typeof, which calls both "object".
 */
function typeOf(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v === 'string' ? 'text' : typeof v;
}

function findingRow(f: Finding): string {
  return `  ${f.severity.padEnd(7)} ${findingLine(f)}`;
}

function adsLines(c: CollectionCheck): string[] {
  if (!c.ads) return [];
  const lines = [`  Ads (unit ids from "${c.ads.ids ?? '?'}"):`];
  for (const k of c.ads.keys) {
    const where = `${k.object}/${k.key}`.padEnd(27);
    // A wrong type wins over the other two forms. Only a boolean under showAds reads "on" or
    // "off"; a number there, such as 30, takes the arrow form with its setting.
    const state = !k.fits ? `WRONG TYPE: expected ${k.expected}; stays ${JSON.stringify(k.fallback)}` : typeof k.holds === 'boolean' && k.object === 'showAds' ? (k.holds ? 'on' : 'off') : `-> ${k.setting} = ${JSON.stringify(k.holds)}`;
    lines.push(`    ${where} ${shown(k.value).padEnd(42)} ${typeOf(k.value).padEnd(8)} default ${JSON.stringify(k.fallback).padEnd(6)} ${state}`);
  }
  return lines;
}

export function formatCheck(file: string, check: DataCheck): string[] {
  const lines = [`Checked ${file}`];
  if (check.limits.length > 0) {
    lines.push('', 'Limits of the real database:');
    for (const f of check.limits) lines.push(findingRow(f));
  }
  if (check.collections.length === 0) lines.push('  no collection found (a top-level member holding "trands" or "Ads")');
  for (const c of check.collections) {
    lines.push('');
    lines.push(c.records === null ? `${c.name}: no catalogue ("trands" is missing)` : `${c.name}: ${c.records} records, ${c.converted} convert`);
    const order: Finding['severity'][] = ['error', 'warning', 'note'];
    // One pass per severity puts errors first and keeps the findings' own order within each. A
    // severity absent from the list above would not be printed.
    for (const severity of order) for (const f of c.findings) if (f.severity === severity) lines.push(findingRow(f));
    lines.push('  home "Trends" (oldest first):', ...section(c.trends));
    lines.push('  home "Recent" (the eight newest):', ...section(c.recent));
    lines.push(...adsLines(c));
  }
  const { error, warning, note } = check.counts;
  // The totals are taken from check.counts, not from the rows printed above. Only exactly 1 is
  // singular, so zero reads "0 errors".
  lines.push('', `${error} error${error === 1 ? '' : 's'} (a screen breaks), ${warning} warning${warning === 1 ? '' : 's'}, ${note} note${note === 1 ? '' : 's'}`);
  return lines;
}

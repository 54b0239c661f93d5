// The database rules file (database.rules.json), applied to reads the way the real service applies
// it, so a publisher sees locally what the deployed rules will do: `.read` grants a path and
// everything under it (never its parent), and `orderBy` on a child needs an `.indexOn` for it.
import { readFile } from 'node:fs/promises';
import { isJsonObject } from '../src/json_object';
import type { Json } from './db_query';

type RuleNode = { [key: string]: Json };

export interface DatabaseRules {
  /** Whether an unauthenticated client may read the node at `segments`. */
  canRead(segments: readonly string[]): boolean;
  /** The service's 400 text for `orderBy` at `segments`, or null when the rules allow it. */
  indexError(segments: readonly string[], orderBy: string | undefined): string | null;
}

/** The service's bodies, spaced as it sends them. */
export const PERMISSION_DENIED_BODY = '{"error" : "Permission denied"}';
export const errorBody = (text: string): string => `{"error" : ${JSON.stringify(text)}}`;

export class RulesFileError extends Error {}

/** No rules at all: every read allowed, every order allowed (tests and embedding). */
export const OPEN_RULES: DatabaseRules = { canRead: () => true, indexError: () => null };

const isObject = (v: unknown) => isJsonObject<Json>(v);

function pathText(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

/** Reads and checks a rules file; `log` gets one line per rule the local server cannot evaluate. */
export async function readRulesFile(file: string, log: (line: string) => void): Promise<DatabaseRules> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    throw new RulesFileError(`rules file ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new RulesFileError(`rules file ${file} is not valid JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!isObject(parsed) || !isObject(parsed.rules)) throw new RulesFileError(`rules file ${file} has no "rules" object`);
  return rulesOf(parsed.rules, (line) => log(`rules file ${file}: ${line}`));
}

export function rulesOf(root: RuleNode, log: (line: string) => void = () => undefined): DatabaseRules {
  // Expressions need an auth context the local server does not have: a client of ours is never signed in.
  const reported = new Set<string>();
  const readGrant = (node: RuleNode, at: readonly string[]): boolean => {
    const rule = node['.read'];
    if (rule === undefined || rule === false || rule === 'false') return false;
    if (rule === true || rule === 'true') return true;
    const where = pathText(at);
    if (!reported.has(where)) {
      reported.add(where);
      log(`".read" at ${where} is ${JSON.stringify(rule)}, which the local server treats as false (no client of it is signed in)`);
    }
    return false;
  };

  /** The rule nodes along the path: an exact key first, else the `$wildcard` of that level. */
  const nodesAlong = (segments: readonly string[]): (RuleNode | null)[] => {
    const nodes: (RuleNode | null)[] = [root];
    let node: RuleNode | null = root;
    for (const key of segments) {
      let next: Json | undefined = undefined;
      if (node) {
        if (!key.startsWith('.') && Object.prototype.hasOwnProperty.call(node, key)) next = node[key];
        else {
          const wildcard: string | undefined = Object.keys(node).find((k) => k.startsWith('$'));
          if (wildcard !== undefined) next = node[wildcard];
        }
      }
      node = isObject(next) ? next : null;
      nodes.push(node);
    }
    return nodes;
  };

  // Walk every node once at load, so an expression is named at start and not on a first read.
  const visit = (node: RuleNode, at: string[]) => {
    readGrant(node, at);
    for (const [k, v] of Object.entries(node)) if (!k.startsWith('.') && isObject(v)) visit(v, [...at, k]);
  };
  visit(root, []);

  return {
    canRead(segments) {
      return nodesAlong(segments).some((node, i) => node !== null && readGrant(node, segments.slice(0, i)));
    },
    indexError(segments, orderBy) {
      if (orderBy === undefined || orderBy === '$key' || orderBy === '$priority') return null;
      const node = nodesAlong(segments)[segments.length] ?? null;
      const raw = node?.['.indexOn'];
      const indexed = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
      const wanted = orderBy === '$value' ? '.value' : orderBy;
      if (indexed.includes(wanted)) return null;
      return `Index not defined, add ".indexOn": ${JSON.stringify(wanted)}, for path ${JSON.stringify(pathText(segments))}, to the rules`;
    },
  };
}

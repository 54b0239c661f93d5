// JSON parsing that can say where a broken file breaks. JSON.parse's messages differ between Node
// versions and often carry no position, so on failure jsonc-parser's scanner (held to strict JSON:
// no comments, no trailing commas) names the first fault and its offset.
import { parse, printParseErrorCode, type ParseError } from 'jsonc-parser';

export interface JsonFault {
  message: string;
  offset: number;
  line: number;
  column: number;
}

export type JsonParse = { ok: true; value: unknown } | { ok: false; fault: JsonFault };

export function parseJsonText(text: string): JsonParse {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch (err) {
    const found = firstFault(body);
    const offset = found?.offset ?? 0;
    const message = found ? printParseErrorCode(found.error) : err instanceof Error ? err.message : String(err);
    return { ok: false, fault: { message, offset, ...lineAndColumn(body, offset) } };
  }
}

function firstFault(text: string): ParseError | null {
  const errors: ParseError[] = [];
  try {
    parse(text, errors, { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false });
  } catch {
    // Its parser recurses: a file nested past the stack has no position to give.
    return null;
  }
  return errors[0] ?? null;
}

export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

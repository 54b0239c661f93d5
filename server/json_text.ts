// JSON parsing that can say where a broken file breaks. JSON.parse's messages differ between
// Node versions and often carry no position, so on failure a small scanner finds the offset.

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
    const found = findJsonFault(body);
    const offset = found?.offset ?? 0;
    const message = found?.message ?? (err instanceof Error ? err.message : String(err));
    return { ok: false, fault: { message, offset, ...lineAndColumn(body, offset) } };
  }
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

class Fault extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

/** Returns the first syntax error of `text`, or null when it is valid JSON. */
export function findJsonFault(text: string): { message: string; offset: number } | null {
  let i = 0;
  const n = text.length;

  const describe = (at: number) => (at >= n ? 'unexpected end of input' : `unexpected character ${JSON.stringify(text[at])}`);
  const skipSpace = () => {
    while (i < n && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const expectWord = (word: string) => {
    for (let k = 0; k < word.length; k++, i++) {
      if (text[i] !== word[k]) throw new Fault(describe(i), i);
    }
  };
  const readString = () => {
    i++; // opening quote
    for (;;) {
      if (i >= n) throw new Fault('unterminated string', i);
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return;
      }
      if (c < 0x20) throw new Fault('control character in string', i);
      if (c === 0x5c) {
        const e = text[i + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) throw new Fault('bad unicode escape', i);
          i += 6;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) {
          i += 2;
        } else {
          throw new Fault('bad escape', i);
        }
      } else {
        i++;
      }
    }
  };
  const readNumber = () => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) throw new Fault(describe(i), i);
    i += m[0].length;
  };
  const readValue = (depth: number): void => {
    if (depth > 2000) throw new Fault('nesting too deep', i);
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i++;
      skipSpace();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        skipSpace();
        if (text[i] !== '"') throw new Fault(i >= n ? describe(i) : `expected a quoted member name, found ${JSON.stringify(text[i])}`, i);
        readString();
        skipSpace();
        if (text[i] !== ':') throw new Fault(i >= n ? describe(i) : `expected ':' after member name, found ${JSON.stringify(text[i])}`, i);
        i++;
        readValue(depth + 1);
        skipSpace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return;
        }
        throw new Fault(i >= n ? describe(i) : `expected ',' or '}', found ${JSON.stringify(text[i])}`, i);
      }
    }
    if (c === '[') {
      i++;
      skipSpace();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        readValue(depth + 1);
        skipSpace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return;
        }
        throw new Fault(i >= n ? describe(i) : `expected ',' or ']', found ${JSON.stringify(text[i])}`, i);
      }
    }
    if (c === '"') return readString();
    if (c === 't') return expectWord('true');
    if (c === 'f') return expectWord('false');
    if (c === 'n') return expectWord('null');
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return readNumber();
    throw new Fault(describe(i), i);
  };

  try {
    readValue(0);
    skipSpace();
    if (i < n) throw new Fault(`unexpected ${JSON.stringify(text[i])} after the end of the value`, i);
    return null;
  } catch (err) {
    if (err instanceof Fault) return { message: err.message, offset: err.offset };
    throw err;
  }
}

// The list text of "pingAllConfigs": `[{configID: 7, config: {…}}, {configID: 9, config: {…}}]`.
// It is not JSON (keys are bare, ids are written as they are), so it is scanned by hand; the documents
// inside are JSON and are cut out by bracket matching, minding strings.

export interface ListedConfig {
  /** The id as written (the answer repeats it as a text). */
  configID: string;
  /** The document text exactly as it appeared. */
  config: string;
}

export class ConfigListError extends Error {
  constructor(message: string, at: number) {
    super(`pingAllConfigs: malformed configuration list at character ${at}: ${message}`);
  }
}

const SPACE = /\s/;

class Scanner {
  pos = 0;
  constructor(readonly text: string) {}

  skipSpace(): void {
    while (this.pos < this.text.length && SPACE.test(this.text[this.pos])) this.pos++;
  }

  peek(): string {
    this.skipSpace();
    return this.text[this.pos] ?? '';
  }

  expect(ch: string): void {
    if (this.peek() !== ch) throw new ConfigListError(`expected "${ch}"`, this.pos);
    this.pos++;
  }

  /** A key: bare word or JSON string. */
  key(): string {
    this.skipSpace();
    if (this.text[this.pos] === '"') return JSON.parse(this.text.slice(this.pos, this.stringEnd(this.pos)));
    const m = /^[A-Za-z_$][\w$]*/.exec(this.text.slice(this.pos));
    if (!m) throw new ConfigListError('expected a key', this.pos);
    this.pos += m[0].length;
    return m[0];
  }

  /** Index just past the JSON string starting at `start`. */
  stringEnd(start: number): number {
    for (let i = start + 1; i < this.text.length; i++) {
      if (this.text[i] === '\\') i++;
      else if (this.text[i] === '"') {
        this.pos = i + 1;
        return this.pos;
      }
    }
    throw new ConfigListError('unterminated string', start);
  }

  /** A JSON value starting here, cut out by bracket matching; returns its text. */
  jsonValue(): string {
    this.skipSpace();
    const start = this.pos;
    const open = this.text[start];
    if (open === '"') return this.text.slice(start, this.stringEnd(start));
    if (open !== '{' && open !== '[') return this.bare();
    let depth = 0;
    for (let i = start; i < this.text.length; i++) {
      const ch = this.text[i];
      if (ch === '"') {
        i = this.stringEnd(i) - 1;
      } else if (ch === '{' || ch === '[') {
        depth++;
      } else if (ch === '}' || ch === ']') {
        depth--;
        if (depth === 0) {
          this.pos = i + 1;
          return this.text.slice(start, this.pos);
        }
      }
    }
    throw new ConfigListError('unbalanced brackets', start);
  }

  /** A bare value up to the next comma or closing brace. */
  bare(): string {
    this.skipSpace();
    const start = this.pos;
    while (this.pos < this.text.length && !/[,}]/.test(this.text[this.pos])) this.pos++;
    const value = this.text.slice(start, this.pos).trim();
    if (value === '') throw new ConfigListError('expected a value', start);
    return value;
  }
}

function idText(raw: string): string {
  if (raw.startsWith('"')) {
    const v: unknown = JSON.parse(raw);
    return String(v);
  }
  return raw;
}

/** Reads every entry of the list text, in order; raises ConfigListError on a text it cannot read. */
export function parseConfigList(text: unknown): ListedConfig[] {
  return [...readConfigList(text)];
}

/**
 * The entries of the list text one at a time, so that a long list can be read in slices with other
 * work between them; raises ConfigListError, at the entry where it stops making sense.
 */
export function* readConfigList(text: unknown): Generator<ListedConfig, void, undefined> {
  if (typeof text !== 'string') throw new ConfigListError('not a text', 0);
  const s = new Scanner(text);
  s.expect('[');
  if (s.peek() === ']') {
    s.pos++;
  } else {
    for (;;) {
      s.expect('{');
      let configID: string | undefined;
      let config: string | undefined;
      for (;;) {
        const key = s.key();
        s.expect(':');
        if (key === 'config') config = s.jsonValue();
        else if (key === 'configID') configID = idText(s.peek() === '"' ? s.jsonValue() : s.bare());
        else s.jsonValue();
        if (s.peek() === ',') {
          s.pos++;
          continue;
        }
        s.expect('}');
        break;
      }
      if (configID === undefined) throw new ConfigListError('an entry has no configID', s.pos);
      if (config === undefined) throw new ConfigListError('an entry has no config', s.pos);
      yield { configID, config };
      if (s.peek() === ',') {
        s.pos++;
        continue;
      }
      s.expect(']');
      break;
    }
  }
  if (s.peek() !== '') throw new ConfigListError('text after the closing bracket', s.pos);
}

/*
 * Feeds hand-written list texts to the parser and compares ids and document texts exactly, then
 * checks that malformed input raises the parser's own error. The documents are compared as text,
 * not as parsed values, because they must come out character for character.
 */
import { describe, expect, it } from 'vitest';
import { ConfigListError, parseConfigList } from './config_list';

/**
 * Indented output puts newlines and spaces inside the document, which would be lost if the parser
 * re-serialised it.
 */
const doc = (path: string) =>
  JSON.stringify({ outbounds: [{ protocol: 'vmess', streamSettings: { wsSettings: { path } } }] }, null, 2);

describe('parseConfigList', () => {
  it('reads the list text as the app builds it, documents unchanged', () => {
    const a = doc('/');
    // The brace inside the string must not count as a closing bracket.
    const b = JSON.stringify({ a: [1, { b: '}' }] });
    const text = `[{configID: 7, config: ${a}}, {configID: 9, config: ${b}}]`;
    expect(parseConfigList(text)).toEqual([
      { configID: '7', config: a },
      { configID: '9', config: b },
    ]);
  });

  it.each([
    ['empty list', '[]', []],
    [
      'spaces and newlines everywhere',
      ' [ {\n configID :12 ,config:{"x":1} } ]\n',
      [{ configID: '12', config: '{"x":1}' }],
    ],
    [
      'quoted keys and a quoted id',
      '[{"configID": "a-1", "config": {}}]',
      [{ configID: 'a-1', config: '{}' }],
    ],
    ['a bare non-numeric id', '[{configID: srv-3, config: {}}]', [{ configID: 'srv-3', config: '{}' }]],
    [
      'keys in the other order',
      '[{config: {"p":"]}{["}, configID: 4}]',
      [{ configID: '4', config: '{"p":"]}{["}' }],
    ],
    [
      'escaped quotes in a document',
      String.raw`[{configID: 1, config: {"p":"a\"}b"}}]`,
      [{ configID: '1', config: String.raw`{"p":"a\"}b"}` }],
    ],
    [
      'a document that is not an object',
      '[{configID: 1, config: null}]',
      [{ configID: '1', config: 'null' }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseConfigList(text)).toEqual(expected);
  });

  // The unbalanced case shows how brackets are matched: depth goes 1, 2, 1, 0 over the document
  // whatever the bracket kind, so the cut succeeds and the error comes from the entry's missing
  // closing brace.
  it.each([
    ['not a list', '{configID: 1, config: {}}'],
    ['unbalanced document', '[{configID: 1, config: {"a": [}]'],
    ['unterminated string', '[{configID: 1, config: {"a": "x}}]'],
    ['missing config', '[{configID: 1}]'],
    ['missing configID', '[{config: {}}]'],
    ['text after the list', '[] x'],
    ['not a text', 42],
  ])('refuses %s with a clear error', (_name, text) => {
    expect(() => parseConfigList(text)).toThrow(ConfigListError);
    // The position is part of the contract, even for the number 42, which is reported at character
    // 0.
    expect(() => parseConfigList(text)).toThrow(/malformed configuration list at character \d+/);
  });
});

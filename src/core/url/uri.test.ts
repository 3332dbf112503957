/*
 * Runs the link parser and the Base64 helpers over tables of inputs. Accepted links are compared
 * by their parsed parts and refused ones by the error raised, so a new syntax case is usually one
 * more row.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Text, padBase64 } from './codec';
import { ArgumentError, FormatError } from './errors';
import { parseLinkUri } from './uri';

describe('parseLinkUri', () => {
  // User info ends at the last "@", so "a@b@[…]" gives "a@b". An empty port after the colon reads
  // as null, while a written 0 stays 0.
  it.each([
    ['x://u@h.example:80', 'u', 'h.example', 80],
    ['x://h.example', '', 'h.example', null],
    ['x://h.example:', '', 'h.example', null],
    ['x://a%3Ab@[::1]:8', 'a%3Ab', '::1', 8],
    ['x://a@b@[2001:db8::ffff:1.2.3.4]', 'a@b', '2001:db8::ffff:1.2.3.4', null],
    ['x://p@H%C3%BC.Example:0/path?q#frag', 'p', 'Hü.Example', 0],
    ['x://@:443', '', '', 443],
  ])('%s', (link, userInfo, host, port) => {
    expect(parseLinkUri(link)).toMatchObject({ userInfo, host, port });
  });

  it('decodes the query: escapes, "+" as space, empty values, first of repeated keys', () => {
    // "+" becomes a space before escapes are decoded, so "%2F+b%2B" gives "/ b+" with its escaped
    // plus intact. "=skip" has an empty key and is dropped.
    const { queryParameters } = parseLinkUri(
      'x://h?a=%2F+b%2B&e=&flag&&=skip&a=second&%F0%9F%94%91=k#a=frag',
    );
    expect([...queryParameters]).toEqual([
      ['a', '/ b+'],
      ['e', ''],
      ['flag', ''],
      ['🔑', 'k'],
    ]);
    expect(parseLinkUri('x://h?').queryParameters.size).toBe(0);
    expect(parseLinkUri('x://h?&&').queryParameters.size).toBe(0);
  });

  it.each([
    'x:h',
    'x://h:-1',
    'x://h:1:2',
    'x://h:99999',
    'x://[::1]x',
    'x://[::1',
    'x://[1::2::3]',
    'x://[1:2:3:4:5:6:7:8:9]',
    'x://[::1.2.3.256]',
    'x://h]',
    'x://h%2',
    'x://h\tx',
    'x://h?a=%',
    'x://h?a=%FF',
  ])('refuses %s', (link) => {
    expect(() => parseLinkUri(link)).toThrowError(new ArgumentError('url is invalid'));
  });

  it('does not read the fragment', () => {
    // The link is cut at "#" before the check for spaces and the decoding of escapes, either of
    // which would refuse this text.
    expect(parseLinkUri('x://h:1#%zz name with spaces').port).toBe(1);
  });
});

describe('Base64 and UTF-8', () => {
  it.each([
    ['', []],
    ['YQ==', [0x61]],
    ['YWI=', [0x61, 0x62]],
    ['YWJj', [0x61, 0x62, 0x63]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
    ['-_-_', [0xfb, 0xff, 0xbf]],
    ['-/+_', [0xfb, 0xff, 0xbf]],
  ])('decodes %s in either alphabet', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  it.each(['YQ', 'Y===', 'YQ=a', '=YQ=', 'YW J', 'YW\nJj', 'YWJ*', 'YWJ\u00e9'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrowError(FormatError);
  });

  it('pads to a multiple of four', () => {
    expect(['a', 'ab', 'abc', 'abcd'].map(padBase64)).toEqual(['a===', 'ab==', 'abc=', 'abcd']);
  });

  it('refuses malformed UTF-8 and keeps a byte order mark', () => {
    // These are the first two bytes of a three-byte sequence.
    expect(() => decodeBase64Text(Buffer.from([0xe2, 0x82]).toString('base64'))).toThrowError(FormatError);
    expect(decodeBase64Text(Buffer.from('\ufeffx').toString('base64'))).toBe('\ufeffx');
  });
});

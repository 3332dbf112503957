import { FormatError } from '../core/url/errors';

const DECIMAL = /^[+-]?[0-9]+$/;

/** Whether a text is a decimal integer ("05" and "-1" are, "120.5", "" and "null" are not). */
export function isDecimal(text: string): boolean {
  return DECIMAL.test(text);
}

/** A stored number: a decimal integer text, or an error naming the text. */
export function parseDecimal(text: string | undefined): number {
  if (text === undefined || !DECIMAL.test(text)) {
    throw new FormatError(`not a decimal integer: ${JSON.stringify(text ?? null)}`);
  }
  return Number(text);
}

import { expect } from 'vitest';

/** Equal values with members in the same order (the order is part of the written document). */
export function expectSameJson(actual: unknown, expected: unknown): void {
  expect(actual).toStrictEqual(expected);
  expect(JSON.stringify(actual, null, 1)).toBe(JSON.stringify(expected, null, 1));
}

/*
 * Switches looks within one document and checks that style sheets are added on demand, without
 * duplicates.
 */
import { afterEach, expect, it } from 'vitest';
import { applyLook, lookStyleSheet } from './look';

// Resets the mode but leaves added style elements in place, so an earlier test using dark would
// break the first expectation below.
afterEach(() => applyLook('system'));

const sheets = () => [...document.querySelectorAll('style[id^="tarvex-looks"]')].map((s) => s.id).sort();

it("puts a look's variables on the page when it is first used, and each once", () => {
  applyLook('light');
  expect(sheets()).toEqual(['tarvex-looks', 'tarvex-looks-light']);
  applyLook('dark');
  applyLook('light');
  applyLook('dark');
  expect(sheets()).toEqual(['tarvex-looks', 'tarvex-looks-dark', 'tarvex-looks-light']);
  expect(document.documentElement.classList.contains('tarvex-dark')).toBe(true);
  // Together the page's sheets hold what the whole style sheet does.
  const onPage = [...document.querySelectorAll('style[id^="tarvex-looks"]')]
    .map((s) => s.textContent)
    .join('\n');
  // Compared line by line because the page has the common rules first, lookStyleSheet last.
  for (const rule of lookStyleSheet().split('\n')) expect(onPage).toContain(rule);
});

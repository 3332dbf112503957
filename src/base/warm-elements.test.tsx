/*
 * Checks warming through a real custom element that counts its own connections to the document.
 */
import { expect, it } from 'vitest';
import { warmElements } from './warm-elements';

let connected = 0;
customElements.define(
  'x-warmed',
  class extends HTMLElement {
    connectedCallback() {
      connected++;
    }
  },
);

it('connects one element of each defined kind once, out of sight, and leaves nothing behind', async () => {
  const before = document.body.childElementCount;
  await warmElements(['x-warmed', 'x-never-defined']);
  // The module still remembers the tag from the first call, so this one connects nothing.
  await warmElements(['x-warmed']);
  expect(connected).toBe(1);
  expect(document.querySelector('x-never-defined')).toBeNull();
  expect(document.body.childElementCount).toBe(before);
});

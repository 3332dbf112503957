import type { Orientation } from './index';

/** Browser: the page is laid out as a portrait phone; a desktop window cannot be locked. */
export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {}
}

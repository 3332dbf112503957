/*
 * Drives the announcer's functions directly, without drawing its live region. Its flag and text
 * are module-level and outlive a test, hence the reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  announceConnected,
  announceNotConnected,
  currentAnnouncement,
  resetAnnouncer,
} from './connection-announcer';

// Without loaded tables the lookup yields the key: the texts below are the keys' stand-ins.
const CONNECTED_TO = 'connected-screen-connected-to';
const NOT_CONNECTED = 'home-not-connected';

describe('the connection announcer', () => {
  beforeEach(resetAnnouncer);

  it('says nothing for a home screen that has not been connected (the start, a failed connect)', () => {
    // After the reset the connected flag is false, so this call returns before it changes the
    // text.
    announceNotConnected();
    expect(currentAnnouncement()).toBe('');
  });

  it('says the server when connected and "Not Connected" once home again; a new server is said anew', () => {
    const said: string[] = [];
    // Records the text after every call, so a call that changes nothing repeats the previous
    // entry.
    const step = (f: () => void) => {
      f();
      said.push(currentAnnouncement());
    };
    step(() => announceConnected('Frankfurt 1'));
    step(() => announceConnected('Frankfurt 1')); // every second's sample: nothing new
    step(announceNotConnected);
    step(announceNotConnected);
    step(() => announceConnected('Vienna 2'));
    expect(said).toEqual([
      `${CONNECTED_TO} Frankfurt 1`,
      `${CONNECTED_TO} Frankfurt 1`,
      NOT_CONNECTED,
      NOT_CONNECTED,
      `${CONNECTED_TO} Vienna 2`,
    ]);
  });
});

/*
 * Exercises the house banner from stored setting to tap, on fake device services. Every test
 * installs the fakes and starts a log capture, then unmounts what it drew and stops the capture.
 * Settings go in through `fakes.store`; results show in return values, in `fakes.opener.opened`
 * and in the captured log lines.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../lib/log';
import { type Fakes, installFakes } from '../platform/fakes';
import {
  BannerImage,
  BottomAdBanner,
  checkIfAdAvailable,
  getBottomAdBase64ImageAsync,
} from './bottom-ad-banner';

let fakes: Fakes;
let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  fakes = installFakes();
  logged = captureLog();
});
afterEach(() => {
  cleanup();
  logged.stop();
});

/**
 * The rejection passes through `readRaw` and `readSetting` unchanged, so it lands in the catch
 * block of whichever accessor is called.
 */
function failReads(): void {
  fakes.store.read = async () => {
    throw new Error('store unavailable');
  };
}

describe('banner accessors', () => {
  // The check compares text, not numbers: just the exact "-1" turns the banner off, so "0" and ""
  // still count as available. The undefined row writes nothing and leaves the key absent.
  it.each([
    [undefined, true],
    ['-1', false],
    ['0', true],
    ['100', true],
    ['', true],
  ])('bottomAdHeight %j: available %s', async (height, available) => {
    if (height !== undefined) await fakes.store.write('bottomAdHeight', height);
    expect(await checkIfAdAvailable()).toBe(available);
  });

  it('give the picture text, "" when absent, and on a failed read log it and answer no / the error text', async () => {
    expect(await getBottomAdBase64ImageAsync()).toBe('');
    await fakes.store.write('bottomAdImage', 'iVBORw0KGgo=');
    expect(await getBottomAdBase64ImageAsync()).toBe('iVBORw0KGgo=');
    failReads();
    expect(await checkIfAdAvailable()).toBe(false);
    const text = await getBottomAdBase64ImageAsync();
    expect(text).toBe('Error: store unavailable');
    // One line for each of the two accessors called after `failReads`.
    expect(logged.lines).toEqual(['Error: store unavailable', 'Error: store unavailable']);
    // The error text in place of the picture fails to decode.
    expect(() => BannerImage.fromBase64(text)).toThrow();
  });

  it('decode valid Base64 (empty gives no bytes) and refuse anything else', () => {
    expect([...BannerImage.fromBase64('AQID').bytes]).toEqual([1, 2, 3]);
    expect(BannerImage.fromBase64('').bytes.length).toBe(0);
    // In turn: a length that is not a multiple of four, a character outside the alphabet, and a
    // whole data address instead of its Base64 part.
    for (const bad of ['AQI', 'AQ?D', 'data:image/png;base64,AQID']) {
      expect(() => BannerImage.fromBase64(bad)).toThrow();
    }
  });
});

describe('BottomAdBanner', () => {
  it('opens the address stored at the moment of the tap, with the default handling', async () => {
    render(<BottomAdBanner bottomAdImageMemory={BannerImage.fromBase64('AQID')} />);
    expect(screen.getByText('Ad')).toBeTruthy();
    await fakes.store.write('bottomAdURL', 'https://house.test/first');
    // Written after the render, yet it wins, because `openBottomAd` reads the address on the tap.
    await fakes.store.write('bottomAdURL', 'https://house.test/now');
    // The click handler drops its promise, so the async `act` is what lets the read and the launch
    // finish before the check.
    await act(async () => fireEvent.click(screen.getByTestId('bottom-ad-banner')));
    expect(fakes.opener.opened).toEqual([{ url: 'https://house.test/now', external: false }]);
  });

  it.each([
    [undefined, 'https://'],
    ['javascript:alert(document.cookie)', 'javascript:alert(document.cookie)'],
    ['file:///data/data/app', 'file:///data/data/app'],
  ])('refuses bottomAdURL %j with only the log line', async (url, address) => {
    if (url !== undefined) await fakes.store.write('bottomAdURL', url);
    render(<BottomAdBanner bottomAdImageMemory={BannerImage.fromBase64('')} />);
    await act(async () => fireEvent.click(screen.getByTestId('bottom-ad-banner')));
    expect(fakes.opener.opened).toEqual([]);
    expect(logged.lines).toEqual([`Error: Could not launch ${address}`]);
  });
});

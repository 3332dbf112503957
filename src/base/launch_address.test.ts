/*
 * Checks which addresses launchAddress passes to the platform and which it turns away itself. The
 * helper installs a FakeOpener, a launch runs, and the fake's record of opened addresses is
 * compared, so a refusal shows as an empty record as well as a rejected promise. The function that
 * opener.set returns is kept in a shared variable and run after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { opener } from '../platform/opener';
import { FakeOpener } from '../platform/opener/fake';
import { launchAddress } from './launch_address';

let restore = () => {};
afterEach(() => restore());

function fake(succeeds = true): FakeOpener {
  const o = new FakeOpener();
  o.succeeds = succeeds;
  restore = opener.set(o);
  return o;
}

describe('launchAddress', () => {
  it.each([
    ['https://', 'no host'],
    ['javascript:alert(1)', 'script'],
    [' JavaScript:alert(1)', 'script, mixed case and padded'],
    ['data:text/html,<script>alert(1)</script>', 'inline content'],
    ['file:///etc/passwd', 'local file'],
    ['intent://scan#Intent;end', 'component launch'],
    ['marketing://details?id=x', 'a scheme that starts like the store'],
    ['market:details?id=x', 'store scheme without a host'],
    ['vbscript:msgbox(1)', 'other scheme'],
    ['not an address', 'unparsable'],
    ['', 'empty'],
  ])('refuses %j (%s) without asking the platform', async (address) => {
    const o = fake();
    await expect(launchAddress(address)).rejects.toThrow(`Could not launch ${address}`);
    expect(o.opened).toEqual([]);
  });

  it('opens http(s) and store addresses with default handling or externally, and reports a platform refusal', async () => {
    const o = fake();
    await launchAddress('https://example.test/a?b=1');
    await launchAddress('http://example.test', true);
    await launchAddress('market://details?id=com.tarvex.vpn', true);
    await launchAddress('MARKET://details?id=com.tarvex.vpn');
    // The parser's normalised form is what gets opened, hence the slash added after example.test
    // and the lower-case market scheme.
    expect(o.opened).toEqual([
      { url: 'https://example.test/a?b=1', external: false },
      { url: 'http://example.test/', external: true },
      { url: 'market://details?id=com.tarvex.vpn', external: true },
      { url: 'market://details?id=com.tarvex.vpn', external: false },
    ]);
    o.succeeds = false;
    await expect(launchAddress('https://example.test/x')).rejects.toThrow(
      'Could not launch https://example.test/x',
    );
  });
});

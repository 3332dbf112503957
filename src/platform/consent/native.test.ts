/*
 * Drives the native consent adapter against a recording plugin, with a fresh pair for each test.
 * The first group calls the adapter directly and checks which plugin calls it makes, how update
 * answers become a status and form availability, and when errors are reported. The second group
 * puts the consent and ads adapters into their slots and runs the helper's flows on top. Plugin
 * fields are set ahead of the call that reads them, because the adapter learns its state from the
 * plugin's answers and keeps it in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InitializationHelper } from '../../base/initialization_helper';
import { captureLog } from '../../lib/log';
import { ads } from '../ads';
import { NativeAds } from '../ads/native';
import { FakeAdMobPlugin } from '../ads/testing/admob_plugin_fake';
import { reportsDelivered } from '../later';
import { type ConsentForm, consent as consentSlot, type FormError } from './index';
import { NativeConsent } from './native';

// The consent contract over a recording copy of the plugin's Android behaviour.

let plugin: FakeAdMobPlugin;
let consent: NativeConsent;
beforeEach(() => {
  plugin = new FakeAdMobPlugin();
  // Passing the plugin in keeps the constructor's default argument, `admobPlugin()`, from being
  // evaluated.
  consent = new NativeConsent(plugin);
});

/**
 * A failed update resolves with its FormError instead of rejecting, so undefined means success.
 */
const update = (params = {}) =>
  new Promise<FormError | undefined>((resolve) =>
    consent.requestUpdate(params, () => resolve(undefined), resolve),
  );
/**
 * Both reports resolve the same promise, so a test that casts the result to ConsentForm relies on
 * the load having succeeded.
 */
const loadForm = () => new Promise<ConsentForm | FormError>((resolve) => consent.loadForm(resolve, resolve));
const showForm = (form: ConsentForm) => new Promise<FormError | undefined>((resolve) => form.show(resolve));

describe('native consent', () => {
  it('the update asks for the EEA debug geography with the test devices, or with default parameters', async () => {
    await update({ debugGeography: 'eea', testDeviceIds: ['0123456789abcdef0123456789abcdef'] });
    await update({});
    expect(plugin.consentRequests).toEqual([
      { debugGeography: 1, testDeviceIdentifiers: ['0123456789abcdef0123456789abcdef'] },
      {},
    ]);
  });

  // SOMETHING_NEW is not in the adapter's table: the lookup gives undefined and falls back to
  // 'unknown'.
  it.each([
    ['REQUIRED', 'required'],
    ['NOT_REQUIRED', 'notRequired'],
    ['OBTAINED', 'obtained'],
    ['UNKNOWN', 'unknown'],
    ['SOMETHING_NEW', 'unknown'],
  ])('status %s reads as %s, from the update answer', async (native, status) => {
    expect(await consent.status()).toBe('unknown');
    plugin.consentStatus = native;
    await update();
    expect(await consent.status()).toBe(status);
  });

  it('required: the form is the consent form and its answer updates the status', async () => {
    Object.assign(plugin, { consentStatus: 'REQUIRED', formAvailable: true });
    await update();
    expect(await consent.isFormAvailable()).toBe(true);
    const form = (await loadForm()) as ConsentForm;
    expect(await showForm(form)).toBeUndefined();
    expect(plugin.calls.at(-1)).toBe('consent form shown');
    // No second update runs here: the answer of showConsentForm goes through the same `take` as an
    // update answer, which moves the status from 'required' to 'obtained'.
    expect(await consent.status()).toBe('obtained');
    // A form shows once.
    expect(await showForm(form)).toMatchObject({ message: 'The form has been shown already.' });
  });

  // The adapter picks the form when `show` is called: the status is 'obtained', not 'required', so
  // it takes the privacy options branch.
  it('not required any more: the form shown is the privacy options form, where those are required', async () => {
    Object.assign(plugin, { consentStatus: 'OBTAINED', formAvailable: true, privacyOptions: 'REQUIRED' });
    await update();
    expect(await consent.isFormAvailable()).toBe(true);
    expect(await showForm((await loadForm()) as ConsentForm)).toBeUndefined();
    expect(plugin.calls.at(-1)).toBe('privacy options form shown');
  });

  it.each(['NOT_REQUIRED', 'UNKNOWN'])(
    'privacy options %s and consent not required: no form is available (the platform would show none)',
    async (requirement) => {
      // A form exists, yet the result is true && (false || false): the status is not 'required',
      // and only the text REQUIRED sets the privacy options flag.
      Object.assign(plugin, { consentStatus: 'OBTAINED', formAvailable: true, privacyOptions: requirement });
      await update();
      expect(await consent.isFormAvailable()).toBe(false);
    },
  );

  it('failures: the update rejects, no form is available, the form fails → errors, reported later', async () => {
    plugin.updateError = 'Error making request.';
    expect(await update()).toMatchObject({ message: 'Error making request.' });
    plugin.updateError = undefined;
    await update();
    expect(await loadForm()).toMatchObject({ message: 'No available form can be built.' });
    Object.assign(plugin, { consentStatus: 'REQUIRED', formAvailable: true, formError: 'network error' });
    await update();
    const form = (await loadForm()) as ConsentForm;
    // The marker is needed because undefined is itself a valid report, a dismissal without error.
    let dismissed: FormError | undefined | 'not yet' = 'not yet';
    form.show((e) => {
      dismissed = e;
    });
    expect(dismissed).toBe('not yet');
    // The capture starts in the same turn as `show`, before the plugin's rejection can reach the
    // handler that writes the log line.
    const logged = captureLog();
    // The timer turn lets the rejection pass through the adapter's promise handlers and queue its
    // report; reportsDelivered then waits for that report.
    await new Promise((r) => setTimeout(r, 0));
    await reportsDelivered();
    logged.stop();
    // The plugin's fixed text and, in its code, the form error's own reason.
    const reason = 'Error when show consent form (network error)';
    expect(dismissed).toMatchObject({ message: reason });
    expect(logged.lines).toEqual([`consent: ${reason}`]);
    // The form loads inside that show call: its failure is the next load's failure too.
    expect(await loadForm()).toMatchObject({ message: reason });
  });
});

// The consent step end to end over the adapter and the recording plugin: the helper's flows as a
// phone would run them.
describe('the consent step over the native adapter', () => {
  beforeEach(() => {
    // The outer beforeEach has run already, so both adapters share this test's plugin and its one
    // list of calls.
    consentSlot.set(consent);
    ads.set(new NativeAds(plugin));
  });
  // Each round delivers the queued reports and then gives pending promises a timer turn, since one
  // report can start the next plugin call. The number of rounds is fixed because a flow whose
  // consent stays required keeps showing forms and never falls idle.
  const settle = async () => {
    for (let i = 0; i < 30; i++) {
      await reportsDelivered();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  const sdkStarts = () => plugin.calls.filter((c) => c.startsWith('initialize')).length;

  it('a consent form that fails to load stops the flow: one attempt, the SDK is not initialised', async () => {
    Object.assign(plugin, { consentStatus: 'REQUIRED', formAvailable: true, formError: 'network error' });
    await new InitializationHelper().initialize();
    await settle();
    // The failed showing leaves a load error in the adapter, so a further load fails without
    // reaching the plugin and the count stays at 1.
    expect(plugin.calls.filter((c) => c === 'showConsentForm')).toHaveLength(1);
    expect(sdkStarts()).toBe(0);
    // A later update clears the failure: the next opening tries the form once more.
    plugin.formError = undefined;
    await new InitializationHelper().initialize();
    await settle();
    // The count covers both runs, so 1 also proves that the failed attempt showed nothing.
    expect(plugin.calls.filter((c) => c === 'consent form shown')).toHaveLength(1);
    expect(sdkStarts()).toBe(1);
  });

  it('consent still required after the form: it comes back, then the SDK starts once obtained', async () => {
    Object.assign(plugin, { consentStatus: 'REQUIRED', formAvailable: true, statusAfterForm: 'REQUIRED' });
    await new InitializationHelper().initialize();
    await settle();
    expect(sdkStarts()).toBe(0);
    const shows = plugin.calls.filter((c) => c === 'showConsentForm').length;
    expect(shows).toBeGreaterThan(1); // every fresh form is the user's to close
    // The flow started above is still running; no new initialize is needed, as the next form's
    // answer ends the loop.
    plugin.statusAfterForm = 'OBTAINED';
    await settle();
    expect(sdkStarts()).toBe(1);
  });

  it.each([
    ['REQUIRED', true, ['privacy options form shown']],
    ['NOT_REQUIRED', false, []],
  ])('change privacy preferences with privacy options %s → %s', async (requirement, result, shown) => {
    // With the status at 'obtained' in both rows, form availability depends on the privacy options
    // requirement alone.
    Object.assign(plugin, { consentStatus: 'OBTAINED', formAvailable: true, privacyOptions: requirement });
    expect(await new InitializationHelper().changePrivacyPreferences()).toBe(result);
    expect(plugin.calls.filter((c) => c.endsWith('form shown'))).toEqual(shown);
    expect(plugin.calls).not.toContain(requirement === 'REQUIRED' ? 'none' : 'showPrivacyOptionsForm');
  });
});

/*
 * Drives the consent flow against fake consent and ads platforms and judges it by the order of
 * recorded events and the number of SDK initialisations. Each test scripts the fake's answers,
 * starts the flow and, for the start-up step, calls settle, because initialize returns while its
 * work is still running. The fakes and the configured test device id are set up afresh for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../lib/app_config';
import { captureLog } from '../lib/log';
import { type Fakes, installFakes } from '../platform/fakes';
import { reportsDelivered } from '../platform/later';
import { InitializationHelper, statusHash } from './initialization_helper';

let fakes: Fakes;
let restore: () => void;
beforeEach(() => {
  fakes = installFakes();
  restore = setAppConfig({ consentTestDeviceIds: ['0123456789abcdef0123456789abcdef'] });
});
afterEach(() => restore());

/** Lets the platform's reports and the flow's own steps between them run out. */
async function settle(): Promise<void> {
  // Each round delivers the reports due and then yields one timer turn, so the flow can take its
  // next step and cause further reports. Ten rounds cover the longest script here. The flow itself
  // cannot be awaited: initialize does not hand out its promise, and after a failed form load that
  // promise never settles.
  for (let i = 0; i < 10; i++) {
    await reportsDelivered();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('initialize', () => {
  it('returns once the EEA update request is handed over; not required → no form, the SDK initialised', async () => {
    await new InitializationHelper().initialize();
    // Checked before settle: the request is recorded, but its answer has not been acted on yet, so
    // the SDK count is still 0.
    expect(fakes.consent.events).toEqual(['update eea 0123456789abcdef0123456789abcdef']);
    expect(fakes.ads.initializeCalls).toBe(0);
    await settle();
    expect(fakes.consent.events).toEqual(['update eea 0123456789abcdef0123456789abcdef']);
    expect(fakes.ads.initializeCalls).toBe(1);
  });

  it.each([
    ['not required', 'notRequired'],
    ['obtained earlier', 'obtained'],
  ] as const)(
    'a form available while consent is %s is loaded, not shown; the SDK initialised',
    async (_name, status) => {
      // The form is loaded before the status is read, so 'load' is recorded even though a status
      // other than 'required' then ends the loop without a show.
      Object.assign(fakes.consent, { formAvailable: true, statusAfterUpdate: status });
      await new InitializationHelper().initialize();
      await settle();
      expect(fakes.consent.events).toEqual(['update eea 0123456789abcdef0123456789abcdef', 'load']);
      expect(fakes.consent.formsOnScreen).toBe(0);
      expect(fakes.ads.initializeCalls).toBe(1);
    },
  );

  it('required: the form comes back while consent stays required, then the SDK is initialised', async () => {
    // The first showing leaves consent required, so the loop loads and shows again; the second
    // yields 'obtained'. The loop still loads once more before it reads that status, hence three
    // loads for two showings.
    Object.assign(fakes.consent, {
      formAvailable: true,
      statusAfterUpdate: 'required',
      statusAfterShow: ['required', 'obtained'],
      dismissWithError: true, // a dismissal with an error still counts as one
    });
    await new InitializationHelper().initialize();
    await settle();
    expect(fakes.consent.events.slice(1)).toEqual([
      'load',
      'show',
      'dismiss',
      'load',
      'show',
      'dismiss',
      'load',
    ]);
    expect(fakes.ads.initializeCalls).toBe(1);
  });

  it('does not wait for the form on screen', async () => {
    // With the showing held open, initialize has to return all the same; the SDK follows only
    // after the dismissal below.
    Object.assign(fakes.consent, { formAvailable: true, statusAfterUpdate: 'required', holdShowings: true });
    await new InitializationHelper().initialize();
    await settle();
    expect(fakes.consent.formsOnScreen).toBe(1);
    fakes.consent.dismiss();
    await settle();
    expect(fakes.ads.initializeCalls).toBe(1);
  });

  // Both failures leave the SDK count at 0, by different routes: a failed update returns early,
  // while a failed load waits on a promise that never resolves, so the step after it is not
  // reached.
  it.each([
    ['the update fails', { updateFails: true }, ['update eea 0123456789abcdef0123456789abcdef']],
    [
      'the form load fails',
      { formAvailable: true, loadFails: true, statusAfterUpdate: 'required' },
      ['update eea 0123456789abcdef0123456789abcdef', 'load'],
    ],
  ])('%s: the flow stops without initialising the SDK', async (_name, script, events) => {
    Object.assign(fakes.consent, script);
    await new InitializationHelper().initialize();
    await settle();
    expect(fakes.consent.events).toEqual(events);
    expect(fakes.ads.initializeCalls).toBe(0);
  });
});

describe('changePrivacyPreferences', () => {
  // Each row gives the fake's script, the expected result and the events up to the point where the
  // flow stops. The update is recorded as 'default' because this path passes no debug geography or
  // test devices.
  it.each([
    ['the update fails (no network)', { updateFails: true, formAvailable: true }, false, ['update default']],
    ['no form is available', { formAvailable: false }, false, ['update default']],
    ['the form load fails', { formAvailable: true, loadFails: true }, false, ['update default', 'load']],
    [
      'the form ends in an error',
      { formAvailable: true, dismissWithError: true },
      false,
      ['update default', 'load', 'show', 'dismiss'],
    ],
    [
      'consent obtained earlier: shown anyway, and dismissed',
      { formAvailable: true, statusAfterUpdate: 'obtained', statusAfterShow: [] },
      true,
      ['update default', 'load', 'show', 'dismiss'],
    ],
  ] as const)('%s → %s', async (_name, script, result, events) => {
    Object.assign(fakes.consent, script);
    // No settle is needed here: unlike initialize, this method awaits every step, including the
    // SDK initialisation, before it answers.
    expect(await new InitializationHelper().changePrivacyPreferences()).toBe(result);
    expect(fakes.consent.events).toEqual(events);
    expect(fakes.ads.initializeCalls).toBe(result ? 1 : 0);
  });
});

it('getConsentStatus logs a header, the name, the ordinal and a stable hash', async () => {
  // The status is set directly, without an update request. The '3' expected below is the index of
  // 'obtained' in CONSENT_STATUSES, so reordering that list changes the logged line.
  fakes.consent.setStatus('obtained');
  const logged = captureLog();
  await new InitializationHelper().getConsentStatus();
  logged.stop();
  expect(logged.lines).toEqual([
    'STATUS: **********************',
    'obtained',
    '3',
    String(statusHash('obtained')),
  ]);
});

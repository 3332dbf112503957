import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAdMobPlugin } from '../ads/testing/admob_plugin_fake';
import { reportsDelivered } from '../later';
import type { ConsentForm, FormError } from './index';
import { NativeConsent } from './native';

// The consent contract over a recording copy of the plugin's Android behaviour.

let plugin: FakeAdMobPlugin;
let consent: NativeConsent;
beforeEach(() => {
  plugin = new FakeAdMobPlugin();
  consent = new NativeConsent(plugin);
});

const update = (params = {}) =>
  new Promise<FormError | undefined>((resolve) =>
    consent.requestUpdate(params, () => resolve(undefined), resolve),
  );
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
    expect(await consent.status()).toBe('obtained');
    // A form shows once.
    expect(await showForm(form)).toMatchObject({ message: 'The form has been shown already.' });
  });

  it('not required any more: the form shown is the privacy options form', async () => {
    Object.assign(plugin, { consentStatus: 'OBTAINED', formAvailable: true });
    await update();
    expect(await showForm((await loadForm()) as ConsentForm)).toBeUndefined();
    expect(plugin.calls.at(-1)).toBe('privacy options form shown');
  });

  it('failures: the update rejects, no form is available, the form fails → errors, reported later', async () => {
    plugin.updateError = 'Error making request.';
    expect(await update()).toMatchObject({ message: 'Error making request.' });
    plugin.updateError = undefined;
    await update();
    expect(await loadForm()).toMatchObject({ message: 'No available form can be built.' });
    Object.assign(plugin, { formAvailable: true, formError: 'Error when show consent form' });
    await update();
    const form = (await loadForm()) as ConsentForm;
    let dismissed: FormError | undefined | 'not yet' = 'not yet';
    form.show((e) => {
      dismissed = e;
    });
    expect(dismissed).toBe('not yet');
    await new Promise((r) => setTimeout(r, 0));
    await reportsDelivered();
    expect(dismissed).toMatchObject({ message: 'Error when show consent form' });
  });
});

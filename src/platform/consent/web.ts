// Browser: the consent platform of the desktop stack. The update asks the test ad network which
// geography this browser is in (no network: the update fails); the configured test devices count
// as in the EEA when the request asks for that debug geography. In the EEA a consent form is
// available; the status and the choice are kept in the browser across reloads. The form is a
// full-screen overlay whose module loads with the form.

import { appConfig } from '../../lib/app_config';
import { log } from '../../lib/log';
import { reportLater } from '../later';
import {
  type Consent,
  type ConsentForm,
  type ConsentRequestParameters,
  type ConsentStatus,
  FormError,
  FormErrorCode,
} from './index';
import { deviceId, readStored, writeStored } from './web_state';

let hinted = false;

export class WebConsent implements Consent {
  private formAvailable = false;
  private updated = false;

  constructor(private readonly base: string = appConfig().adsServerUrl) {}

  requestUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (e: FormError) => void,
  ): void {
    void this.update(params).then((error) => reportLater(() => (error ? onFailure(error) : onSuccess())));
  }

  private async update(params: ConsentRequestParameters): Promise<FormError | undefined> {
    const [id] = deviceId();
    const listed = (params.testDeviceIds ?? []).includes(id);
    if (!listed && !hinted) {
      hinted = true;
      log(
        `Consent test device id of this browser: ${id}. To see the EEA consent form here, add it to VITE_CONSENT_TEST_DEVICE_IDS.`,
      );
    }
    let geography: unknown;
    try {
      if (!this.base) throw new Error('no consent server is configured');
      const res = await fetch(`${this.base}/v1/consent`);
      if (!res.ok) throw new Error(`status ${res.status}`);
      geography = ((await res.json()) as { geography?: unknown }).geography;
    } catch (error) {
      return new FormError(FormErrorCode.network, `Error making request: ${String(error)}`);
    }
    const eea = geography === 'eea' || (params.debugGeography === 'eea' && listed);
    const stored = readStored();
    const status: ConsentStatus = eea ? (stored.choice ? 'obtained' : 'required') : 'notRequired';
    writeStored({ ...stored, status });
    this.formAvailable = eea;
    this.updated = true;
    return undefined;
  }

  async isFormAvailable(): Promise<boolean> {
    return this.formAvailable;
  }

  async status(): Promise<ConsentStatus> {
    return readStored().status;
  }

  loadForm(onLoaded: (form: ConsentForm) => void, onFailure: (e: FormError) => void): void {
    if (!this.updated || !this.formAvailable) {
      const why = this.updated ? 'No available form can be built.' : 'Request a consent update first.';
      reportLater(() => onFailure(new FormError(FormErrorCode.invalidOperation, why)));
      return;
    }
    import('./web_form').then(
      (m) => reportLater(() => onLoaded(m.createConsentForm())),
      (error) => reportLater(() => onFailure(new FormError(FormErrorCode.internal, String(error)))),
    );
  }
}

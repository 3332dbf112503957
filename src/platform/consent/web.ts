import { reportLater } from '../later';
import type { Consent, ConsentForm, ConsentRequestParameters, ConsentStatus, FormError } from './index';
import { FormError as Err, FormErrorCode } from './index';

/** Browser: consent outside the European Economic Area. */
export class WebConsent implements Consent {
  private current: ConsentStatus = 'unknown';
  requestUpdate(
    _p: ConsentRequestParameters,
    onSuccess: () => void,
    _onFailure: (e: FormError) => void,
  ): void {
    reportLater(() => {
      this.current = 'notRequired';
      onSuccess();
    });
  }
  async isFormAvailable(): Promise<boolean> {
    return false;
  }
  loadForm(_onLoaded: (form: ConsentForm) => void, onFailure: (e: FormError) => void): void {
    reportLater(() => onFailure(new Err(FormErrorCode.internal, 'No available form can be built.')));
  }
  async status(): Promise<ConsentStatus> {
    return this.current;
  }
}

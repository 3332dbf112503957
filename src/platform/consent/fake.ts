// A scriptable consent platform for tests: reports later and one at a time (../later.ts). The
// script says what the update finds, whether a form is available and loads, and what each showing
// leaves the status at.

import { reportLater } from '../later';
import {
  type Consent,
  type ConsentForm,
  type ConsentRequestParameters,
  type ConsentStatus,
  FormError,
  FormErrorCode,
} from './index';

export class FakeConsent implements Consent {
  /** The status an update finds (the platform's stored state). */
  statusAfterUpdate: ConsentStatus = 'notRequired';
  formAvailable = false;
  updateFails = false;
  loadFails = false;
  /** Status after each successive showing; the last entry repeats. A showing never changes it when empty. */
  statusAfterShow: ConsentStatus[] = ['obtained'];
  /** Showings end by dismissal with an error instead of without. */
  dismissWithError = false;
  /** Hold showings until `dismiss()` (the form stays on screen). */
  holdShowings = false;
  /** "update eea <ids>", "update default", "load", "show", "dismiss", in order. */
  readonly events: string[] = [];
  private current: ConsentStatus = 'unknown';
  private shows = 0;
  private readonly held: (() => void)[] = [];

  requestUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (e: FormError) => void,
  ): void {
    this.events.push(
      params.debugGeography
        ? `update ${params.debugGeography} ${(params.testDeviceIds ?? []).join(',')}`
        : 'update default',
    );
    if (this.updateFails) {
      reportLater(() => onFailure(new FormError(FormErrorCode.network, 'Error making request.')));
      return;
    }
    reportLater(() => {
      this.current = this.statusAfterUpdate;
      onSuccess();
    });
  }

  async isFormAvailable(): Promise<boolean> {
    return this.formAvailable;
  }

  async status(): Promise<ConsentStatus> {
    return this.current;
  }

  /** Sets the stored status now (as if an earlier run had left it). */
  setStatus(status: ConsentStatus): void {
    this.current = status;
    this.statusAfterUpdate = status;
  }

  loadForm(onLoaded: (form: ConsentForm) => void, onFailure: (e: FormError) => void): void {
    this.events.push('load');
    if (this.loadFails || !this.formAvailable) {
      reportLater(() => onFailure(new FormError(FormErrorCode.internal, 'No available form can be built.')));
      return;
    }
    let used = false;
    const form: ConsentForm = {
      show: (onDismissed) => {
        this.events.push('show');
        if (used) {
          reportLater(() =>
            onDismissed(new FormError(FormErrorCode.invalidOperation, 'The form has been shown already.')),
          );
          return;
        }
        used = true;
        const end = () => {
          this.events.push('dismiss');
          const next = this.statusAfterShow[Math.min(this.shows, this.statusAfterShow.length - 1)];
          this.shows++;
          if (next) {
            this.current = next;
            this.statusAfterUpdate = next;
          }
          const error = this.dismissWithError
            ? new FormError(FormErrorCode.internal, 'Form dismissed with an error.')
            : undefined;
          reportLater(() => onDismissed(error));
        };
        if (this.holdShowings) this.held.push(end);
        else end();
      },
    };
    reportLater(() => onLoaded(form));
  }

  /** Ends the oldest held showing. */
  dismiss(): void {
    const end = this.held.shift();
    if (!end) throw new Error('no consent form is on screen');
    end();
  }

  get formsOnScreen(): number {
    return this.held.length;
  }
}

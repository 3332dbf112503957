import { createSlot } from '../slot';

/**
 * The privacy consent platform. Its reports arrive later, one at a time (../later.ts), never inside
 * the call; nothing here throws.
 *
 * - `requestUpdate` reports `onSuccess()` or `onFailure(error)` (no network: failure). With
 *   `debugGeography: 'eea'` the listed test devices are treated as in the European Economic Area;
 *   on other devices the request behaves as one with default parameters.
 * - `isFormAvailable` and `status` answer from the last successful update (unknown before one).
 * - `loadForm` reports `onLoaded(form)` or `onFailure(error)`.
 * - `form.show` reports `onDismissed(error?)` once the user has closed the form; a form shows once.
 */
export interface Consent {
  requestUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void;
  isFormAvailable(): Promise<boolean>;
  loadForm(onLoaded: (form: ConsentForm) => void, onFailure: (error: FormError) => void): void;
  status(): Promise<ConsentStatus>;
}

/** Empty: default parameters. */
export interface ConsentRequestParameters {
  debugGeography?: 'eea';
  testDeviceIds?: readonly string[];
}

export interface ConsentForm {
  show(onDismissed: (error?: FormError) => void): void;
}

/** In the platform's order (the ordinal is the index). */
export const CONSENT_STATUSES = ['unknown', 'required', 'notRequired', 'obtained'] as const;
export type ConsentStatus = (typeof CONSENT_STATUSES)[number];

export class FormError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return `FormError(${this.code}): ${this.message}`;
  }
}

export const FormErrorCode = { internal: 1, network: 2, invalidOperation: 3, timeout: 4 } as const;

export const consent = createSlot<Consent>('consent platform');

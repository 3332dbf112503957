// The retry button of the message layout: a label, or a spinner while its tap's work runs.

import { useNotifier } from '../../components/use-notifier';
import type { RetryButtonController } from './notifiers';

export function RetryButton(props: {
  controller: RetryButtonController;
  label: string;
  fontFamily: string;
  onPress: () => void;
}) {
  useNotifier(props.controller);
  const spinning = props.controller.isSpinning;
  return (
    <button
      type="button"
      className={spinning ? 'splash-retry splash-retry-spinning' : 'splash-retry'}
      data-testid="splash-retry"
      aria-busy={spinning}
      aria-label={props.label}
      disabled={spinning}
      onClick={props.onPress}
      style={{ fontFamily: props.fontFamily }}
    >
      {spinning ? <span className="splash-spinner" aria-hidden="true" /> : props.label}
    </button>
  );
}

// The home screen's switch: a vertical track (on at the top, off at the bottom) with an arrow at
// each end, and the knob that travels between them. The knob holds a glow bar (opaque yellow when
// on, clear when off), the label and a round power button. Laid out left to right in every
// language; a tap anywhere flips it.

import { powerOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTr } from '../I18n/translations';
import { useBrightness } from '../theme/look';
import { useAccessLabel } from './access-labels';
import { LineIcon } from './line-icon';
import './main-switch-toggle.css';

const IMAGES = `${import.meta.env.BASE_URL ?? '/'}assets/images`;

/** The knob: glow bar, label and power button. */
export function MainSwitchToggle(props: { value: boolean }): ReactNode {
  const tr = useTr();
  return (
    <div className="tarvex-switch-knob" data-testid="main-switch-knob">
      <div className={`tarvex-switch-glow${props.value ? ' on' : ''}`} data-testid="main-switch-glow" />
      <span className="tarvex-switch-label" data-testid="main-switch-label">
        {tr(props.value ? 'home-stop' : 'home-start')}
      </span>
      <span className="tarvex-switch-power" aria-hidden="true">
        <LineIcon icon={powerOutline} />
      </span>
    </div>
  );
}

export function MainSwitch(props: { value: boolean; onChanged: (value: boolean) => void }): ReactNode {
  const label = useAccessLabel();
  const arrow = `${IMAGES}/arrow-${useBrightness() === 'dark' ? 'wh' : 'bk'}.png`;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      aria-label={label('vpn')}
      dir="ltr"
      className={`tarvex-switch${props.value ? ' on' : ''}`}
      data-testid="main-switch"
      onClick={() => props.onChanged(!props.value)}
    >
      <img className="tarvex-switch-arrow at-on-end" src={arrow} alt="" draggable={false} />
      <img className="tarvex-switch-arrow at-off-end" src={arrow} alt="" draggable={false} />
      <MainSwitchToggle value={props.value} />
    </button>
  );
}

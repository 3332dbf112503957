// The looping connection animation, one file per look, filling the space it is given.

import { LottieLight } from 'lottie-react';
import type { ReactNode } from 'react';
import { useBrightness } from '../../theme/look';

const base = import.meta.env.BASE_URL ?? '/';

export function ConnectAnimation(): ReactNode {
  const dark = useBrightness() === 'dark';
  const src = `${base}assets/lottie/${dark ? 'connect-bk' : 'connect-wh'}.json`;
  return (
    <div className="connected-animation" data-testid="connect-animation" data-src={src}>
      <LottieLight src={src} loop autoplay />
    </div>
  );
}

// The home screen's three slogans, shown in turn where the house banner would be: each fades in and
// out over 6 s, then 1 s with none, for ever.

import { type ReactNode, useEffect, useState } from 'react';
import { useTr } from '../I18n/translations';

export const SLOGAN_KEYS = [
  'app-bottom-home-first',
  'app-bottom-home-second',
  'app-bottom-home-third',
] as const;
export const SLOGAN_FADE_MS = 6000;
export const SLOGAN_PAUSE_MS = 1000;

export function HomeSlogans(): ReactNode {
  const tr = useTr();
  const [index, setIndex] = useState(0);
  useEffect(() => {
    const timer = setInterval(
      () => setIndex((i) => (i + 1) % SLOGAN_KEYS.length),
      SLOGAN_FADE_MS + SLOGAN_PAUSE_MS,
    );
    return () => clearInterval(timer);
  }, []);
  const key = SLOGAN_KEYS[index] as string;
  return (
    <div className="home-slogans" data-testid="home-slogans">
      <p key={index} className="home-slogan" data-testid="home-slogan" data-key={key}>
        {tr(key)}
      </p>
    </div>
  );
}

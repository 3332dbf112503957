// The footer: the year and the maker, always left to right, fading in and out.

import { now } from '../../lib/clock';

export const MAKER = 'TARVEX Labs';

export function footerLine(at: number = now()): string {
  return `© ${new Date(at).getFullYear()} ${MAKER}`;
}

export function SplashFooter() {
  return (
    <footer className="splash-footer" dir="ltr" data-testid="splash-footer">
      {footerLine()}
    </footer>
  );
}

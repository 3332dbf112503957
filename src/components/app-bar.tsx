// The app bar of the home and connected screens: the menu button on the leading side, the title
// shrunk to one line between the buttons, and the share button. Plain elements: the toolkit's
// toolbar, buttons and icon element would bring their code to the first page for three shapes.

import { menuOutline, shareSocialOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAccessLabel } from './access-labels';
import { FitOneLine } from './dialog-frame';
import { LineIcon } from './line-icon';
import './app-bar.css';

export function AppBar(props: {
  title: string;
  onMenu: () => void;
  onShare: () => void;
  className?: string;
  titleTestId?: string;
}): ReactNode {
  const label = useAccessLabel();
  return (
    <header className={props.className ? `tarvex-app-bar ${props.className}` : 'tarvex-app-bar'}>
      <button
        type="button"
        className="tarvex-app-bar-button"
        data-testid="menu-button"
        aria-label={label('menu')}
        onClick={props.onMenu}
      >
        <LineIcon icon={menuOutline} />
      </button>
      <div className="tarvex-app-bar-title" data-testid={props.titleTestId}>
        <FitOneLine style={{}}>{props.title}</FitOneLine>
      </div>
      <button
        type="button"
        className="tarvex-app-bar-button"
        data-testid="share-button"
        aria-label={label('share')}
        onClick={props.onShare}
      >
        <LineIcon icon={shareSocialOutline} />
      </button>
    </header>
  );
}

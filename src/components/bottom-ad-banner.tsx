// The house banner band: 60 high and as wide as the screen, the picture scaled to the full width
// and centred vertically, the "Ad" label over its top-left corner. A tap anywhere opens its address.

import { type ReactNode, useMemo } from 'react';
import { type BannerImage, openBottomAd } from './bottom-ad';
import './bottom-ad-banner.css';

export { BannerImage, checkIfAdAvailable, getBottomAdBase64ImageAsync, openBottomAd } from './bottom-ad';

export function BottomAdBanner(props: { bottomAdImageMemory: BannerImage | undefined }): ReactNode {
  const picture = useMemo(() => props.bottomAdImageMemory?.imageAddress(), [props.bottomAdImageMemory]);
  return (
    <button
      type="button"
      className="tarvex-bottom-ad"
      data-testid="bottom-ad-banner"
      aria-label="Ad"
      onClick={() => void openBottomAd()}
    >
      {picture && <img className="tarvex-bottom-ad-picture" src={picture} alt="" draggable={false} />}
      <span className="tarvex-bottom-ad-label">Ad</span>
    </button>
  );
}

import type { StoreRatingPort } from '../../core/ports';

/** A browser has no store-rating facility: the maker's web page opens in a new tab. */
export const storeRating: StoreRatingPort = {
  async rate(options) {
    const opened = window.open(options.fallbackPlatformURL, '_blank', 'noopener,noreferrer');
    return opened !== null;
  },
};

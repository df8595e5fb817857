import type { AppServices } from '../core/services';
import { ScreenModel } from '../core/ScreenModel';
import { createAdUnits } from './AdUnits';

export interface AdBannerState {
  /** Ads are on for this slot: a copy of `SHOW_AD`, read once. */
  showAd: boolean;
  /** The last banner request failed. */
  error: boolean;
  /** Failed requests that have been retried (0 or 1). */
  tries: number;
}

const initialAdBannerState: AdBannerState = { showAd: false, error: false, tries: 0 };

/** How long after its first show the slot reads `SHOW_AD`. */
const SHOW_AD_DELAY_MS = 250;
/** How long the box stays empty after the first failure before the one retry. */
const RETRY_DELAY_MS = 3000;

type AdSlotContent = 'nothing' | 'banner' | 'emptyBox';

/** What the slot draws in a state. */
export function adSlotContent({ showAd, error, tries }: AdBannerState): AdSlotContent {
  if (!showAd) return 'nothing';
  if (!error) return 'banner';
  return tries === 0 ? 'emptyBox' : 'nothing';
}

/**
 * One banner slot. It reads `SHOW_AD` once, 250 ms after its first show, so a later change of
 * the flag affects only slots created after it. A first load failure leaves the box empty for
 * 3000 ms and then asks once more; a second failure collapses the slot for good.
 */
export class AdBannerModel extends ScreenModel<AdBannerState> {
  private readonly timers = new Set<unknown>();
  private retryPending = false;
  /** Every slot requests the main-page banner unit, whatever its screen names. */
  readonly unitId: string;

  constructor(private readonly services: Pick<AppServices, 'store' | 'timers' | 'settings'>) {
    super(initialAdBannerState);
    this.unitId = createAdUnits(services.settings.adUnits).MAINPAGE_BANNER;
  }

  override mount(): void {
    this.after(SHOW_AD_DELAY_MS, () => this.setState({ showAd: this.services.store.get().SHOW_AD }));
  }

  /** The banner reported that it could not be loaded. */
  onFailedToLoad(): void {
    if (this.disposed || this.state.error) return;
    this.setState({ error: true });
    if (this.state.tries === 0 && !this.retryPending) {
      this.retryPending = true;
      this.after(RETRY_DELAY_MS, () => {
        this.retryPending = false;
        this.setState({ tries: 1, error: false });
      });
    }
  }

  override dispose(): void {
    for (const handle of this.timers) this.services.timers.clearTimeout(handle);
    this.timers.clear();
    super.dispose();
  }

  private after(ms: number, step: () => void): void {
    if (this.disposed) return;
    const handle = this.services.timers.setTimeout(() => {
      this.timers.delete(handle);
      step();
    }, ms);
    this.timers.add(handle);
  }
}

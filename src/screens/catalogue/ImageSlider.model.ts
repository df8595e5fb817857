import { ScreenModel } from '../../core/ScreenModel';
import type { Timers } from '../../core/ports';

interface ImageSliderState {
  /** The slide the carousel last settled on; drives the active dot. */
  activeSlide: number;
  /** The last move that autoplay asked the carousel for. */
  move: { id: number; index: number } | null;
}

const AUTOPLAY_MS = 2000;

/** Fewer than 2 pictures draw nothing. */
export function showsSlider(count: number): boolean {
  return count >= 2;
}

export class ImageSliderModel extends ScreenModel<ImageSliderState> {
  #timer: unknown = null;
  #moves = 0;

  constructor(
    private readonly services: { timers: Timers },
    private readonly count: number,
    private readonly autoplay: boolean,
  ) {
    super({ activeSlide: 0, move: null });
  }

  override mount(): void {
    this.schedule();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** The carousel settled on a slide (by itself or under the viewer's finger). */
  settle(index: number): void {
    if (!showsSlider(this.count) || !Number.isInteger(index)) return;
    const slide = ((index % this.count) + this.count) % this.count;
    if (slide !== this.state.activeSlide) this.setState({ activeSlide: slide });
    // The next slide comes a full interval after the last settle.
    this.schedule();
  }

  /** Autoplay: on to the next slide, from the last back to the first. */
  advance(): void {
    if (!showsSlider(this.count)) return;
    const index = (this.state.activeSlide + 1) % this.count;
    this.setState({ activeSlide: index, move: { id: ++this.#moves, index } });
    this.schedule();
  }

  private schedule(): void {
    this.stop();
    if (!this.autoplay || !showsSlider(this.count) || this.disposed) return;
    this.#timer = this.services.timers.setTimeout(() => {
      this.#timer = null;
      this.advance();
    }, AUTOPLAY_MS);
  }

  private stop(): void {
    if (this.#timer !== null) this.services.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}

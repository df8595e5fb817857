import type { Answer } from './backend';
import type { Unsubscribe } from './ports';
import { requestUntilAnswered } from './retry';
import { ReloadableModel } from './ScreenModel';
import type { Services } from './services';
import { onTokenChange } from './session';

interface SignedInListState {
  loading: boolean;
  refreshing?: boolean;
  /** Nobody is signed in: the sign-in prompt shows instead of a list. */
  signedOut: boolean;
}

/**
 * A list of the signed-in viewer's own (saved episodes, followed series, notifications): loaded
 * at the first show and again whenever the viewer signs in or out while it is open, resent until
 * an answer comes; signed out it sends nothing and shows the sign-in prompt. A pull reloads it.
 */
export abstract class SignedInListModel<S extends SignedInListState> extends ReloadableModel<S> {
  #request: AbortController | null = null;
  #unsubscribe: Unsubscribe | null = null;

  /** `signedOutList`: the list fields as they are while nobody is signed in. */
  protected constructor(
    initial: S,
    protected readonly services: Services,
    private readonly endpoint: string,
    private readonly signedOutList: Partial<S>,
  ) {
    super(initial);
  }

  override mount(): void {
    this.#unsubscribe = onTokenChange(this.services.store, () => this.load());
    this.load();
  }

  override dispose(): void {
    this.#unsubscribe?.();
    this.#request?.abort();
    super.dispose();
  }

  /**
   * The viewer pulled the list down: it is asked once more while the rows stay shown. A pull
   * during the first load or during another reload is ignored.
   */
  refresh(): void {
    this.reloadSignedIn(this.services, this.endpoint, this.take);
  }

  /** The screen's state from a good or failed answer. */
  protected abstract take(answer: Answer): void;

  protected load(): void {
    if (this.disposed) return;
    this.#request?.abort();
    const TOKEN = this.services.store.get().TOKEN;
    if (!TOKEN) {
      this.#request = null;
      this.setState({ ...this.signedOutList, loading: false, signedOut: true });
      return;
    }
    const request = new AbortController();
    this.#request = request;
    this.setState({ loading: true, signedOut: false } as Partial<S>);
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, request.signal, this.endpoint, { TOKEN });
      if (answer && !request.signal.aborted) this.take(answer);
    });
  }
}

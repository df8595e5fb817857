import { callEndpoint } from './api';
import type { AnswerOf } from '../contract/endpoints';
import { requestUntilAnswered } from './retry';
import { ScreenModel } from './ScreenModel';
import type { Reading, ScreenRequest } from './screenRequest';
import type { Services } from './services';

/** The endpoints of the signed-in viewer's own lists, whose body is the token alone. */
export type SignedInListEndpoint = 'getMyList' | 'getMySeries' | 'getNotifications';

interface SignedInListState {
  loading: boolean;
  refreshing?: boolean;
  /** Nobody is signed in: the sign-in prompt shows instead of a list. */
  signedOut: boolean;
  /** Shown from the device's kept answer of this time, while the backend cannot be reached. */
  offlineSince?: number;
}

/**
 * A list of the signed-in viewer's own (saved episodes, followed series, notifications): loaded
 * at the first show and again whenever the viewer signs in or out while it is open, resent until
 * an answer comes; signed out it sends nothing and shows the sign-in prompt. A pull reloads it.
 */
export abstract class SignedInListModel<
  S extends SignedInListState,
  N extends SignedInListEndpoint = SignedInListEndpoint,
> extends ScreenModel<S> {
  readonly #list: ScreenRequest<S, AnswerOf<N>>;

  /** `signedOutList`: the list fields as they are while nobody is signed in. */
  protected constructor(
    initial: S,
    protected readonly services: Services,
    private readonly endpoint: N,
    private readonly signedOutList: Partial<S>,
  ) {
    super(initial);
    this.#list = this.request<S, AnswerOf<N>>({
      read: (answer) => this.read(answer),
      store: services.store,
      offline: services.offline,
    });
  }

  override mount(): void {
    this.#list.onTokenChange(() => this.load());
    this.load();
  }

  /**
   * The viewer pulled the list down: it is asked once more while the rows stay shown. A pull
   * during the first load or during another reload is ignored.
   */
  refresh(): void {
    const body = { TOKEN: this.services.store.get().TOKEN };
    this.#list.refresh(() => callEndpoint(this.services.backend, this.endpoint, body), [this.endpoint, body]);
  }

  /** The list fields of a good answer, or a failure (which keeps what is shown). */
  protected abstract read(answer: AnswerOf<N>): Reading<S>;

  protected load(): void {
    if (this.disposed) return;
    const TOKEN = this.services.store.get().TOKEN;
    if (!TOKEN) {
      this.#list.cancel({ ...this.signedOutList, signedOut: true } as Partial<S>);
      return;
    }
    this.#list.load(
      (signal, offline) => requestUntilAnswered(this.services, signal, this.endpoint, { TOKEN }, undefined, offline),
      {
        with: { signedOut: false } as Partial<S>,
      },
    );
  }
}

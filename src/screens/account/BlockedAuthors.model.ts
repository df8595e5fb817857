/*
 * Holds the state behind the profile's blocked authors section and talks to the backend for it.
 * Opening the section, or a token change while it is open, loads the list; closing it cancels that
 * load. Unblocking runs as a separate request, one at a time, and edits the loaded list locally
 * instead of fetching it again.
 */
import { blockedAuthorRecord } from '../../contract/records';
import type { Static } from '../../contract/schema';
import type { AnswerOf } from '../../contract/endpoints';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import type { Reading, ScreenRequest } from '../../core/screenRequest';
import { profileTexts } from './ProfileScene.model';

/** One author the viewer blocked, as `getBlocked` answers it: `_id` names the block. */
export type BlockedAuthor = Static<typeof blockedAuthorRecord>;

interface BlockedAuthorsState {
  /** The section is open: the list is loaded when it opens, and shown. */
  open: boolean;
  /**
   * Kept by the list request; apart from the starting value, nothing here sets it.
   */
  loading: boolean;
  blocked: BlockedAuthor[];
  /** The block being undone, if any. */
  unblocking: string | null;
}

/**
 * A status other than 200 counts as a failed reading, which leaves the old list standing; a 200
 * without data means an empty list.
 */
function readBlocked(answer: AnswerOf<'getBlocked'>): Reading<BlockedAuthorsState> {
  if (!statusIs(answer, '200')) return 'failed';
  return { blocked: answer.data ?? [] };
}

/** The profile's list of blocked authors, each with an unblock button; loaded when the viewer opens it. */
export class BlockedAuthorsModel extends ScreenModel<BlockedAuthorsState> {
  readonly #list: ScreenRequest<BlockedAuthorsState, AnswerOf<'getBlocked'>>;

  constructor(private readonly services: Pick<AppServices, 'backend' | 'store' | 'timers' | 'alerts'>) {
    super({ open: false, loading: false, blocked: [], unblocking: null });
    this.#list = this.request({ read: readBlocked, store: services.store });
  }

  override mount(): void {
    this.#list.onTokenChange(() => {
      if (this.state.open) this.getBlocked();
    });
  }

  toggle(): void {
    const open = !this.state.open;
    this.setState({ open });
    if (open) this.getBlocked();
    else this.#list.cancel();
  }

  getBlocked(): void {
    const TOKEN = this.services.store.get().TOKEN;
    if (!TOKEN) {
      // Signed out there is nothing to ask for: a running load is dropped and the previous
      // viewer's list is emptied.
      this.#list.cancel({ blocked: [] });
      return;
    }
    this.#list.load((signal) => requestUntilAnswered(this.services, signal, 'getBlocked', { TOKEN }), {
      with: {},
    });
  }

  unblock(blockID: string): void {
    const TOKEN = this.services.store.get().TOKEN;
    // A second press is dropped while one block is being undone, since `unblocking` can hold only
    // one id.
    if (this.state.unblocking !== null || !TOKEN) return;
    this.setState({ unblocking: blockID });
    this.run(async () => {
      // Uses the model's signal and not the list's, so closing the section does not stop an
      // unblock.
      const answer = await requestUntilAnswered(this.services, this.signal, 'unblockUser', { TOKEN, blockID });
      if (!answer) return;
      if (statusIs(answer, '200')) {
        // Filters the list as it is when the answer arrives, so a reload finished in the meantime
        // is not overwritten.
        this.setState({ unblocking: null, blocked: this.state.blocked.filter((b) => b._id !== blockID) });
      } else {
        this.setState({ unblocking: null });
        const t = profileTexts[this.services.store.get().LANGUAGE];
        this.services.alerts.alert(t.error, t.errorHappened, [{ text: t.ok }]);
      }
    });
  }
}

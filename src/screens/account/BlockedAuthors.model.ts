import { type RecordShape, wellFormedList } from '../../core/answerShapes';
import { statusIs } from '../../core/backend';
import { requestUntilAnswered } from '../../core/retry';
import { ScreenModel } from '../../core/ScreenModel';
import type { AppServices } from '../../core/services';
import { onTokenChange } from '../../core/session';
import { profileTexts } from './ProfileScene.model';

/** One author the viewer blocked, as `getBlocked` answers it: `_id` names the block. */
export interface BlockedAuthor {
  _id: string;
  username?: string;
  profilePic?: string;
}

const blockedShape: RecordShape = {
  _id: 'string',
  username: { kind: 'string', optional: true },
  profilePic: { kind: 'string', optional: true },
};

interface BlockedAuthorsState {
  /** The section is open: the list is loaded when it opens, and shown. */
  open: boolean;
  loading: boolean;
  blocked: BlockedAuthor[];
  /** The block being undone, if any. */
  unblocking: string | null;
}

/** The profile's list of blocked authors, each with an unblock button; loaded when the viewer opens it. */
export class BlockedAuthorsModel extends ScreenModel<BlockedAuthorsState> {
  #request: AbortController | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(private readonly services: Pick<AppServices, 'backend' | 'store' | 'timers' | 'alerts'>) {
    super({ open: false, loading: false, blocked: [], unblocking: null });
  }

  override mount(): void {
    this.#unsubscribe = onTokenChange(this.services.store, () => {
      if (this.state.open) this.getBlocked();
    });
  }

  toggle(): void {
    const open = !this.state.open;
    this.setState({ open });
    if (open) this.getBlocked();
    else this.#request?.abort();
  }

  override dispose(): void {
    this.#request?.abort();
    this.#unsubscribe?.();
    super.dispose();
  }

  getBlocked(): void {
    this.#request?.abort();
    const TOKEN = this.services.store.get().TOKEN;
    if (!TOKEN) {
      this.setState({ loading: false, blocked: [] });
      return;
    }
    const request = new AbortController();
    this.#request = request;
    this.setState({ loading: true });
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, request.signal, 'getBlocked', { TOKEN });
      if (!answer || this.disposed) return;
      if (!statusIs(answer, '200')) {
        this.setState({ loading: false });
        return;
      }
      this.setState({ loading: false, blocked: wellFormedList<BlockedAuthor>(answer.data, blockedShape) ?? [] });
    });
  }

  unblock(blockID: string): void {
    const TOKEN = this.services.store.get().TOKEN;
    if (this.state.unblocking !== null || !TOKEN) return;
    this.setState({ unblocking: blockID });
    this.run(async () => {
      const answer = await requestUntilAnswered(this.services, this.signal, 'unblockUser', { TOKEN, blockID });
      if (!answer) return;
      if (statusIs(answer, '200')) {
        this.setState({ unblocking: null, blocked: this.state.blocked.filter((b) => b._id !== blockID) });
      } else {
        this.setState({ unblocking: null });
        const t = profileTexts[this.services.store.get().LANGUAGE];
        this.services.alerts.alert(t.error, t.errorHappened, [{ text: t.ok }]);
      }
    });
  }
}

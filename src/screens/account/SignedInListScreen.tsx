import type { ReactNode } from 'react';

import { HeaderBar } from '../../ui/HeaderBar';
import { ListScreen } from '../../ui/ListScreen';
import { SignInPrompt } from '../../ui/SignInPrompt';

interface SignedInListScreenProps {
  texts: { TopNavigation: string; SignInPrompt: string; LoginScene: string };
  state: { loading: boolean; refreshing?: boolean; signedOut: boolean; offlineSince?: number };
  /** The screen's model: its methods are bound to it, so they go to the props as they are. */
  model: { openMenu(): void; signIn(): void; refresh(): void };
  /** The list's scroller. */
  children: ReactNode;
}

/**
 * The frame of a list of the signed-in viewer's own (My List, My Animes, Notifications): the
 * header with the Menu, the sign-in prompt while nobody is signed in, else the list under its pull.
 */
export function SignedInListScreen({ texts, state, model, children }: SignedInListScreenProps) {
  return (
    <ListScreen
      header={<HeaderBar leftIcon="line-weight" onLeftIconPress={model.openMenu} text={texts.TopNavigation} />}
      loading={state.loading}
      offlineSince={state.offlineSince}
      instead={
        state.signedOut ? (
          <SignInPrompt message={texts.SignInPrompt} button={texts.LoginScene} onPress={model.signIn} />
        ) : undefined
      }
      refresh={{ refreshing: state.refreshing ?? false, onRefresh: model.refresh }}
    >
      {children}
    </ListScreen>
  );
}

import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps, View } from 'react-native';

import { BottomInset } from './BottomInset';
import { LoadingSpinner } from './LoadingSpinner';
import { OfflineBand } from './OfflineBand';
import { PullToRefresh } from './PullToRefresh';
import type { PullToRefreshProps } from './pullToRefresh';
import { useSharedStyles } from './styles';

interface ListScreenProps {
  /** The screen's header bar. */
  header: ReactNode;
  /** The first load has not been answered: the spinner shows in the list's place. */
  loading: boolean;
  /** Drawn in the list's place whatever the load (the sign-in prompt, the not-found notice). */
  instead?: ReactNode;
  /** The viewer may pull the list down to reload it. */
  refresh?: { refreshing: boolean; onRefresh: () => void };
  /**
   * The frame draws the list's scroller itself, with these props: the spinner is then drawn
   * inside it, under a pull that waits (disabled) for the first load.
   */
  scroll?: Omit<ScrollViewProps, 'children'>;
  /** Shown from the device's kept answer of this time (see OfflineBand). */
  offlineSince?: number;
  /** The list: its scroller (a FlatList or a ScrollView), or the scroller's content with `scroll`. */
  children: ReactNode;
}

/**
 * The frame of a list screen: the header, then the spinner while the first load waits, then
 * the list (under the pull, when it can be reloaded). The list ends with `ListFooter`.
 */
export function ListScreen({ header, loading, instead, refresh, scroll, offlineSince, children }: ListScreenProps) {
  const shared = useSharedStyles();
  let body: ReactNode;
  if (instead) {
    body = instead;
  } else if (scroll) {
    const scroller = <ScrollView {...scroll}>{loading ? <LoadingSpinner color="white" /> : children}</ScrollView>;
    body = refresh ? (
      <PullToRefresh refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} enabled={!loading}>
        {scroller}
      </PullToRefresh>
    ) : (
      scroller
    );
  } else if (loading) {
    body = <LoadingSpinner color="white" />;
  } else {
    body = refresh ? (
      <PullToRefresh refreshing={refresh.refreshing} onRefresh={refresh.onRefresh}>
        {children as PullToRefreshProps['children']}
      </PullToRefresh>
    ) : (
      children
    );
  }
  return (
    <View style={shared.container} role="main">
      {header}
      <OfflineBand since={instead ? undefined : offlineSince} />
      {body}
    </View>
  );
}

/**
 * The room under a list's last row: the ad banner's spacer, then the navigation bar's inset.
 */
export function ListFooter({ spacerTestID }: { spacerTestID?: string }) {
  const shared = useSharedStyles();
  return (
    <>
      <View testID={spacerTestID} style={shared.bannerBosluk} />
      <BottomInset />
    </>
  );
}

import type { ReactElement } from 'react';

export interface PullToRefreshProps {
  /** A reload is on its way: the indicator shows, and a pull starts nothing. */
  refreshing: boolean;
  onRefresh: () => void;
  /** False while the screen's first load shows its spinner: nothing to pull yet. */
  enabled?: boolean;
  /** The list's own scroller (a ScrollView or a FlatList). */
  children: ReactElement<{ refreshControl?: ReactElement }>;
}

/** The name of the reload for screen readers and keyboards. */
export const REFRESH_LABEL = 'Refresh';

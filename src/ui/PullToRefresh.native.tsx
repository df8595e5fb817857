import { cloneElement } from 'react';
import { type AccessibilityActionEvent, RefreshControl } from 'react-native';

import { type PullToRefreshProps, REFRESH_LABEL } from './pullToRefresh';

/**
 * On the phone the scroller's own refresh control: pulled down at the top of the list it shows
 * the system's spinner. Screen-reader users find the reload among the list's actions.
 */
export function PullToRefresh({ refreshing, onRefresh, enabled = true, children }: PullToRefreshProps) {
  return cloneElement(children, {
    refreshControl: (
      <RefreshControl
        testID="refresh-control"
        refreshing={refreshing}
        onRefresh={onRefresh}
        enabled={enabled}
        colors={['#212121']}
      />
    ),
    accessibilityActions: enabled ? [{ name: 'refresh', label: REFRESH_LABEL }] : [],
    onAccessibilityAction: (e: AccessibilityActionEvent) => {
      if (enabled && !refreshing && e.nativeEvent.actionName === 'refresh') onRefresh();
    },
  } as object);
}

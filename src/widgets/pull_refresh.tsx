import { RefreshControl } from 'react-native';

import { RELOAD_LABEL, type PullRefreshProps } from './pull_refresh_props';

const RELOAD_ACTION = 'muat_ulang';
const ACTIONS = [{ name: RELOAD_ACTION, label: RELOAD_LABEL }] as const;

/**
 * Pull-to-refresh with the platform's own control, and a screen reader's action "Muat ulang" on
 * the list for those who cannot drag.
 */
export function PullRefresh({ refreshing, onRefresh, children }: PullRefreshProps) {
  return children({
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />,
    accessibilityActions: ACTIONS,
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === RELOAD_ACTION) onRefresh();
    },
  });
}

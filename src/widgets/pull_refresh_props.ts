import type { ReactElement, ReactNode } from 'react';
import type { AccessibilityActionEvent, AccessibilityActionInfo, RefreshControlProps } from 'react-native';

/** The name of the refresh that needs no drag: a screen reader's action, a keyboard's control. */
export const RELOAD_LABEL = 'Muat ulang';

/** What a refreshable list takes from `PullRefresh`; spread it on the ScrollView or FlatList. */
export interface RefreshListProps {
  refreshControl?: ReactElement<RefreshControlProps>;
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
}

export interface PullRefreshProps {
  /** The indicator shows while true (screens that replace the list by a spinner pass false). */
  refreshing: boolean;
  /** The screen's own refresh; called once per pull, or by "Muat ulang". */
  onRefresh: () => void;
  /** The list, given the props that make it refreshable. */
  children: (list: RefreshListProps) => ReactNode;
}

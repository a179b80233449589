import type { ReactNode } from 'react';

import { CentredSpinner } from './controls';
import { PullRefresh } from './pull_refresh';
import type { RefreshListProps } from './pull_refresh_props';

/**
 * A list screen's body from its load: only the centred spinner while a load runs (a pull's too), else the
 * list, error or empty text that `children` draws, refreshable by a pull. The pull is offered only when no
 * load runs, so its own indicator never needs to show.
 */
export function LoadBody({
  loading,
  onRefresh,
  children,
}: {
  loading: boolean;
  onRefresh: () => void;
  children: (refreshable: RefreshListProps) => ReactNode;
}) {
  if (loading) return <CentredSpinner />;
  return (
    <PullRefresh refreshing={false} onRefresh={onRefresh}>
      {children}
    </PullRefresh>
  );
}

import type { CSSProperties, ReactNode } from 'react';
import { MessageBanner } from './MessageBanner';
import type { ScreenState } from './ScreenState';
import { useScreenState } from './useScreenState';

/**
 * The frame of one page: fills the column, shows the page's message banner at its bottom edge and hosts
 * the sheets attached to the page (`sheet`).
 */
export function PageFrame({
  state,
  children,
  sheet,
  style,
}: {
  state: ScreenState;
  children: ReactNode;
  sheet?: ReactNode;
  style?: CSSProperties;
}) {
  useScreenState(state);
  const banner = state.banner;
  return (
    <div className="page-frame" style={style}>
      {children}
      {sheet}
      {banner && <MessageBanner key={banner.id} message={banner} onGone={(id) => state._dismissBanner(id)} />}
    </div>
  );
}

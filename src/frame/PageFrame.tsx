import type { CSSProperties, ReactNode } from 'react';
import type { ScreenState } from './ScreenState';
import { useScreenState } from './useScreenState';

/**
 * The frame of one page: fills the column and hosts the sheets attached to the page (`sheet`). The
 * message banner is the page host's, above every page.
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
  return (
    <div className="page-frame" style={style}>
      {children}
      {sheet}
    </div>
  );
}

import type { ReactNode } from 'react';
import type { ScreenState } from './ScreenState';

/** A screen: makes its state object once per page, and names the view that renders that state. */
export interface Screen<S extends ScreenState = ScreenState> {
  createState(): S;
  /** The React function component that renders the state (method syntax keeps screens assignable to `Screen`). */
  View(props: { state: S }): ReactNode;
}

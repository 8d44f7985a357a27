import type { ComponentType } from 'react';
import type { ScreenState } from './ScreenState';

/** A screen: makes its state object once per page, and names the view that renders that state. */
export interface Screen<S extends ScreenState = ScreenState> {
  createState(): S;
  readonly View: ComponentType<{ state: S }>;
}

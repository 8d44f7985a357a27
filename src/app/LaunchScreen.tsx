import type { Screen } from './Screen';
import { ScreenState } from './ScreenState';

export class LaunchScreenState extends ScreenState {}

function LaunchScreenView() {
  return <div className="page-frame" data-testid="launch-screen" style={{ background: '#FFFFFF' }} />;
}

/** The first page of the frame: a white page for now. */
export class LaunchScreen implements Screen<LaunchScreenState> {
  readonly View = LaunchScreenView;

  createState(): LaunchScreenState {
    return new LaunchScreenState();
  }
}

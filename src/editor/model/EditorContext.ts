import type { AppLocalizations } from '../../l10n/AppLocalizations';
import type { AppService } from '../../service/AppService';
import type { BusyTaskSpec } from './BusyTask';

/** The screen's string table: null until the dependency step has given one, and after the page. */
export interface StringTable {
  readonly strings: AppLocalizations | null;
}

/** Asks the screen for a rebuild; harmless once the page has gone. */
export interface Refresh {
  refresh(): void;
}

/** The page's message banner. */
export interface Banner {
  /** Shows the text for 3 seconds, red unless another colour (0xAARRGGBB) is given. */
  showMessage(text: string | null, color?: number): void;
}

/** The busy state with its pulse, and work run inside it. */
export interface BusyRunner {
  /**
   * Runs an action 500 ms from now, inside the busy state when asked; the promise settles when the
   * action has ended and never rejects. With a task, the busy state says what is done and may offer
   * Cancel: the action's signal is then aborted and the busy state ends without waiting for it.
   */
  runBusy(
    showBusy: boolean,
    action: (signal: AbortSignal) => Promise<unknown>,
    task?: BusyTaskSpec,
  ): Promise<void>;
  /** Switches the busy state and its pulse; a task given with `on` says what is done. */
  setBusy(on: boolean, task?: BusyTaskSpec): void;
}

/** Leaves the editor's page. */
export interface PageCloser {
  closePage(): void;
  /** The page is on its way out (closed, its exit still animating). */
  readonly leaving: boolean;
}

/** The application service: there while the page is attached, gone with the page. */
export interface ServiceAccess {
  readonly service: AppService | null;
}

/** Picks another photo from the gallery: its path, or null when the user cancels. */
export interface PhotoPicker {
  pickPhoto(): Promise<string | null>;
}

/** Everything the editor's operations reach of the screen they run on. */
export type EditorContext = StringTable &
  Refresh &
  Banner &
  BusyRunner &
  PageCloser &
  ServiceAccess &
  PhotoPicker;

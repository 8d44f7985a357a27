import type { PlatformKind } from '../platform/platformKind';
import type { SavedEdit } from './autosave/autosaveStorage';
import type { PhotoIntake } from './operations/PhotoIntake';

/** What the editor is opened with: the photo, the platform's mask range and a way to pick another photo. */
export interface EditorOpening {
  /** Where the picked photo lies in the app's file system. */
  readonly photoPath: string;
  /** Span of the matte's long side beyond 256, in pixels (see `maskSizeRangeFor`). */
  readonly maskSizeRange: number;
  /** Picks a photo from the gallery (the background photo): its path, or null when the user cancels. */
  readonly pickPhoto: () => Promise<string | null>;
  /** The intake begun at the pick, whose results the editor takes; without it the editor begins one. */
  readonly intake?: PhotoIntake;
  /** The kept edit this editor continues; `photoPath` is then its kept photo. */
  readonly restore?: SavedEdit;
}

/** The span of the matte's long side beyond 256: smaller on iOS, whose memory is tighter. */
export function maskSizeRangeFor(kind: PlatformKind): number {
  return kind === 'ios' ? 384 : 768;
}

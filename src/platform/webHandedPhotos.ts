import { debugLog, failureText } from './debugLog';
import { type LaunchQueueLike, watchLaunchedFiles } from './launchedFiles';
import { PhotoInbox } from './photoInbox';
import { withoutShareOutcome } from './shared/shareTarget';
import { takeSharedPhoto } from './sharedPhotoPickup';

const logFailure = (error: unknown) =>
  debugLog(`\n*** HandedPhotos: Exception ***\n${failureText(error)}\n `);

/**
 * The photos the system hands to the web app: the one a share left (the service worker keeps it until
 * this start takes it) and the files the app is opened with where the browser has File Handling.
 */
export function webHandedPhotos(): PhotoInbox {
  const inbox = new PhotoInbox();
  if (typeof window === 'undefined') return inbox;
  const address = new URL(window.location.href);
  const clean = withoutShareOutcome(address);
  if (clean !== address.href) {
    // The share is taken once: a reload of this page opens nothing again.
    window.history.replaceState(window.history.state, '', clean);
    const appUrl = new URL('./', document.baseURI).href;
    const pickup =
      'caches' in window ? takeSharedPhoto(address, appUrl, window.caches) : Promise.resolve(null);
    pickup.then(
      (photo) => {
        // A share whose photo is gone opens nothing; one that cannot be read is told as such.
        if (photo) inbox.hand(photo);
      },
      (error: unknown) => {
        logFailure(error);
        inbox.hand({ refused: 'unreadable' });
      },
    );
  }
  watchLaunchedFiles(
    window as Window & { launchQueue?: LaunchQueueLike },
    (file) => inbox.hand({ file }),
    logFailure,
  );
  return inbox;
}

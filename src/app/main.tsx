import { createRoot } from 'react-dom/client';
import { exposeForTests } from '../frame/testHandle';
import { createWebNativeChannels } from '../host/webHost';
import { debugLog } from '../platform/debugLog';
import { createWebPlatform } from '../platform/webPlatform';
import { AppRoot } from './AppRoot';
import { registerServiceWorker } from './registerServiceWorker';

/** Start-up: hide the system bars, ask for portrait, then run the root. */
async function start(): Promise<void> {
  // The host is created here, the one place that knows it; everything else reaches it through channels.
  const platform = createWebPlatform(createWebNativeChannels(debugLog));
  // Browser tests decode photos through it directly, to check orientations against the browser's own.
  if (import.meta.env.MODE === 'test') exposeForTests('photoDecoder', platform.photoDecoder);
  await platform.systemChrome.setEnabledOverlays([]);
  await platform.systemChrome.setPreferredOrientationPortraitUp();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<AppRoot platform={platform} />);
  // After the first frame has been painted, so offline caching never delays it.
  requestAnimationFrame(() => setTimeout(() => void registerServiceWorker(), 0));
}

void start();

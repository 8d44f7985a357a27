import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { BannerQueue } from './BannerQueue';
import { MessageBanner } from './MessageBanner';
import type { Navigator, Route } from './Navigator';
import { TRANSITION_MS } from './Navigator';
import { useService } from './ServiceContext';
import { useStrings } from './StringsContext';
import { useAttach } from './useScreenState';

function RouteView({ route, covered }: { route: Route; covered: boolean }) {
  const strings = useStrings();
  const service = useService();
  const { state, screen } = route;
  useAttach(state);
  useLayoutEffect(() => {
    state.didChangeDependencies(strings, service);
  }, [state, strings, service]);
  const View = screen.View;
  const exiting = route.phase === 'exiting';
  const animation =
    route.transition === 'slide'
      ? `${exiting ? 'page-slide-out' : 'page-slide-in'} ${TRANSITION_MS}ms linear both`
      : route.transition === 'fade' && !exiting
        ? `page-fade-in ${TRANSITION_MS}ms linear both`
        : undefined;
  return (
    <div
      className="page"
      data-page-id={route.id}
      data-exiting={exiting || undefined}
      // A page under another is out of the tab order and hidden from screen readers.
      inert={covered || undefined}
      // A page that is leaving takes no touches; the one underneath stays as it was.
      style={{ animation, pointerEvents: exiting ? 'none' : undefined }}
    >
      <View state={state} />
    </div>
  );
}

/** The banner now due, at the bottom of the column over whichever page is shown. */
function BannerArea({ queue, clearance }: { queue: BannerQueue; clearance: number }) {
  const banner = useSyncExternalStore(queue.subscribe, () => queue.current);
  return (
    banner && (
      <MessageBanner
        key={banner.id}
        message={banner}
        clearance={clearance}
        onGone={(id) => queue.dismiss(id)}
      />
    )
  );
}

/** Renders the page stack with its slide and fade transitions, and the message banner above it. */
export function PageHost({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  const routes = navigator.routes;
  // The page in front: the last one that is not on its way out.
  let front = routes.length - 1;
  while (front > 0 && routes[front].phase === 'exiting') front--;
  return (
    <>
      {routes.map((route, index) => (
        <RouteView key={route.id} route={route} covered={index !== front} />
      ))}
      <BannerArea queue={navigator.banners} clearance={routes[front]?.state.bannerClearance ?? 0} />
    </>
  );
}

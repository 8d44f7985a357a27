/*
 * Creates the service, string cache and navigator once and wraps the page host in the theme,
 * service and strings contexts. Rebuild requests from the service bump a counter here, so the root
 * renders again and reads theme mode and locale afresh from the service's fields. The locale
 * selects which string table is loaded, and a plain placeholder stands in for the pages until a
 * theme mode is known.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Navigator } from '../frame/Navigator';
import { PageHost } from '../frame/PageHost';
import { ServiceContext } from '../frame/ServiceContext';
import { StringsContext } from '../frame/StringsContext';
import { buildTheme } from '../frame/theme';
import type { AppLocalizations } from '../l10n/AppLocalizations';
import { AppLocalizationsDelegate, LocalizationCache } from '../l10n/AppLocalizationsDelegate';
import { resolveDeviceLocale } from '../l10n/locales';
import type { Platform } from '../platform/Platform';
import { AppService } from '../service/AppService';
import { LaunchScreen } from './LaunchScreen';

function usePrefersDark(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const query = window.matchMedia('(prefers-color-scheme: dark)');
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
    () => window.matchMedia('(prefers-color-scheme: dark)').matches,
  );
}

/** The root: its state is the one `AppService`, and it builds the frame from the service's fields. */
export function AppRoot({ platform }: { platform: Platform }) {
  const [service] = useState(() => new AppService(platform));
  const [cache] = useState(() => new LocalizationCache(new AppLocalizationsDelegate(platform.assets)));
  const [navigator] = useState(() => new Navigator());
  const [strings, setStrings] = useState<AppLocalizations | null>(null);
  // Only the setter is kept: the service's fields are not React state, so a changed number is what
  // forces the render.
  const [, setBuild] = useState(0);
  const [settingsDone, setSettingsDone] = useState(false);
  const prefersDark = usePrefersDark();

  useEffect(() => {
    // Subscribed before loading starts, so a rebuild requested during the load is not missed.
    const unsubscribe = service.onRebuild(() => setBuild((n) => n + 1));
    void service.loadSettings().then(() => {
      setSettingsDone(true);
      service.requestRebuild();
    });
    return unsubscribe;
  }, [service]);

  // Settings that failed before choosing a theme still lead on to the dark frame instead of a blank page.
  const themeMode = service._themeMode ?? (settingsDone ? 'dark' : null);
  const locale = service._locale ?? resolveDeviceLocale(platform.deviceLocaleName());
  // The load effect depends on this string, so an equal locale in a new object does not load the
  // table again.
  const localeKey = `${locale.languageCode}_${locale.countryCode}`;

  useEffect(() => {
    // Cleared on cleanup, so a slow load for an earlier locale cannot replace the newer table.
    let current = true;
    cache.load(locale).then(
      (table) => current && setStrings(table),
      // A table that fails to load leaves the previous one (or none) in place.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [cache, localeKey]);

  useEffect(() => {
    document.title = strings ? strings.lookup('App_Name') : '';
  }, [strings]);

  useEffect(() => {
    // Country TW with zh gives "zh-TW"; any language other than zh is marked "en-US".
    document.documentElement.lang = locale.languageCode === 'zh' ? `zh-${locale.countryCode}` : 'en-US';
  }, [locale]);

  const theme = useMemo(
    () => buildTheme(themeMode ?? (prefersDark ? 'dark' : 'light')),
    [themeMode, prefersDark],
  );

  // Runs during render, ahead of PageHost, and again on later renders, not just the first.
  if (themeMode !== null) navigator.setInitial(new LaunchScreen());

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServiceContext.Provider value={service}>
        <StringsContext.Provider value={strings}>
          {themeMode === null ? (
            <div
              className="frame-placeholder"
              data-testid="frame-placeholder"
              style={{ background: theme.palette.background.default }}
            />
          ) : (
            <PageHost navigator={navigator} />
          )}
        </StringsContext.Provider>
      </ServiceContext.Provider>
    </ThemeProvider>
  );
}

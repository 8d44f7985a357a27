import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HttpTransport, MarionetteTransport, Session } from './webdriver';

/** The engines the road runs in besides Chromium. */
export type EngineName = 'webkit' | 'firefox';

export interface RunningEngine {
  session: Session;
  /** Where the browser saves downloads, without asking. */
  downloadDir: string;
  /**
   * Whether the automation cancels every file chooser the page opens at once (no one could answer
   * it); the road then stands in for the chooser and sets the file on the input itself.
   */
  cancelsFileChoosers: boolean;
  /** The last lines the driver and the browser printed, for a failure's report. */
  logTail(): string;
  /** Stops the browser and everything started for it, and removes its temporary files. */
  stop(): Promise<void>;
}

/** The first of `names` on PATH, or null. */
export function onPath(...names: string[]): string | null {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

export function webKitDriverPath(): string | null {
  return process.env.WEBKIT_WEBDRIVER || onPath('WebKitWebDriver');
}

export function firefoxPath(): string | null {
  return process.env.FIREFOX_PATH || onPath('firefox-esr', 'firefox');
}

/** What each engine needs on this machine, by executable; null when all of it is there. */
export function missingFor(engine: EngineName): string | null {
  if (engine === 'firefox') return firefoxPath() ? null : 'firefox-esr';
  if (!webKitDriverPath()) return 'WebKitWebDriver (webkit2gtk-driver)';
  if (!process.env.DISPLAY && !onPath('Xvfb')) return 'Xvfb (xvfb)';
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function until<T>(
  probe: () => Promise<T | null> | T | null,
  timeout: number,
  what: string,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`Timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopProcess(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A virtual X display for engines that need one; its number is what Xvfb reports on a pipe. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  xvfb.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${errors.slice(-400)}`)));
  });
  return { display, process: xvfb };
}

/** Window size of a phone in portrait, in CSS pixels. */
const PHONE = { width: 390, height: 844 };

/**
 * WebKitGTK: its WebDriver starts the MiniBrowser in automation mode; GTK needs a display, so a
 * virtual one is started where none is set. HOME points at a scratch folder: the browser's downloads
 * go to its Downloads folder.
 */
async function startWebKit(): Promise<RunningEngine> {
  const driver = webKitDriverPath();
  if (!driver) throw new Error('WebKitWebDriver is not installed');
  const scratch = mkdtempSync(path.join(tmpdir(), 'velkuro-webkit-'));
  const downloadDir = path.join(scratch, 'Downloads');
  mkdirSync(downloadDir, { recursive: true });
  // GLib finds the downloads folder here; without it downloads land in HOME itself.
  mkdirSync(path.join(scratch, '.config'));
  writeFileSync(path.join(scratch, '.config/user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
  let xvfb: ChildProcess | null = null;
  let display = process.env.DISPLAY;
  if (!display) ({ display, process: xvfb } = await startXvfb());
  const port = await freePort();
  let log = '';
  const server = spawn(driver, [`--port=${port}`], {
    env: {
      ...process.env,
      DISPLAY: display,
      HOME: scratch,
      XDG_CONFIG_HOME: path.join(scratch, '.config'),
      XDG_CACHE_HOME: path.join(scratch, '.cache'),
      XDG_DATA_HOME: path.join(scratch, '.local/share'),
      LANG: 'en_US.UTF-8',
      LANGUAGE: 'en_US',
      // No desktop accessibility bus here.
      NO_AT_BRIDGE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk) => {
    log += chunk;
  });
  server.stderr?.on('data', (chunk) => {
    log += chunk;
  });
  const serverUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopProcess(server);
    await stopProcess(xvfb);
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    await until(
      async () => {
        if (server.exitCode !== null) throw new Error(`WebKitWebDriver exited: ${log.slice(-400)}`);
        try {
          const response = await fetch(`${serverUrl}/status`);
          return response.ok ? true : null;
        } catch {
          return null;
        }
      },
      15_000,
      'WebKitWebDriver',
    );
    const browserOptions: Record<string, unknown> = { args: ['--automation'] };
    if (process.env.WEBKIT_BROWSER) browserOptions.binary = process.env.WEBKIT_BROWSER;
    const transport = await HttpTransport.create(serverUrl, {
      alwaysMatch: { 'webkitgtk:browserOptions': browserOptions },
    });
    const session = new Session(transport);
    await session.setWindowRect(PHONE.width, PHONE.height);
    return {
      session,
      downloadDir,
      cancelsFileChoosers: true,
      logTail: () => log.slice(-4000),
      async stop() {
        await session.close();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Preferences of a scratch Firefox profile: no first-run pages, downloads saved without asking. */
function firefoxPrefs(downloadDir: string): Record<string, string | number | boolean> {
  return {
    // Marionette picks a free port and writes it into the profile.
    'marionette.port': 0,
    'browser.download.folderList': 2,
    'browser.download.dir': downloadDir,
    'browser.download.useDownloadDir': true,
    'browser.download.always_ask_before_handling_new_types': false,
    'browser.download.alwaysOpenPanel': false,
    'browser.download.start_downloads_in_tmp_dir': false,
    'browser.helperApps.neverAsk.saveToDisk': 'image/png',
    'browser.shell.checkDefaultBrowser': false,
    'browser.startup.page': 0,
    'browser.aboutwelcome.enabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'toolkit.telemetry.reportingpolicy.firstRun': false,
    'app.update.disabledForTesting': true,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'intl.accept_languages': 'en-US',
    'intl.locale.requested': 'en-US',
  };
}

/** Firefox, headless, driven over Marionette. */
async function startFirefox(): Promise<RunningEngine> {
  const binary = firefoxPath();
  if (!binary) throw new Error('Firefox is not installed');
  const scratch = mkdtempSync(path.join(tmpdir(), 'velkuro-firefox-'));
  const profile = path.join(scratch, 'profile');
  const downloadDir = path.join(scratch, 'downloads');
  mkdirSync(profile, { recursive: true });
  mkdirSync(downloadDir, { recursive: true });
  writeFileSync(
    path.join(profile, 'user.js'),
    Object.entries(firefoxPrefs(downloadDir))
      .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
      .join(''),
  );
  let log = '';
  const browser = spawn(binary, ['--headless', '--marionette', '--no-remote', '--profile', profile], {
    env: { ...process.env, MOZ_HEADLESS: '1', HOME: scratch, LANG: 'en_US.UTF-8' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  browser.stdout?.on('data', (chunk) => {
    log += chunk;
  });
  browser.stderr?.on('data', (chunk) => {
    log += chunk;
  });
  const stop = async () => {
    await stopProcess(browser);
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    const portFile = path.join(profile, 'MarionetteActivePort');
    const port = await until(
      () => {
        if (browser.exitCode !== null) throw new Error(`Firefox exited: ${log.slice(-400)}`);
        if (!existsSync(portFile)) return null;
        const value = Number(readFileSync(portFile, 'utf8').trim());
        return value > 0 ? value : null;
      },
      30_000,
      'Marionette',
    );
    const transport = await MarionetteTransport.create(port, {});
    const session = new Session(transport);
    await session.setWindowRect(PHONE.width, PHONE.height);
    return {
      session,
      downloadDir,
      cancelsFileChoosers: false,
      logTail: () => log.slice(-4000),
      async stop() {
        await session.close();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

export function startEngine(engine: EngineName): Promise<RunningEngine> {
  return engine === 'webkit' ? startWebKit() : startFirefox();
}

import { delay } from '../../frame/ticker';
import type { Refresh } from './EditorContext';

/** One control of an extra row of the panel; the sheet view renders these descriptors. */
export type PanelItem =
  /** `quiet`: an outlined button beside the row's main one. */
  | { kind: 'button'; label: string; onTap: () => void; id?: string; quiet?: boolean }
  | { kind: 'toggle'; label: string; selected: boolean; onTap: () => void; id?: string }
  | { kind: 'space' }
  | {
      kind: 'switch';
      value: boolean;
      onChange: (on: boolean) => void;
      /** Its accessible name. */
      label?: string;
      /** Tells it apart from the panel's other switches. */
      id?: string;
      /** Shown but not to be changed: it has no effect in the panel's present mode. */
      disabled?: boolean;
    }
  /** `mouseText` takes the place of `text` where the pointer is a mouse. */
  | { kind: 'label'; text: string; align: 'left' | 'right'; mouseText?: string }
  | {
      kind: 'choices';
      /** The group's name, shown small before it and read out with it. */
      label: string;
      id: string;
      options: readonly PanelChoice[];
    };

/** One option of a `choices` row: a chip with its name, or a swatch (CSS background) named for readers. */
export interface PanelChoice {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly swatch?: string;
}

export type PanelRow = PanelItem[];

/** Where the open panel is kept, with the flags of the bars it hides. */
export interface PanelHolder {
  panelOpen: boolean;
  toolbarShown: boolean;
  panel: SliderPanelState | null;
  /** True from a slider's first move until it is let go (or the panel goes). */
  sliderDragging?: boolean;
}

export interface SliderPanelArgs {
  /** Shown in the header. */
  title: string;
  /** One slider per value, 0 to 1, in list order; may be empty. */
  values: number[];
  /** Label of slider i; a missing or empty one shows no label line. */
  labels?: (string | null)[] | null;
  /** Live update, called when a slider crosses a whole percentage. */
  onChange?: (values: number[]) => unknown | Promise<unknown>;
  /** End of a drag. */
  onChangeEnd?: (values: number[]) => unknown | Promise<unknown>;
  /** Commit, called 200 ms after the user confirmed. */
  onConfirm?: (values: number[]) => unknown | Promise<unknown>;
  /** Whether the sliders are greyed out now (they do nothing in the panel's present mode); asked on every render. */
  slidersDisabled?: () => boolean;
  /** Rows placed under the header; evaluated on every render of the panel. */
  extraRows?: (redraw: () => void, working: number[], result: Promise<boolean>) => PanelRow[];
}

export const PANEL_BACKGROUND = 0xee222222;
export const PANEL_CORNER_RADIUS = 20;
/** Material icon names of the header buttons. */
export const PANEL_CLOSE_ICON = 'close';
export const PANEL_CONFIRM_ICON = 'check';
/** Divisions of every slider's 0..1 travel. */
export const SLIDER_DIVISIONS = 100;
/** Delay between confirming and the commit callback, in milliseconds. */
export const CONFIRM_DELAY_MS = 200;

const YELLOW = 0xffffeb3b;
/** Blue, green, red, grey, orange: told apart by colour where there are many sliders. */
const MANY_SLIDER_COLORS = [0xff2196f3, 0xff4caf50, 0xfff44336, 0xff9e9e9e, 0xffff9800];

/**
 * A slider value as a whole percentage. Slider steps of 0.01 are stored slightly low in binary
 * (0.29 × 100 = 28.999…), so a tiny allowance keeps 0.29 at 29 instead of 28.
 */
export function wholePercent(value: number): number {
  return Math.floor(value * 100 + 1e-9);
}

/**
 * The state of one open settings panel: header, extra rows and sliders. The sheet view renders it and
 * forwards the user's moves; it redraws on `subscribe` without a rebuild of the editor screen.
 */
export class SliderPanelState {
  readonly title: string;
  /** One entry per slider; null where the slider has no label line. */
  readonly labels: (string | null)[];
  /** What the sliders show, updated on every move. */
  readonly display: number[];
  /** What the callbacks receive; changes only when a slider crosses a whole percentage. */
  readonly working: number[];
  /** True when the user confirmed, false when the panel was closed; given once. */
  readonly result: Promise<boolean>;

  private _resolve!: (confirmed: boolean) => void;
  private _settled = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _holder: PanelHolder,
    private readonly _screen: Refresh,
    private readonly _args: SliderPanelArgs,
  ) {
    this.title = _args.title;
    this.display = [..._args.values];
    this.working = [..._args.values];
    this.labels = _args.values.map((_, i) => {
      const label = _args.labels?.[i];
      return label ? label : null;
    });
    this.result = new Promise<boolean>((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Whether the panel is still shown (neither confirmed nor closed). */
  get isOpen(): boolean {
    return !this._settled;
  }

  /** Colour of slider i, 0xAARRGGBB. */
  sliderColor(i: number): number {
    return this.display.length <= 3 ? YELLOW : MANY_SLIDER_COLORS[i % MANY_SLIDER_COLORS.length];
  }

  /** The readout of slider i: its shown value as a whole percentage, digits only. */
  readout(i: number): string {
    return String(wholePercent(this.display[i]));
  }

  /** Whether the sliders are greyed out and take no moves. */
  get slidersDisabled(): boolean {
    return this._args.slidersDisabled?.() ?? false;
  }

  /** The extra rows, built afresh on each call. */
  rows(): PanelRow[] {
    return this._args.extraRows?.(this.redraw, this.working, this.result) ?? [];
  }

  /** Height of the sheet in logical pixels. */
  get height(): number {
    const rowCount = 1 + this.rows().length + this.display.length;
    const labelCount = this.labels.filter((l) => l !== null).length;
    return Math.max(150, 50 * rowCount + 15 * labelCount + 20);
  }

  /** Slider i moved to x. */
  move(i: number, x: number): void {
    if (!this.isOpen || this.slidersDisabled) return;
    this.display[i] = x;
    this.redraw();
    // The rebuild that a changed value brings picks it up; a move within a percentage changes nothing.
    this._holder.sliderDragging = true;
    if (wholePercent(this.working[i]) === wholePercent(x)) return;
    this.working[i] = x;
    const onChange = this._args.onChange;
    if (onChange) void this._call(onChange);
  }

  /** Puts slider i at x from outside (a refinement that was cancelled), without calling back. */
  setValue(i: number, x: number): void {
    this.display[i] = x;
    this.working[i] = x;
    this.redraw();
  }

  /** Slider i was let go. */
  release(_i: number): void {
    if (!this.isOpen) return;
    this._endDrag();
    const onChangeEnd = this._args.onChangeEnd;
    if (onChangeEnd) void this._call(onChangeEnd);
  }

  /** The confirm button: true now, the commit callback 200 ms later. */
  confirm(): void {
    if (!this._settle(true)) return;
    const onConfirm = this._args.onConfirm;
    if (onConfirm) {
      void delay(CONFIRM_DELAY_MS).then(() => this._call(onConfirm));
    }
  }

  /** The close button: false; reverting is the caller's job. */
  close(): void {
    this._settle(false);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /** Redraws the panel alone. */
  readonly redraw = (): void => {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  };

  private _settle(confirmed: boolean): boolean {
    if (this._settled) return false;
    this._settled = true;
    this._endDrag();
    const holder = this._holder;
    if (holder.panel === this) holder.panel = null;
    holder.panelOpen = false;
    this._resolve(confirmed);
    this._screen.refresh();
    this.redraw();
    return true;
  }

  /** The canvas goes back to full frames; it repaints with the refresh that follows. */
  private _endDrag(): void {
    if (!this._holder.sliderDragging) return;
    this._holder.sliderDragging = false;
    this._screen.refresh();
  }

  private async _call(callback: (values: number[]) => unknown): Promise<void> {
    try {
      await callback(this.working);
    } catch {
      // A failing callback ends like any failed event handler: silently.
    }
    this._screen.refresh();
  }
}

/**
 * Opens the settings panel at the bottom of the editor: hides the tool bars, shows the sheet and
 * answers true when the user confirms, false when the user closes it.
 */
export function SliderPanel(holder: PanelHolder, screen: Refresh, args: SliderPanelArgs): Promise<boolean> {
  holder.panel?.close();
  const panel = new SliderPanelState(holder, screen, args);
  holder.panelOpen = true;
  holder.toolbarShown = false;
  holder.panel = panel;
  screen.refresh();
  return panel.result;
}

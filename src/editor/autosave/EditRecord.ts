import type { EffectDefinition } from '../effects/EffectDefinition';
import type { EffectSettings } from '../effects/effectSettings';
import { EFFECTS } from '../effects/registry';
import { DEFAULT_BACKDROP, readBackdrop } from '../model/Backdrop';
import type { EditHistory } from '../model/EditHistory';
import type { EditSnapshot } from '../model/EditSnapshot';
import type { RegionPick } from '../model/regionPick';
import type { MaskStroke } from '../model/strokes';
import { decodeObjectMask, encodeObjectMask } from '../selection/ObjectMask';

/** Bumped when the record's shape changes; a record of another version is not restored. */
export const EDIT_RECORD_VERSION = 1;

/** The snapshot's settings outside the entries' records. */
type Settings = Omit<EditSnapshot, 'strokes' | 'regionPicks' | 'effects'>;

/** How each of those is checked when read back; a new one must be added here. */
const SETTING_KINDS = {
  currentEffect: 'effect',
  backdrop: 'subjectBackdrop',
  swapSides: 'boolean',
  maskSize: 'number',
  maskThreshold: 'number',
  refineEdges: 'boolean',
} as const satisfies Record<keyof Settings, 'number' | 'boolean' | 'effect' | 'subjectBackdrop'>;

const SETTING_KEYS = Object.keys(SETTING_KINDS) as (keyof Settings)[];
const EFFECT_IDS = new Set<string>(EFFECTS.map((effect) => effect.id));

/**
 * The entries' settings are written flat, each under its own name (unique across entries), as the
 * first records were: records of every build read alike.
 */
type FlatSettings = Readonly<Record<string, number | boolean | string>>;

function flatSettings(effects: EffectSettings): FlatSettings {
  return Object.assign({}, ...EFFECTS.map((effect) => effects[effect.id]));
}

/** A list of strokes or picks: the earlier list it extends (-1 none) and the items it adds. */
interface EncodedList {
  readonly p: number;
  readonly s: readonly number[];
}

/** A snapshot with its stroke and pick lists given by their index in the record's list tables. */
type EncodedSnapshot = Settings & { readonly strokes: number; readonly regionPicks: number } & Readonly<
    Record<string, unknown>
  >;

/**
 * The autosaved edit as written: the settings shown, the refine-edges switch and the whole history.
 * Strokes and picks are kept once each, and every list of them once, as an extension of an earlier
 * list where it is one: the steps share their lists as the history does, so the record stays about
 * as small as the history itself.
 */
export interface EditRecord {
  readonly version: number;
  /** Byte length of the kept photo file: a record never goes with another photo. */
  readonly photoBytes: number;
  readonly refineEdges: boolean;
  /** Each stroke as `MaskStroke`, a found object's alpha coded by `encodeObjectMask`. */
  readonly strokes: readonly unknown[];
  readonly picks: readonly RegionPick[];
  readonly strokeLists: readonly EncodedList[];
  readonly pickLists: readonly EncodedList[];
  readonly steps: readonly EncodedSnapshot[];
  /** Index in `steps` of the step shown. */
  readonly at: number;
  /** What the editor showed at the write; may be ahead of the step shown (a slider still moving). */
  readonly current: EncodedSnapshot;
}

/** An edit read back from its record. */
export interface SavedEditState {
  readonly current: EditSnapshot;
  readonly refineEdges: boolean;
  readonly steps: readonly EditSnapshot[];
  readonly at: number;
  readonly photoBytes: number;
}

/** What the record is made from. */
export interface EditToRecord {
  readonly current: EditSnapshot;
  readonly refineEdges: boolean;
  readonly history: EditHistory<EditSnapshot>;
  readonly photoBytes: number;
}

/** Numbers each distinct item once and each distinct list once, by identity. */
class ListTable<T> {
  readonly items: T[] = [];
  readonly lists: EncodedList[] = [];
  private readonly _itemIds = new Map<T, number>();
  private readonly _listIds = new Map<readonly T[], number>();
  private readonly _encoded: (readonly T[])[] = [];

  add(list: readonly T[]): number {
    const known = this._listIds.get(list);
    if (known !== undefined) return known;
    const parent = this._prefixOf(list);
    const from = parent < 0 ? 0 : this._encoded[parent].length;
    const ids = list.slice(from).map((item) => this._itemId(item));
    this.lists.push({ p: parent, s: ids });
    this._encoded.push(list);
    const id = this._encoded.length - 1;
    this._listIds.set(list, id);
    return id;
  }

  private _itemId(item: T): number {
    let id = this._itemIds.get(item);
    if (id === undefined) {
      id = this.items.length;
      this.items.push(item);
      this._itemIds.set(item, id);
    }
    return id;
  }

  /** The latest of the few lists encoded last that `list` extends; -1 when none does. */
  private _prefixOf(list: readonly T[]): number {
    for (let i = this._encoded.length - 1; i >= Math.max(0, this._encoded.length - 8); i--) {
      const earlier = this._encoded[i];
      if (
        earlier.length > 0 &&
        earlier.length <= list.length &&
        earlier.every((item, k) => item === list[k])
      ) {
        return i;
      }
    }
    return -1;
  }
}

export function encodeEdit(edit: EditToRecord): EditRecord {
  const strokes = new ListTable<MaskStroke>();
  const picks = new ListTable<RegionPick>();
  const encode = (snapshot: EditSnapshot): EncodedSnapshot => {
    const settings = {} as Record<string, unknown>;
    for (const key of SETTING_KEYS) settings[key] = snapshot[key];
    return {
      ...flatSettings(snapshot.effects),
      ...(settings as Settings),
      strokes: strokes.add(snapshot.strokes),
      regionPicks: picks.add(snapshot.regionPicks),
    };
  };
  const steps = edit.history.steps.map(encode);
  const current = encode(edit.current);
  return {
    version: EDIT_RECORD_VERSION,
    photoBytes: edit.photoBytes,
    refineEdges: edit.refineEdges,
    strokes: strokes.items.map(encodeStroke),
    picks: picks.items,
    strokeLists: strokes.lists,
    pickLists: picks.lists,
    steps,
    at: edit.history.position,
    current,
  };
}

/** Thrown inside `decodeEdit` at the first thing out of shape. */
class BadRecord extends Error {}

function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new BadRecord(what);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A stroke as written: a found object's alpha and a growth's run-length coded (records without them
 * read as before).
 */
function encodeStroke(stroke: MaskStroke): unknown {
  let written: Record<string, unknown> | MaskStroke = stroke;
  if (stroke.object) written = { ...written, object: encodeObjectMask(stroke.object) };
  if (stroke.grown) written = { ...written, grown: encodeObjectMask(stroke.grown) };
  return written;
}

function decodeStroke(value: unknown): MaskStroke {
  check(isRecord(value), 'stroke');
  if (value.object !== undefined) {
    const object = decodeObjectMask(value.object);
    check(object !== null, 'stroke object');
    return { ...decodeStroke({ ...value, object: undefined }), object };
  }
  if (value.grown !== undefined) {
    const grown = decodeObjectMask(value.grown);
    check(grown !== null, 'stroke growth');
    return { ...decodeStroke({ ...value, grown: undefined }), grown };
  }
  const { mode, radius, softness, snap, color, points } = value;
  check(mode === 'erase' || mode === 'restore', 'stroke mode');
  check(isNumber(radius) && radius > 0 && isNumber(softness) && typeof snap === 'boolean', 'stroke brush');
  check(Array.isArray(points) && points.length % 2 === 0 && points.every(isNumber), 'stroke points');
  const stroke: MaskStroke = { mode, radius, softness, snap, points: points as number[] };
  if (color === undefined) return stroke;
  check(Array.isArray(color) && color.length === 3 && color.every(isNumber), 'stroke colour');
  return { ...stroke, color: color as [number, number, number] };
}

function decodePick(value: unknown): RegionPick {
  check(isRecord(value), 'pick');
  const { mode, x, y } = value;
  check((mode === 'erase' || mode === 'restore') && isNumber(x) && isNumber(y), 'pick fields');
  return { mode, x, y };
}

/** Rebuilds the lists; a list that extends another gets its items after the other's, sharing none. */
function decodeLists<T>(lists: unknown, items: readonly T[]): (readonly T[])[] {
  check(Array.isArray(lists), 'lists');
  const built: (readonly T[])[] = [];
  for (const list of lists) {
    check(isRecord(list) && Number.isInteger(list.p) && Array.isArray(list.s), 'list');
    const parent = list.p as number;
    check(parent >= -1 && parent < built.length, 'list parent');
    const added = (list.s as unknown[]).map((id) => {
      check(Number.isInteger(id) && (id as number) >= 0 && (id as number) < items.length, 'list item');
      return items[id as number];
    });
    built.push(parent < 0 ? added : [...built[parent], ...added]);
  }
  return built;
}

/** Whether a value read back fits the setting whose default is given (and its choices, if any). */
function fits(value: unknown, byDefault: unknown, choices: readonly unknown[] | undefined): boolean {
  if (choices) return choices.includes(value);
  return typeof byDefault === 'number' ? isNumber(value) : typeof value === typeof byDefault;
}

/**
 * Every entry's record from a step's flat settings. An entry none of whose settings are there (one
 * newer than the record) starts at its defaults; one with only some of them is out of shape.
 */
function decodeEffectSettings(value: Record<string, unknown>): EffectSettings {
  const records = EFFECTS.map((effect) => {
    const defaults = effect.defaults as Readonly<Record<string, unknown>>;
    const keys = Object.keys(defaults);
    if (!keys.some((key) => key in value)) return [effect.id, effect.defaults];
    const choices = (effect as EffectDefinition).choices as
      | Readonly<Record<string, readonly unknown[]>>
      | undefined;
    for (const key of keys) check(fits(value[key], defaults[key], choices?.[key]), key);
    return [effect.id, Object.fromEntries(keys.map((key) => [key, value[key]]))];
  });
  return Object.fromEntries(records) as EffectSettings;
}

function decodeSnapshot(
  value: unknown,
  strokeLists: readonly (readonly MaskStroke[])[],
  pickLists: readonly (readonly RegionPick[])[],
): EditSnapshot {
  check(isRecord(value), 'step');
  const settings = {} as Record<string, unknown>;
  for (const key of SETTING_KEYS) {
    let setting = value[key];
    switch (SETTING_KINDS[key]) {
      case 'number':
        check(isNumber(setting), key);
        break;
      case 'boolean':
        check(typeof setting === 'boolean', key);
        break;
      case 'effect':
        check(setting === null || (typeof setting === 'string' && EFFECT_IDS.has(setting)), key);
        break;
      case 'subjectBackdrop':
        // Records written before the backdrop entry had settings have none: the default.
        setting = setting === undefined ? DEFAULT_BACKDROP : readBackdrop(setting);
        check(setting !== null, key);
        break;
    }
    settings[key] = setting;
  }
  const { strokes, regionPicks } = value;
  check(
    Number.isInteger(strokes) && (strokes as number) >= 0 && (strokes as number) < strokeLists.length,
    'strokes',
  );
  check(
    Number.isInteger(regionPicks) &&
      (regionPicks as number) >= 0 &&
      (regionPicks as number) < pickLists.length,
    'picks',
  );
  return {
    ...(settings as Settings),
    effects: decodeEffectSettings(value),
    strokes: strokeLists[strokes as number],
    regionPicks: pickLists[regionPicks as number],
  };
}

/** Reads a record's text back, or says why it is refused (damaged, or of another version). */
export function decodeEdit(text: string): { edit: SavedEditState } | { refused: string } {
  try {
    const value: unknown = JSON.parse(text);
    check(isRecord(value), 'record');
    check(value.version === EDIT_RECORD_VERSION, `version ${String(value.version)}`);
    check(Number.isInteger(value.photoBytes) && (value.photoBytes as number) > 0, 'photo size');
    check(typeof value.refineEdges === 'boolean', 'refine edges');
    check(Array.isArray(value.strokes) && Array.isArray(value.picks), 'items');
    const strokeLists = decodeLists(value.strokeLists, value.strokes.map(decodeStroke));
    const pickLists = decodeLists(value.pickLists, value.picks.map(decodePick));
    check(Array.isArray(value.steps) && value.steps.length > 0, 'steps');
    const steps = value.steps.map((step) => decodeSnapshot(step, strokeLists, pickLists));
    check(
      Number.isInteger(value.at) && (value.at as number) >= 0 && (value.at as number) < steps.length,
      'at',
    );
    return {
      edit: {
        current: decodeSnapshot(value.current, strokeLists, pickLists),
        refineEdges: value.refineEdges,
        steps,
        at: value.at as number,
        photoBytes: value.photoBytes as number,
      },
    };
  } catch (error) {
    if (error instanceof BadRecord || error instanceof SyntaxError) return { refused: error.message };
    throw error;
  }
}

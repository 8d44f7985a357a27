import ArrowBackIosOutlined from '@mui/icons-material/ArrowBackIosOutlined';
import Redo from '@mui/icons-material/Redo';
import Save from '@mui/icons-material/Save';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Share from '@mui/icons-material/Share';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Undo from '@mui/icons-material/Undo';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import type { CanvasKit, Image } from 'canvaskit-wasm';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { PageFrame } from '../../frame/PageFrame';
import { showMessage } from '../../frame/ScreenState';
import { exposeForTests } from '../../frame/testHandle';
import { useScreenState } from '../../frame/useScreenState';
import type { TextKey } from '../../l10n/AppLocalizations';
import { debugLog, failureMessage } from '../../platform/debugLog';
import { maskFieldOf } from '../compositor/maskField';
import { workingMaskOf } from '../compositor/WorkingMask';
import type { EditorState } from '../EditorState';
import { EFFECT_LABEL_KEYS, type EffectId, isAdjustable } from '../model/EffectId';
import { formatFileSize, guessedExportBytes } from '../operations/exportSize';
import { BottomPanel } from './BottomPanel';
import { BoxOutline } from './BoxOutline';
import { BusyOverlay } from './BusyOverlay';
import { BusyStatus } from './BusyStatus';
import { DiscardDialog } from './DiscardDialog';
import { EffectStrip, wrappedStripHeight } from './EffectStrip';
import { TILE_PICTURE_SIZE } from './EffectTile';
import { editorTestView } from './editorTestView';
import { MainCanvas } from './MainCanvas';
import { MaskReveal } from './MaskReveal';
import { PaintErrorBoundary } from './PaintErrorBoundary';
import { tilePaints } from './PaintQueue';
import { PreviewImage } from './PreviewImage';
import { editingPainter, tilePainter } from './painters';
import { SaveFormatMenu } from './SaveFormatMenu';
import { SliderPanelSheet } from './SliderPanelSheet';
import { TileCanvas } from './TileCanvas';
import type { ToolbarAction } from './ToolbarButton';
import { TopToolbar } from './TopToolbar';
import { SIDE_COLUMN_WIDTH, useDesktopLayout } from './useDesktopLayout';
import { useEditorShortcuts } from './useEditorShortcuts';
import { usePictureWheel } from './usePictureWheel';
import { useScreenCopy } from './useScreenCopy';
import { useSharedCutouts } from './useSharedCutouts';
import { useViewFollowsSize } from './useViewFollowsSize';

const TILE_PROGRESS_BLUE = '#2196F3';

function toolbarActions(
  state: EditorState,
  text: (key: TextKey) => string,
  openSaveMenu: (button: HTMLElement) => void,
): ToolbarAction[] {
  const back: ToolbarAction = {
    id: 'back',
    label: text('App_Back'),
    Icon: ArrowBackIosOutlined,
    mirrorInRtl: true,
    onTap: () => (state.model.previewMode ? void state._previewClose() : state.backOnTap()),
  };
  if (state.model.previewMode) {
    return [
      back,
      { id: 'share', label: text('App_Share'), Icon: Share, onTap: () => void state._shareOnTap() },
      { id: 'save', label: text('App_Save'), Icon: Save, onTap: () => void state._saveOnTap() },
    ];
  }
  const history = state.model.history;
  return [
    back,
    {
      id: 'undo',
      label: text('Editor_Undo'),
      Icon: Undo,
      mirrorInRtl: true,
      disabled: !history?.canUndo,
      onTap: () => state._undoOnTap(),
    },
    {
      id: 'redo',
      label: text('Editor_Redo'),
      Icon: Redo,
      mirrorInRtl: true,
      disabled: !history?.canRedo,
      onTap: () => state._redoOnTap(),
    },
    { id: 'swap', label: text('Editor_Swap'), Icon: SwapHoriz, onTap: () => state._swapOnTap() },
    {
      id: 'preview',
      label: text('App_Preview'),
      Icon: VisibilityOutlined,
      onTap: () => state._previewOnTap(),
    },
    {
      id: 'adjust',
      label: text('Editor_Adjust'),
      Icon: SettingsOutlined,
      onTap: () => void state._adjustOnTap(),
      disabled: !isAdjustable(state.model.currentEffect),
    },
    { id: 'save-as', label: text('App_Save'), Icon: Save, onTap: openSaveMenu },
    { id: 'share-now', label: text('App_Share'), Icon: Share, onTap: () => void state._shareNowOnTap() },
  ];
}

/**
 * Has the mask's distance fields (the lens blur's and the sticker's) made in tasks of their own ahead
 * of the tiles' paints while the tiles show: each takes tens of milliseconds, which the tile that
 * first needs one would otherwise add to its own paint.
 */
function useMaskFieldsAhead(ck: CanvasKit | null, mask: Image | null, tilesShown: boolean): void {
  useEffect(() => {
    if (!ck || !mask || !tilesShown) return;
    const keys = [{}, {}];
    // Asked first, each goes to the front: the lens blur's field (holes kept) runs first.
    tilePaints.addFirst(keys[1], () => {
      if (!mask.isDeleted()) maskFieldOf(ck, mask, true);
    });
    tilePaints.addFirst(keys[0], () => {
      if (!mask.isDeleted()) maskFieldOf(ck, mask);
    });
    return () => {
      for (const key of keys) tilePaints.remove(key);
    };
  }, [ck, mask, tilesShown]);
}

/**
 * The editor screen, rebuilt from the editor state: the picture, the busy overlay, the sliding top tool
 * bar and the bottom effect strip inside the safe area, with the settings panel attached to the page
 * frame outside the input blocker so that it stays usable while busy.
 */
/**
 * What a failed paint does: the editor says "The picture could not be drawn." once a rebuild (touch-rate
 * repaints fail alike), logs it, and keeps the edit and the page.
 */
function useDrawFailure(state: EditorState): (error: unknown) => void {
  const said = useRef(false);
  useEffect(() => {
    said.current = false;
  });
  return useMemo(
    () => (error: unknown) => {
      debugLog(`\n*** Editor: paint: Exception ***\n${failureMessage(error)}\n `);
      if (said.current) return;
      said.current = true;
      showMessage(state, state.strings?.lookup('Error_Draw') ?? null);
    },
    [state],
  );
}

export function EditorView({ state }: { state: EditorState }) {
  useScreenState(state);
  useEffect(() => exposeForTests('editor', editorTestView(state)), [state]);

  const text = (key: TextKey) => state.strings?.lookup(key) ?? '';
  // Where the Save menu hangs; whether it is open is the state's, so that Back closes it first.
  const [saveMenuAt, setSaveMenuAt] = useState<HTMLElement | null>(null);
  const openSaveMenu = (button: HTMLElement) => {
    setSaveMenuAt(button);
    state._saveMenuOnTap();
  };
  useEditorShortcuts(state);
  const desktop = useDesktopLayout();
  const { busy, model } = state;
  const { ck, toolbarShown, photo, backgroundPhoto } = model;
  const preview = model.previewMode;

  // The tiles paint reduced copies of the photos, at the device pixels of a tile: drawing 12 MP into a
  // 90 × 90 tile on the CPU would resample the whole photo at every paint. The main canvas makes its own
  // copies, on its GPU, for the frames painted while a slider is held. The photo's screen copy, where
  // there is one, is the tiles' source too: reducing it is a fraction of reducing the whole photo.
  const ratio = window.devicePixelRatio || 1;
  const tilePixels = { width: TILE_PICTURE_SIZE * ratio, height: TILE_PICTURE_SIZE * ratio };
  const tilePhoto = useScreenCopy(ck, model.photoDisplay ?? photo, 'cover', tilePixels);
  const tileCutouts = useSharedCutouts(ck);
  const tileBackground = useScreenCopy(ck, backgroundPhoto, 'cover', tilePixels);

  const painter = ck && model.photoReady && photo ? editingPainter(ck, model) : null;
  const drawFailed = useDrawFailure(state);
  const pictureRef = useRef<HTMLDivElement>(null);
  const gestures = useMemo(
    () =>
      state.makePictureGestures(() => ({
        width: pictureRef.current?.clientWidth ?? 0,
        height: pictureRef.current?.clientHeight ?? 0,
      })),
    [state],
  );
  usePictureWheel(pictureRef, gestures);
  useViewFollowsSize(pictureRef, model.picture, { width: model.photoWidth, height: model.photoHeight });
  const pointAt = (event: React.PointerEvent) => {
    const box = pictureRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  // While a panel is open the picture fits the space above it.
  const panelHeight = model.panel && !preview ? model.panel.height : 0;

  // The sticker's and the lens blur's tiles read the final mask at its working size.
  const workingMask =
    ck && model.maskImage
      ? workingMaskOf(ck, {
          mask: model.finalMask,
          photoWidth: model.photoWidth,
          photoHeight: model.photoHeight,
          photo,
        })
      : null;
  useMaskFieldsAhead(ck, workingMask, toolbarShown && !preview);

  const tilePicture = (id: EffectId) => {
    const tile = ck
      ? tilePainter(ck, model, id, {
          photo: tilePhoto,
          backgroundPhoto: tileBackground,
        })
      : null;
    if (!ck || !tile) {
      return (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={32} sx={{ color: TILE_PROGRESS_BLUE }} />
        </div>
      );
    }
    return <TileCanvas ck={ck} painter={tile} visible={toolbarShown && !preview} cutouts={tileCutouts} />;
  };

  return (
    <PageFrame
      state={state}
      sheet={
        <SliderPanelSheet
          panel={model.panel}
          closeLabel={text('Panel_Close')}
          confirmLabel={text('Panel_Confirm')}
          width={desktop ? SIDE_COLUMN_WIDTH : undefined}
        />
      }
      style={{ background: '#000000' }}
    >
      <div
        data-testid="editor-screen"
        data-busy={busy}
        data-mask={model.maskImage ? (model.matteRefining ? 'quick' : 'ready') : 'none'}
        data-mode={preview ? 'preview' : 'edit'}
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          right: 'env(safe-area-inset-right)',
          bottom: 'env(safe-area-inset-bottom)',
          left: 'env(safe-area-inset-left)',
        }}
      >
        {/* The input blocker: while busy, picture, bars and strip take no touches. */}
        <div
          data-testid="editor-body"
          inert={busy}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            pointerEvents: busy ? 'none' : undefined,
          }}
        >
          <div
            ref={pictureRef}
            data-testid="editor-picture"
            data-brush={model.brushOn}
            onPointerDown={(event) => {
              event.currentTarget.setPointerCapture?.(event.pointerId);
              const p = pointAt(event);
              gestures.down(event.pointerId, p.x, p.y);
            }}
            onPointerMove={(event) => {
              const p = pointAt(event);
              gestures.move(event.pointerId, p.x, p.y);
            }}
            onPointerUp={(event) => {
              const p = pointAt(event);
              gestures.up(event.pointerId, p.x, p.y, event.timeStamp);
            }}
            onPointerCancel={(event) => gestures.cancel(event.pointerId)}
            style={{
              position: 'absolute',
              left: 0,
              right: desktop ? SIDE_COLUMN_WIDTH : 0,
              top: 0,
              bottom: desktop ? 0 : panelHeight,
              overflow: 'hidden',
              touchAction: 'none',
            }}
          >
            {/* Kept, hidden, under the result, so leaving preview mode needs no new GPU context and upload. */}
            {painter && ck && (
              <PaintErrorBoundary resetKey={painter} onError={drawFailed}>
                <MainCanvas
                  ck={ck}
                  painter={painter}
                  hidden={preview}
                  live={model.picture}
                  paintLive={() => editingPainter(ck, model)}
                  dragging={model.sliderDragging}
                  onPaintFailed={drawFailed}
                />
              </PaintErrorBoundary>
            )}
            {painter && !preview && <MaskReveal model={model} />}
            {model.brushOn && !preview && <BoxOutline model={model} />}
            {preview && model.resultPng && <ZoomedPreview state={state} png={model.resultPng} />}
          </div>
          {/* The veil lies over the picture exactly: on a desktop not over the side column. */}
          {busy && (
            <div
              data-testid="busy-veil"
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                bottom: 0,
                right: desktop ? SIDE_COLUMN_WIDTH : 0,
                overflow: 'hidden',
                pointerEvents: 'none',
              }}
            >
              <BusyOverlay pulse={state.pulse} />
            </div>
          )}
          {/* On a desktop the bars live in a side column at the right; on a phone they span the screen. */}
          <div
            data-testid="editor-controls"
            style={
              desktop
                ? {
                    position: 'absolute',
                    top: 0,
                    right: 0,
                    bottom: 0,
                    width: SIDE_COLUMN_WIDTH,
                    overflow: 'hidden',
                    background: '#111111',
                  }
                : { display: 'contents' }
            }
          >
            <TopToolbar shown={toolbarShown} actions={toolbarActions(state, text, openSaveMenu)} />
            <BottomPanel
              shown={toolbarShown}
              height={desktop ? wrappedStripHeight(SIDE_COLUMN_WIDTH) : undefined}
            >
              {/* In preview mode the panel shows only its gradient; the tiles stay painted for the return. */}
              <EffectStrip
                hidden={preview}
                wrap={desktop}
                currentEffect={model.currentEffect}
                labelOf={(id) => text(EFFECT_LABEL_KEYS[id])}
                onTap={(id) => void state.onEffectTap(id)}
                pictureOf={tilePicture}
                adjustableLabel={text('Editor_Adjustable')}
              />
            </BottomPanel>
          </div>
        </div>
        {busy && state.busyTask && (
          <BusyStatus
            task={state.busyTask}
            pulse={state.pulse}
            text={text}
            coveredBelow={desktop ? 0 : panelHeight}
            coveredRight={desktop ? SIDE_COLUMN_WIDTH : 0}
          />
        )}
        <DiscardDialog
          open={state.discardAsked}
          text={text}
          onAnswer={(discard) => state._discardAnswer(discard)}
        />
      </div>
      <SaveFormatMenu
        anchor={state.saveMenuShown ? saveMenuAt : null}
        platform={state.service?.platform ?? null}
        text={text}
        jpegQuality={model.jpegQuality}
        onQuality={(quality) => {
          model.jpegQuality = quality;
        }}
        onSave={(kind) => void state._saveAsOnTap({ kind, quality: model.jpegQuality })}
        defaultKind={state.saveDefault.kind}
        sizeOf={(format) => {
          const factor = state.service?.exportSizes.factor(format.kind) ?? 1;
          return text('Save_SizeAbout').replace(
            '{0}',
            formatFileSize(guessedExportBytes(model, format) * factor),
          );
        }}
        onCopy={() => void state._copyOnTap()}
        onClose={() => state._saveMenuClose()}
      />
    </PageFrame>
  );
}

/** The full-size result under the same zoom and pan as the editing canvas. */
function ZoomedPreview({ state, png }: { state: EditorState; png: Uint8Array }) {
  const live = state.model.picture;
  useSyncExternalStore(live.subscribe, live.getVersion);
  const { scale, x, y } = live.view;
  return (
    <div
      data-testid="preview-zoom"
      style={{
        position: 'absolute',
        inset: 0,
        transformOrigin: '0 0',
        transform: `translate(${x}px, ${y}px) scale(${scale})`,
      }}
    >
      <PreviewImage png={png} />
    </div>
  );
}

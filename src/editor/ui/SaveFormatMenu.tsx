import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentCut from '@mui/icons-material/ContentCut';
import Image from '@mui/icons-material/Image';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useState } from 'react';
import type { TextKey } from '../../l10n/AppLocalizations';
import type { Platform } from '../../platform/Platform';
import type { ExportFormat, ExportKind } from '../model/exportFormat';

/** What the menu offers here: WebP only where the browser writes it, Copy where the clipboard takes pictures. */
function useOffers(platform: Platform | null): { webp: boolean; copy: boolean } {
  const [webp, setWebp] = useState(false);
  useEffect(() => {
    let live = true;
    void platform?.imageEncoder.canEncode('image/webp').then((yes) => live && setWebp(yes));
    return () => {
      live = false;
    };
  }, [platform]);
  return { webp, copy: platform?.imageClipboard.canCopyPng() ?? false };
}

/** JPEG qualities the quality entry steps through, in percent; after the lowest it starts again at the top. */
export const JPEG_QUALITY_STEPS = [100, 90, 80, 70, 60, 50];

function nextQuality(percent: number): number {
  const lower = JPEG_QUALITY_STEPS.find((step) => step < percent);
  return lower ?? JPEG_QUALITY_STEPS[0];
}

/** The expected file size at the right of an entry. */
function SizeNote({ kind, text }: { kind: ExportKind; text: string }) {
  return (
    <span data-testid={`save-size-${kind}`} style={{ marginLeft: 16, color: '#BDBDBD', fontSize: 13 }}>
      {text}
    </span>
  );
}

/**
 * The Save button's menu: PNG, JPEG with its quality, WebP, the cut-out and Copy, each format with the
 * file size it should make. The format Save would choose is marked and has the focus. Choosing an entry
 * closes the menu and starts that export; the quality entry only steps the JPEG quality.
 */
export function SaveFormatMenu({
  anchor,
  platform,
  text,
  jpegQuality,
  onQuality,
  onSave,
  onCopy,
  onClose,
  defaultKind,
  sizeOf,
}: {
  anchor: HTMLElement | null;
  platform: Platform | null;
  text: (key: TextKey) => string;
  /** 0..1 */
  jpegQuality: number;
  onQuality: (quality: number) => void;
  onSave: (kind: ExportKind) => void;
  onCopy: () => void;
  onClose: () => void;
  /** The entry Save would choose. */
  defaultKind: ExportKind;
  /** The expected size of a file in this format, as shown. */
  sizeOf: (format: ExportFormat) => string;
}) {
  const offers = useOffers(platform);
  const [quality, setQuality] = useState(Math.round(jpegQuality * 100));
  const choose = (kind: ExportKind) => {
    onClose();
    onSave(kind);
  };
  // Each table writes the label, its colon and the percent its own way.
  const qualityLabel = text('Save_Quality');
  return (
    <Menu
      data-testid="save-menu"
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{
        list: { 'aria-label': text('App_Save') },
        paper: {
          sx: {
            background: '#222222',
            color: '#FFFFFF',
            border: '1px solid #444444',
            // The entry Save would choose stands out.
            '& .MuiMenuItem-root.Mui-selected': { background: 'rgba(33, 150, 243, 0.3)' },
          },
        },
      }}
    >
      <MenuItem
        data-testid="save-png"
        selected={defaultKind === 'png'}
        autoFocus={defaultKind === 'png'}
        onClick={() => choose('png')}
        sx={{ minHeight: 48 }}
      >
        <ListItemIcon>
          <Image />
        </ListItemIcon>
        <ListItemText>{text('Save_Png')}</ListItemText>
        <SizeNote kind="png" text={sizeOf({ kind: 'png' })} />
      </MenuItem>
      <MenuItem
        data-testid="save-jpeg"
        selected={defaultKind === 'jpeg'}
        autoFocus={defaultKind === 'jpeg'}
        onClick={() => choose('jpeg')}
        sx={{ minHeight: 48 }}
      >
        <ListItemIcon>
          <Image />
        </ListItemIcon>
        <ListItemText>{text('Save_Jpeg')}</ListItemText>
        <SizeNote kind="jpeg" text={sizeOf({ kind: 'jpeg', quality: quality / 100 })} />
      </MenuItem>
      {/* An entry that steps the quality and leaves the menu open: a slider is no menu entry. */}
      <MenuItem
        data-testid="save-jpeg-quality"
        onClick={() => {
          const next = nextQuality(quality);
          setQuality(next);
          onQuality(next / 100);
        }}
        sx={{ minHeight: 48, pl: '72px' }}
      >
        <ListItemText slotProps={{ primary: { sx: { color: '#BDBDBD', fontSize: 14 } } }}>
          {qualityLabel.replace('{0}', String(quality))}
        </ListItemText>
      </MenuItem>
      {offers.webp && (
        <MenuItem
          data-testid="save-webp"
          selected={defaultKind === 'webp'}
          autoFocus={defaultKind === 'webp'}
          onClick={() => choose('webp')}
          sx={{ minHeight: 48 }}
        >
          <ListItemIcon>
            <Image />
          </ListItemIcon>
          <ListItemText>{text('Save_Webp')}</ListItemText>
          <SizeNote kind="webp" text={sizeOf({ kind: 'webp' })} />
        </MenuItem>
      )}
      <MenuItem
        data-testid="save-cutout"
        selected={defaultKind === 'cutout'}
        autoFocus={defaultKind === 'cutout'}
        onClick={() => choose('cutout')}
        sx={{ minHeight: 48 }}
      >
        <ListItemIcon>
          <ContentCut />
        </ListItemIcon>
        <ListItemText>{text('Save_Cutout')}</ListItemText>
        <SizeNote kind="cutout" text={sizeOf({ kind: 'cutout' })} />
      </MenuItem>
      {offers.copy && (
        <MenuItem
          data-testid="save-copy"
          onClick={() => {
            onClose();
            onCopy();
          }}
          sx={{ minHeight: 48 }}
        >
          <ListItemIcon>
            <ContentCopy />
          </ListItemIcon>
          <ListItemText>{text('Save_Copy')}</ListItemText>
        </MenuItem>
      )}
    </Menu>
  );
}

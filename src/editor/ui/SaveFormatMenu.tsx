import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentCut from '@mui/icons-material/ContentCut';
import Image from '@mui/icons-material/Image';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import { useEffect, useState } from 'react';
import type { Platform } from '../../platform/Platform';
import type { ExportKind } from '../exportFormat';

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

/**
 * The Save button's menu: PNG, JPEG with its quality, WebP, the cut-out and Copy. Choosing an entry
 * closes the menu and starts that export; the quality slider only sets the JPEG quality.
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
}: {
  anchor: HTMLElement | null;
  platform: Platform | null;
  text: (key: string) => string;
  /** 0..1 */
  jpegQuality: number;
  onQuality: (quality: number) => void;
  onSave: (kind: ExportKind) => void;
  onCopy: () => void;
  onClose: () => void;
}) {
  const offers = useOffers(platform);
  const [quality, setQuality] = useState(Math.round(jpegQuality * 100));
  const choose = (kind: ExportKind) => {
    onClose();
    onSave(kind);
  };
  const qualityLabel = text('Save_Quality');
  return (
    <Menu
      data-testid="save-menu"
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{ list: { 'aria-label': text('App_Save') } }}
    >
      <MenuItem data-testid="save-png" onClick={() => choose('png')} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <Image />
        </ListItemIcon>
        <ListItemText>{text('Save_Png')}</ListItemText>
      </MenuItem>
      <MenuItem data-testid="save-jpeg" onClick={() => choose('jpeg')} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <Image />
        </ListItemIcon>
        <ListItemText secondary={`${qualityLabel} ${quality} %`}>{text('Save_Jpeg')}</ListItemText>
      </MenuItem>
      {/* Not a menu entry: a slider inside the menu would be taken for one by keyboard users. */}
      <li style={{ listStyle: 'none', padding: '0 24px 4px 72px', minWidth: 160 }}>
        <Slider
          data-testid="save-jpeg-quality"
          aria-label={`${text('Save_Jpeg')} ${qualityLabel}`}
          size="small"
          min={50}
          max={100}
          step={1}
          value={quality}
          onChange={(_event, value) => setQuality(value as number)}
          onChangeCommitted={(_event, value) => onQuality((value as number) / 100)}
        />
      </li>
      {offers.webp && (
        <MenuItem data-testid="save-webp" onClick={() => choose('webp')} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <Image />
          </ListItemIcon>
          <ListItemText>{text('Save_Webp')}</ListItemText>
        </MenuItem>
      )}
      <MenuItem data-testid="save-cutout" onClick={() => choose('cutout')} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <ContentCut />
        </ListItemIcon>
        <ListItemText>{text('Save_Cutout')}</ListItemText>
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

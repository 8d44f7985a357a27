/*
 * Puts a yes-or-no question and reports the answer through one callback. It keeps no state of its
 * own, so it stays on screen until the caller passes `open` as false.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { TextKey } from '../../l10n/AppLocalizations';

/** "Discard this edit?" before leaving an edited photo: Discard leaves, Keep editing stays. */
export function DiscardDialog({
  open,
  text,
  onAnswer,
}: {
  open: boolean;
  text: (key: TextKey) => string;
  /**
   * True comes from the Discard button alone. Escape and a tap on the backdrop reach `onClose` and
   * answer false, just as Keep editing does.
   */
  onAnswer: (discard: boolean) => void;
}) {
  // `backgroundImage: 'none'` removes the lightening overlay that MUI lays on raised paper in dark
  // mode, which would tint the #222222.
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      data-testid="discard-dialog"
      sx={{
        '& .MuiDialog-paper': {
          background: '#222222',
          backgroundImage: 'none',
          color: '#FFFFFF',
          borderRadius: '20px',
        },
      }}
    >
      <DialogTitle sx={{ fontSize: 17, color: '#FFFFFF' }}>{text('Editor_DiscardTitle')}</DialogTitle>
      <DialogActions>
        <Button
          data-testid="discard-keep"
          sx={{ minHeight: 44, color: '#90CAF9' }}
          onClick={() => onAnswer(false)}
        >
          {text('Editor_KeepEditing')}
        </Button>
        <Button
          data-testid="discard-confirm"
          sx={{ minHeight: 44, color: '#FF8A80' }}
          onClick={() => onAnswer(true)}
        >
          {text('Editor_Discard')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

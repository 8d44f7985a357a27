import { useTheme } from '@mui/material/styles';
import { type ToolbarAction, ToolbarButton } from './ToolbarButton';

export const TOOLBAR_HEIGHT = 60;
export const BAR_SLIDE_MS = 250;

/**
 * The top tool bar: a row of equal-width buttons on a black-to-transparent gradient, resting at the top
 * of the picture area when shown and moved up by its own height when not.
 */
export function TopToolbar({ shown, actions }: { shown: boolean; actions: readonly ToolbarAction[] }) {
  const rtl = useTheme().direction === 'rtl' || document.documentElement.dir === 'rtl';
  return (
    <div
      data-testid="top-toolbar"
      data-shown={shown}
      // Slid away, its buttons leave the tab order and the screen reader's view.
      inert={!shown}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: TOOLBAR_HEIGHT,
        display: 'flex',
        background: 'linear-gradient(to bottom, #000000, rgba(0, 0, 0, 0))',
        transform: `translateY(${shown ? 0 : -TOOLBAR_HEIGHT}px)`,
        transition: `transform ${BAR_SLIDE_MS}ms ease-in-out`,
      }}
    >
      {actions.map((action) => (
        <ToolbarButton key={action.id} action={action} rtl={rtl} />
      ))}
    </div>
  );
}

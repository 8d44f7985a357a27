import { type RefObject, useEffect } from 'react';
import { registerPickedFile } from '../platform/pickedFiles';
import { carriesFiles, droppedPhotoFile } from './droppedPhoto';

/**
 * Photos dropped on the window or pasted (Ctrl/Cmd+V) while `page` is in front: each is handed to
 * `open` as a picked file, which then goes through the picker's checks. A file dragged over any page
 * is taken by the app, so a drop never makes the browser leave it for the file.
 */
export function usePhotoDrop(page: RefObject<HTMLElement | null>, open: (path: string) => void): void {
  useEffect(() => {
    // A page under another one (the editor) is inert: the drop is not for it.
    const inFront = () => page.current !== null && page.current.closest('[inert]') === null;
    const take = (file: File | null) => {
      if (file && inFront()) open(registerPickedFile(file));
    };
    const onDragOver = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = inFront() ? 'copy' : 'none';
    };
    const onDrop = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      take(droppedPhotoFile(event.dataTransfer));
    };
    const onPaste = (event: ClipboardEvent) => {
      const file = droppedPhotoFile(event.clipboardData);
      if (!file) return;
      event.preventDefault();
      take(file);
    };
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    window.addEventListener('paste', onPaste);
    return () => {
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
      window.removeEventListener('paste', onPaste);
    };
  }, [page, open]);
}

import type { ImageClipboard } from './imageClipboard';

/**
 * The async Clipboard API. Writing a picture needs a secure context and `ClipboardItem`; Firefox has
 * had `ClipboardItem` only since 127, and `supports` is newer still, so its absence means "try".
 */
export const webImageClipboard: ImageClipboard = {
  canCopyPng() {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.write) return false;
    if (typeof ClipboardItem === 'undefined') return false;
    const supports = (ClipboardItem as { supports?: (type: string) => boolean }).supports;
    return supports ? supports('image/png') : true;
  },
  async copyPng(png) {
    const blob = png.then((bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  },
};

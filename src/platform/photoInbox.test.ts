/*
 * Exercises `PhotoInbox` by handing photos before, during and after a taker is registered.
 * Delivery is synchronous, so the calls can be checked straight away without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { type HandedPhoto, PhotoInbox } from './photoInbox';

const photo = (name: string): HandedPhoto => ({ file: new File(['x'], name) });
/**
 * Reduces each call to a file name or a refusal reason, so one list shows both what was delivered
 * and in which order.
 */
const names = (take: ReturnType<typeof vi.fn>) =>
  take.mock.calls.map(([p]) => ('file' in p ? p.file.name : p.refused));

describe('the inbox of handed photos', () => {
  it('holds the newest photo until a taker comes, then hands each new one at once', () => {
    const inbox = new PhotoInbox();
    inbox.hand(photo('early.jpg'));
    inbox.hand(photo('newer.jpg'));
    const take = vi.fn();
    inbox.onPhoto(take);
    expect(names(take)).toEqual(['newer.jpg']);
    inbox.hand({ refused: 'tooLarge' });
    expect(names(take)).toEqual(['newer.jpg', 'tooLarge']);
  });

  it('holds photos again once the taker has gone, and gives each to one taker only', () => {
    const inbox = new PhotoInbox();
    const first = vi.fn();
    const stop = inbox.onPhoto(first);
    stop();
    inbox.hand(photo('later.jpg'));
    expect(first).not.toHaveBeenCalled();
    const second = vi.fn();
    inbox.onPhoto(second);
    expect(names(second)).toEqual(['later.jpg']);
    // An old taker's stop does not remove the new one.
    stop();
    // `stop` belongs to `first`, and it clears the taker only if that is still `first`, so
    // `second` gets this photo directly.
    inbox.hand(photo('last.jpg'));
    expect(names(second)).toEqual(['later.jpg', 'last.jpg']);
  });
});

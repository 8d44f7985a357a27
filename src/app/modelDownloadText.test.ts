/*
 * Checks the download progress text: first the amount built from byte counts, then that amount put
 * into a localized sentence.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/AppLocalizations';
import { modelDownloadAmount, modelDownloadText } from './modelDownloadText';

describe('modelDownloadAmount', () => {
  // Received bytes round down and the total rounds to nearest, so a finished 44,600,000 reads 44 /
  // 45. A total of 800 rounds to 0 and is raised to 1, and 50,000,000 received is capped at the
  // total of 44.
  it.each([
    [0, 44_178_901, '0 / 44 MB'],
    [12_999_999, 44_178_901, '12 / 44 MB'],
    [44_178_901, 44_178_901, '44 / 44 MB'],
    [44_600_000, 44_600_000, '44 / 45 MB'],
    [500, 800, '0 / 1 MB'],
    [50_000_000, 44_178_901, '44 / 44 MB'],
    [5_400_000, null, '5 MB'],
  ])('%i of %s bytes is "%s"', (receivedBytes, totalBytes, text) => {
    expect(modelDownloadAmount({ receivedBytes, totalBytes })).toBe(text);
  });
});

describe('modelDownloadText', () => {
  it.each([
    ['Preparing the photo engine… {amount}', 'Preparing the photo engine… 12 / 44 MB'],
    ['正在准备照片处理引擎……{amount}', '正在准备照片处理引擎……12 / 44 MB'],
    // A table without the key shows the key, as every missing text does.
    [undefined, 'Home_PreparingModel'],
  ])('puts the amount into %s', (text, shown) => {
    const table = new Map(text === undefined ? [] : [['Home_PreparingModel', text]]);
    const download = { receivedBytes: 12_500_000, totalBytes: 44_178_901 };
    expect(modelDownloadText(new AppLocalizations(table), download)).toBe(shown);
  });
});

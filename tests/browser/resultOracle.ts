import type { Page } from 'playwright-core';
import { compareResultInPage, type ResultComparison } from '../page/resultComparison';

/**
 * Compares result PNG bytes with the editor's photo and mask in the page; `swapped` says which side of
 * the mask is kept.
 */
export async function compareResult(page: Page, png: Buffer, swapped: boolean): Promise<ResultComparison> {
  const compared = await page.evaluate(compareResultInPage, { png: png.toString('base64'), swapped });
  if (!compared) throw new Error('The result is not a decodable image');
  return compared;
}

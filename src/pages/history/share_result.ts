/*
 * Turns a stored result and its receipt into the texts of a shared image, then draws that image
 * and passes it on with the same texts in plain form. Preparing is synchronous and separate from
 * sharing, so a caller can hold everything ready before the user asks.
 */
import type { ResultList } from '../../../contract/paths';
import { resultKinds } from '../../../contract/result_kinds';
import type { SharingOutcome } from '../../platform/image_sharing';
import { services } from '../../platform/services';
import type { PageTexts } from '../../texts/en_pages';
import type { TlisT } from '../twod_fetch';
import { readReceipt, type StoredReceipt } from './history_data';
import { sharedReceiptLine } from './receipt_lines';
import { resultImage, type ImageOfResult } from './result_image';

export interface SharedResult extends ImageOfResult {
  /**
   * Goes into the file name, as in "2D-20261218-1.png"; the image does not draw it.
   */
  readonly key: string;
}

/** What a shared image of `result` shows, with the line its receipt gives. */
export function sharedResultOf(list: ResultList, result: TlisT, receipt: StoredReceipt, texts: PageTexts): SharedResult {
  return {
    kind: resultKinds[list].label,
    key: result.key,
    number: result.number ?? '',
    date: result.date ?? '',
    receiptLine: readReceipt(() => sharedReceiptLine(receipt.value, receipt.path, result.key, texts), texts.noReceipt),
  };
}

/** Draws the result's image and hands it to the share sheet. */
export async function shareResult(result: SharedResult): Promise<SharingOutcome> {
  // A drawing that fails rejects here, before the share sheet is asked for.
  const png = await resultImage(result);
  return services().sharing.share({
    png,
    fileName: `${result.kind}-${result.key}.png`,
    title: `${result.kind} ${result.number}`,
    text: [`${result.kind} ${result.number}`, result.date, result.receiptLine].join('\n'),
  });
}

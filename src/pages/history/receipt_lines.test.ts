/*
 * Checks how a stored receipt is turned into text: as the dialog's list of lines, as the figures
 * alone and as the single line for a shared image. Two sample receipts, one from the exchange and
 * one from the operator, are spread into variants that change only the fields a case is about. The
 * functions run without a texts argument, so the expected wording rests on the default page texts.
 */
import { describe, expect, it } from 'vitest';
import { enPages } from '../../texts/en_pages';
import { receiptFigures, receiptLines, sharedReceiptLine } from './receipt_lines';

const { noReceipt } = enPages;

/**
 * Serves only as the prefix of error messages here; the day that decides whether a time is dated
 * comes from the key, which is passed separately.
 */
const path = 'receipts/tlist/20261218-1';
/**
 * publishedAt is in UTC, so 05:01:03Z reads 12:01:03 PM in Bangkok, seven hours ahead;
 * marketDateTime carries its own +07:00 offset and comes out as 12:01:00 PM.
 */
const exchange = {
  entry: { date: '12-18-2026 12:01 PM', number: '77' },
  source: 'exchange',
  publishedAt: '2026-12-18T05:01:03.000Z',
  reading: { index: '1,616.37', value: '45,678.12', marketDateTime: '2026-12-18T12:01:00.000+07:00', marketStatus: 'Open', receivedAt: '2026-12-18T05:01:00.400Z' },
};
/**
 * 02:15Z on the 19th is 9:15:00 AM in Bangkok on the 19th, a day after the key's 20261218, so the
 * date is put before the time.
 */
const operator = { entry: { date: '12-18-2026 12:01 PM', number: '07' }, source: 'operator', publishedAt: '2026-12-19T02:15:00.000Z' };

describe('receipt lines', () => {
  // The order of the lines is part of the check, with a removal last. In the seenFrom cases the
  // entry's 12:01 PM is 05:01:00Z: a start at 05:01:03Z adds a line, one at exactly 05:01:00Z does
  // not, because the comparison is strict.
  it.each([
    {
      name: 'an exchange result: the reading in Bangkok time, its figures and when it was published',
      receipt: exchange,
      lines: ["From the exchange's reading stamped 12:01:00 PM", 'SET 1,616.37 · Value 45,678.12', 'Published 12:01:03 PM'],
    },
    { name: "an operator's result entered on a later day is dated", receipt: operator, lines: ['Entered by the operator', 'Published 12-19-2026 9:15:00 AM'] },
    {
      name: 'a correction says what it replaced',
      receipt: { ...operator, publishedAt: '2026-12-18T05:30:00.000Z', corrects: { number: '77', source: 'exchange' } },
      lines: ['Entered by the operator', 'Published 12:30:00 PM', "A correction: it replaced 77, the exchange's number"],
    },
    {
      name: 'a result the operator took back says when',
      receipt: { ...exchange, removed: { at: '2026-12-18T06:00:00.000Z', source: 'operator' } },
      lines: ["From the exchange's reading stamped 12:01:00 PM", 'SET 1,616.37 · Value 45,678.12', 'Published 12:01:03 PM', 'Removed by the operator 1:00:00 PM'],
    },
    { name: 'no receipt', receipt: null, lines: [noReceipt] },
    {
      name: 'a server that saw the window only from after the moment says so',
      receipt: { ...exchange, seenFrom: '2026-12-18T05:01:03.000Z', reading: { ...exchange.reading, marketDateTime: '2026-12-18T12:01:03.000+07:00' } },
      lines: ["From the exchange's reading stamped 12:01:03 PM", 'SET 1,616.37 · Value 45,678.12', 'This server saw readings from 12:01:03 PM', 'Published 12:01:03 PM'],
    },
    {
      name: 'a server that saw the window from the moment says nothing more',
      receipt: { ...exchange, seenFrom: '2026-12-18T05:01:00.000Z' },
      lines: ["From the exchange's reading stamped 12:01:00 PM", 'SET 1,616.37 · Value 45,678.12', 'Published 12:01:03 PM'],
    },
    {
      name: 'an entry without a receipt, taken back: only its removal is known',
      receipt: { entry: { date: '12-18-2026 12:01 PM', number: '96' }, removed: { at: '2026-12-18T06:00:00.000Z', source: 'operator' } },
      lines: [noReceipt, 'Removed by the operator 1:00:00 PM'],
    },
    {
      name: 'a correction of an entry that had no receipt says the number it held',
      receipt: { ...operator, publishedAt: '2026-12-18T05:30:00.000Z', corrects: { number: '96' } },
      lines: ['Entered by the operator', 'Published 12:30:00 PM', 'A correction: it replaced 96'],
    },
  ])('$name', ({ receipt, lines }) => {
    expect(receiptLines(receipt, path, '20261218-1')).toEqual(lines);
  });

  // An error inside the reading carries the longer path ending in /reading, which tells it from
  // one in the receipt itself. The number 1616.37 is refused because figures must be text, to be
  // drawn just as stored.
  it.each([
    { receipt: 'exchange', error: `${path}: the receipt is not a map` },
    { receipt: { ...exchange, source: 'robot' }, error: `${path}: field "source" is "robot", neither exchange nor operator` },
    { receipt: { ...exchange, reading: { ...exchange.reading, index: 1616.37 } }, error: `${path}/reading: field "index" is not a text` },
    { receipt: { ...operator, publishedAt: 'yesterday' }, error: `${path}: field "publishedAt" is not a time: "yesterday"` },
  ])('refuses a receipt of another shape: $error', ({ receipt, error }) => {
    expect(() => receiptLines(receipt, path, '20261218-1')).toThrow(error);
  });

  // The shared text has room for one statement, so a removal takes the place of how the result was
  // published, while the figures can still be had from the same receipt.
  it.each([
    { name: 'from the exchange', receipt: exchange, figures: 'SET 1,616.37 · Value 45,678.12', shared: "Published automatically from the exchange's reading at 12:01:03 PM" },
    { name: 'by the operator, on a later day', receipt: operator, figures: undefined, shared: 'Entered by the operator at 12-19-2026 9:15:00 AM' },
    { name: 'taken back', receipt: { ...exchange, removed: { at: '2026-12-18T06:00:00.000Z', source: 'operator' } }, figures: 'SET 1,616.37 · Value 45,678.12', shared: 'Removed by the operator 1:00:00 PM' },
    { name: 'none', receipt: null, figures: undefined, shared: noReceipt },
  ])('a result $name: its own figures and the line a shared image carries', ({ receipt, figures, shared }) => {
    expect(receiptFigures(receipt, path)).toBe(figures);
    expect(sharedReceiptLine(receipt, path, '20261218-1')).toBe(shared);
  });

  it('refuses figures of a reading of another shape, naming the field', () => {
    expect(() => receiptFigures({ ...exchange, reading: { ...exchange.reading, value: 45678.12 } }, path)).toThrow(`${path}/reading: field "value" is not a text`);
    // An unknown source fails here but not in receiptFigures, which gives undefined for whatever
    // source is not the exchange.
    expect(() => sharedReceiptLine({ ...exchange, source: 'robot' }, path, '20261218-1')).toThrow('neither exchange nor operator');
  });
});

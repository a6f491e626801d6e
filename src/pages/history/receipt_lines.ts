import { bangkokDay, bangkokOffsetMs, dayKey } from '../../../contract/calendar';
import { dateText } from '../../../contract/dates';
import type { PageTexts } from '../../texts/en_pages';
import { pageTexts } from '../../texts/page_texts';

const two = (n: number) => String(n).padStart(2, '0');

/** "12:01:00 PM" in Bangkok, with "12-19-2026 " before it when that is not `onDay` (a "yyyymmdd" key). */
function bangkokClock(at: number, onDay?: string): string {
  const shifted = new Date(at + bangkokOffsetMs);
  const hours = shifted.getUTCHours();
  const time = `${hours % 12 || 12}:${two(shifted.getUTCMinutes())}:${two(shifted.getUTCSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
  const day = bangkokDay(at);
  if (onDay === undefined || dayKey(day) === onDay) return time;
  return `${dateText(day.year, day.month, day.day)} ${time}`;
}

const fieldsOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

function text(fields: Record<string, unknown>, name: string, path: string): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new Error(`${path}: field "${name}" is not a text`);
  return value;
}

function moment(fields: Record<string, unknown>, name: string, path: string, onDay: string): string {
  const value = text(fields, name, path);
  const at = Date.parse(value);
  if (!Number.isFinite(at)) throw new Error(`${path}: field "${name}" is not a time: "${value}"`);
  return bangkokClock(at, onDay);
}

/** The Bangkok moment of an entry's date text "12-18-2026 12:01 PM", or undefined when it is not one. */
function entryMoment(fields: Record<string, unknown>): number | undefined {
  const date = fieldsOf(fields.entry)?.date;
  const match = typeof date === 'string' ? /^(\d{2})-(\d{2})-(\d{4}) (\d{1,2}):(\d{2}) (AM|PM)$/.exec(date) : null;
  if (!match) return undefined;
  const [, month, dayOfMonth, year, hour, minute, half] = match;
  const hours = (Number(hour) % 12) + (half === 'PM' ? 12 : 0);
  return Date.UTC(Number(year), Number(month) - 1, Number(dayOfMonth), hours, Number(minute)) - bangkokOffsetMs;
}

/** "This server saw readings from …" when the server that chose the reading started watching after the moment. */
function seenLate(fields: Record<string, unknown>, path: string, day: string, texts: PageTexts): string[] {
  if (fields.seenFrom === undefined) return [];
  const from = moment(fields, 'seenFrom', path, day);
  const start = entryMoment(fields);
  return start !== undefined && Date.parse(fields.seenFrom as string) > start ? [texts.seenFrom(from)] : [];
}

/** The receipt's fields, or undefined for none (`null`); a receipt that is not a map fails. */
function receiptFields(receipt: unknown, path: string): Record<string, unknown> | undefined {
  if (receipt === null) return undefined;
  const fields = fieldsOf(receipt);
  if (!fields) throw new Error(`${path}: the receipt is not a map`);
  return fields;
}

/** The reading of a receipt from the exchange; a reading that is not a map fails. */
function readingOf(fields: Record<string, unknown>, path: string): { fields: Record<string, unknown>; path: string } {
  const readingPath = `${path}/reading`;
  const reading = fieldsOf(fields.reading);
  if (!reading) throw new Error(`${readingPath}: the reading is not a map`);
  return { fields: reading, path: readingPath };
}

/** "SET 1,616.37 · Value 45,678.12", the cells as the reading holds them. */
function figuresOf(reading: { fields: Record<string, unknown>; path: string }, texts: PageTexts): string {
  return texts.readingFigures(text(reading.fields, 'index', reading.path), text(reading.fields, 'value', reading.path));
}

/**
 * What the dialog says about the receipt stored at `path` for the result `key` (`null`: none). Times are
 * Bangkok's, dated when not on the result's own day. A receipt of another shape fails, naming path and field.
 */
export function receiptLines(receipt: unknown, path: string, key: string, texts: PageTexts = pageTexts()): string[] {
  const fields = receiptFields(receipt, path);
  if (!fields) return [texts.noReceipt];
  const day = key.slice(0, 8);
  const removed = fieldsOf(fields.removed);
  const removal = removed ? [texts.removed(moment(removed, 'at', `${path}/removed`, day))] : [];
  // An entry taken back that had no receipt: only its removal is known.
  if (removed && fields.source === undefined && fields.publishedAt === undefined) return [texts.noReceipt, ...removal];
  const source = text(fields, 'source', path);
  const published = texts.published(moment(fields, 'publishedAt', path, day));
  if (source === 'exchange') {
    const reading = readingOf(fields, path);
    return [
      texts.fromReading(moment(reading.fields, 'marketDateTime', reading.path, day)),
      figuresOf(reading, texts),
      ...seenLate(fields, path, day, texts),
      published,
      ...removal,
    ];
  }
  if (source !== 'operator') throw new Error(`${path}: field "source" is "${source}", neither exchange nor operator`);
  const lines = [texts.enteredByOperator, published];
  const corrected = fieldsOf(fields.corrects);
  if (corrected) {
    const previous = text(corrected, 'number', `${path}/corrects`);
    lines.push(texts.correction(previous, corrected.source === 'exchange'));
  }
  return [...lines, ...removal];
}

/** A result's own "SET 1,616.37 · Value 45,678.12" when its receipt holds the exchange's reading; else undefined. */
export function receiptFigures(receipt: unknown, path: string, texts: PageTexts = pageTexts()): string | undefined {
  const fields = receiptFields(receipt, path);
  return fields?.source === 'exchange' ? figuresOf(readingOf(fields, path), texts) : undefined;
}

/** The one line of the receipt a shared image carries: who published the result, and when (Bangkok time). */
export function sharedReceiptLine(receipt: unknown, path: string, key: string, texts: PageTexts = pageTexts()): string {
  const fields = receiptFields(receipt, path);
  if (!fields) return texts.noReceipt;
  const day = key.slice(0, 8);
  const removed = fieldsOf(fields.removed);
  if (removed) return texts.removed(moment(removed, 'at', `${path}/removed`, day));
  const source = text(fields, 'source', path);
  const published = moment(fields, 'publishedAt', path, day);
  if (source === 'exchange') return texts.publishedFromReading(published);
  if (source === 'operator') return texts.enteredByOperatorAt(published);
  throw new Error(`${path}: field "source" is "${source}", neither exchange nor operator`);
}

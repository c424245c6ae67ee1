import { isSet, type ChatMessage, type Flag, type Id, type StoredFile } from '../../data/models';
import { idKey } from '../../data/record-cache';

/** Rows kept in the page at once, and how many a step towards older or newer messages moves. */
export const WINDOW_SIZE = 60;
export const WINDOW_STEP = 30;

/** Whether the viewer's read flag of the message is there and still clear (0 or false). */
export function isUnreadBy(message: ChatMessage, viewerId: Id | undefined): boolean {
  if (viewerId === undefined || viewerId === null) return false;
  const flags = message.read;
  if (!flags || typeof flags !== 'object') return false;
  const flag = (flags as Record<string, unknown>)[String(viewerId)];
  return flag === 0 || flag === false;
}

/** Whether the read flag of that member is set. */
export function isReadBy(message: ChatMessage, memberId: Id | undefined): boolean {
  if (memberId === undefined) return false;
  return isSet((message.read as Record<string, Flag> | undefined)?.[String(memberId)]);
}

/** The identifiers of a room's messages, to tell a message added or removed from a new delivery. */
export function messageKeys(messages: readonly ChatMessage[]): Set<string | undefined> {
  return new Set(messages.map((message) => idKey(message.id)));
}

/** Whether a message came or went between two deliveries of the same room. */
export function messagesCameOrWent(
  before: ReadonlySet<string | undefined>,
  after: ReadonlySet<string | undefined>,
): boolean {
  if (before.size !== after.size) return true;
  for (const key of after) if (!before.has(key)) return true;
  return false;
}

/**
 * The rows on the page: at most `size` messages ending at `end` (the newest when `end` is none).
 */
export function windowOf(
  length: number,
  end: number | null,
  size = WINDOW_SIZE,
): { start: number; end: number } {
  const last = end === null ? length : Math.max(0, Math.min(end, length));
  const stop = Math.min(length, Math.max(last, Math.min(size, length)));
  return { start: Math.max(0, stop - size), end: stop };
}

/** The attachment of a message as the server serves it, when it has one. */
export function storedDocument(message: ChatMessage): StoredFile | undefined {
  const document = message.document;
  return document && typeof document === 'object' && 'path' in document
    ? (document as StoredFile)
    : undefined;
}

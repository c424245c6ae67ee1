/** The kinds of house, by their `type` number, in the order the kind select offers them. */
export const HOUSE_TYPE_KINDS: readonly { type: number; label: string }[] = [
  { type: 1, label: '2-under-one-detached house' },
  { type: 2, label: 'End home' },
  { type: 3, label: 'Semi-detached semi-detached house' },
  { type: 4, label: 'Switched house' },
  { type: 5, label: 'Semi-detached house' },
  { type: 6, label: 'Corner house' },
  { type: 7, label: 'Intermediate house' },
  { type: 8, label: 'Staggered house' },
  { type: 9, label: 'Detached house' },
  { type: 10, label: 'Apartment' },
];

/** The label (a translation key) of a kind: only for the numbers 1 to 10, not for "3" or nothing. */
export function houseTypeKindLabel(type: unknown): string | undefined {
  if (typeof type !== 'number') return undefined;
  return HOUSE_TYPE_KINDS.find((kind) => kind.type === type)?.label;
}

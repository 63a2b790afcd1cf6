// The panel design page's palette and its one rule: a reorder inside the palette.

export interface PaletteEntry {
  id: number;
  /** the kit's name of the control kind, shown as the entry's label */
  tag: string;
  props: Record<string, unknown>;
}

export function initialPalette(): PaletteEntry[] {
  return [
    { id: 1, tag: 'el-button', props: { type: 'primary' } },
    { id: 2, tag: 'el-empty', props: { description: '没有数据捏' } },
    { id: 3, tag: 'el-skeleton', props: {} },
  ];
}

/** The list with the entry at `from` moved to `to`; the same list for a move that is not one. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const next = [...list];
  const [entry] = next.splice(from, 1);
  next.splice(to, 0, entry as T);
  return next;
}

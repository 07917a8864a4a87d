/** Small list and navigation utilities shared by screens and workers. */

/** The route's parameter record of a screen's navigation properties. */
export function getParams(
  props: { route?: { params?: Record<string, unknown> } } | undefined,
): Record<string, unknown> {
  return props?.route?.params ?? {};
}

/** Toggles a value: every occurrence removed when present, otherwise appended. */
export function addRemoveCategory<T>(items: readonly T[] | undefined, value: T): T[] {
  const list = items ?? [];
  return list.includes(value) ? list.filter((item) => item !== value) : [...list, value];
}

/** Sum of the heights of the rows above `index`. */
export function calculateScrollOffset(
  heights: Record<number, number> | undefined,
  index: number,
): number {
  let offset = 0;
  for (const [row, height] of Object.entries(heights ?? {})) {
    if (Number(row) < index && typeof height === 'number') offset += height;
  }
  return offset;
}

/** Elements whose value under `key` contains `text`, ignoring letter case. */
export function filterByValue<T extends Record<string, unknown>>(
  collection: readonly T[] | undefined,
  key: string,
  text: string,
): T[] {
  const wanted = String(text ?? '').toLowerCase();
  return (collection ?? []).filter((item) =>
    String(item?.[key] ?? '')
      .toLowerCase()
      .includes(wanted),
  );
}

/** The message of a thrown value, or "" when it carries none. */
export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

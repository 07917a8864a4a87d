/**
 * Which open layer of the screen is on top: the app itself, or one of the modal dialogs and
 * full-screen modals above it. Messages and alerts are drawn in the top layer only, so they are
 * never hidden under a dialog that opened after them or that raised them.
 *
 * Layers are listed in the order they opened. A layer opened inside another (a dialog raised from
 * within a modal) stands above it even when it registered first, which happens when both mount
 * together (inner effects run before outer ones): the top is the last-opened layer that has no
 * open layer inside it.
 */

/** The app's own view, under every modal; always open. */
export const ROOT_LAYER = 0;

export interface Layer {
  id: number;
  /** The layer this one was opened from (ROOT_LAYER for a modal of a screen). */
  parent: number;
}

/** The list with `layer` opened last (a layer opened again moves to the top). */
export function openLayer(open: readonly Layer[], layer: Layer): readonly Layer[] {
  return [...open.filter((l) => l.id !== layer.id), layer];
}

/** The list without layer `id`; the same list when it was not open. */
export function closeLayer(open: readonly Layer[], id: number): readonly Layer[] {
  return open.some((l) => l.id === id) ? open.filter((l) => l.id !== id) : open;
}

export function topLayer(open: readonly Layer[]): number {
  for (let i = open.length - 1; i >= 0; i -= 1) {
    const candidate = open[i];
    if (!open.some((l) => l.parent === candidate.id)) return candidate.id;
  }
  return ROOT_LAYER;
}

let nextLayerId = ROOT_LAYER + 1;

/** A new layer id, unique for the life of the process. */
export function allocateLayerId(): number {
  const id = nextLayerId;
  nextLayerId += 1;
  return id;
}

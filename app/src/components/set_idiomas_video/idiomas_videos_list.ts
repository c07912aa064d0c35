// The language variants of the video an editor has open: one list per open editor, so an editor
// opened on top of another, or right after it, never sees or saves the other's variants.
import type { IdiomasVideoStruct } from '../../backend/schema/structs/idiomas_video_struct.ts';

export class IdiomasVideosList {
  #items: IdiomasVideoStruct[];
  readonly #listeners = new Set<() => void>();

  constructor(items: readonly IdiomasVideoStruct[] = []) {
    this.#items = [...items];
  }

  get items(): readonly IdiomasVideoStruct[] {
    return this.#items;
  }

  /** Replaces the whole list with a copy of `items`. */
  set(items: readonly IdiomasVideoStruct[]): void {
    this.#items = [...items];
    this.#changed();
  }

  // Every change makes a new list, so a view holding the old one sees that it changed.
  addToIdiomasVideos(value: IdiomasVideoStruct): void {
    this.#items = [...this.#items, value];
    this.#changed();
  }

  updateIdiomasVideosAtIndex(index: number, update: (value: IdiomasVideoStruct) => IdiomasVideoStruct): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.#items.length) {
      throw new RangeError(`No element ${index} in a list of ${this.#items.length}`);
    }
    const next = [...this.#items];
    next[index] = update(next[index]!);
    this.#items = next;
    this.#changed();
  }

  /** Hears every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const l of [...this.#listeners]) l();
  }
}

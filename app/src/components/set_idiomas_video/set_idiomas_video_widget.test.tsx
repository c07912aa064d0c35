// The editor of one language variant: what "Guardar idioma" does to its editor's working list.
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { IdiomasVideoStruct } from '../../backend/schema/structs/idiomas_video_struct.ts';
import { NegocioIdiomasStruct } from '../../backend/schema/structs/negocio_idiomas_struct.ts';
import { IdiomasVideosList } from './idiomas_videos_list.ts';
import { SetIdiomasVideoWidget } from './set_idiomas_video_widget.tsx';

/**
 * The tests depend on these two categories: 'Sleep' can be chosen, while 'Gone' is not offered.
 */
const EN = new NegocioIdiomasStruct({ idioma: 'EN', categoriasVideo: ['Stress', 'Sleep'] });
const variant = (fields: ConstructorParameters<typeof IdiomasVideoStruct>[0]) => new IdiomasVideoStruct(fields);
/**
 * Compares plain maps, in which a field that was never set is absent: `variant({})` gives `{}`,
 * not a map of empty texts.
 */
const plain = (list: IdiomasVideosList) => list.items.map((v) => v.toMap());

/**
 * The props are read from the list once, at this render. Later changes of the list do not reach
 * the widget, so a form opened without a language keeps `idioma` empty however often it saves.
 */
function show(list: IdiomasVideosList, index: number, idiomaNegocio: NegocioIdiomasStruct | null = EN) {
  const v = list.items[index]!;
  render(<SetIdiomasVideoWidget idioma={v.idioma} idiomaNegocio={idiomaNegocio} variante={v} index={index} idiomasVideos={list} />);
}

// The button ignores presses until its action has settled.
const save = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Guardar idioma' })));

/**
 * Drop-downs count in document order. Without a language, 0 is the language and 1 the category;
 * with one, the category is the only drop-down. It opens on mouse down, not on click, and its
 * options exist only while it is open.
 */
function choose(comboboxIndex: number, option: string) {
  fireEvent.mouseDown(screen.getAllByRole('combobox')[comboboxIndex]!);
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

afterEach(cleanup);

describe('SetIdiomasVideoWidget', async () => {
  test('saving untouched puts the same values back at the same index; missing texts come back empty', async () => {
    const list = new IdiomasVideosList([variant({ idioma: 'EN', titulo: 'Breathe', categoria: 'Stress' })]);
    show(list, 0);
    expect(screen.getByRole('heading').textContent).toBe('EN');
    expect(screen.queryByText('Nuevo idioma')).toBeNull();
    await save();
    // The variant had neither description nor URL, but the save writes the text of every field, so
    // both come back as empty strings.
    expect(plain(list)).toEqual([{ idioma: 'EN', titulo: 'Breathe', descripcion: '', urlVideo: '', categoria: 'Stress' }]);
  });

  test('a changed title replaces only its entry; the others and their order stay', async () => {
    const list = new IdiomasVideosList([variant({ idioma: 'EN', titulo: 'A' }), variant({ idioma: 'FR', titulo: 'B' })]);
    // Kept by identity, to be compared after the save.
    const second = list.items[1]!;
    show(list, 0);
    fireEvent.change(screen.getByLabelText('Título EN'), { target: { value: 'A2' } });
    await save();
    expect(list.items[0]!.titulo).toBe('A2');
    expect(list.items[0]!.idioma).toBe('EN');
    // `toBe` asks for the very same object: the update copies the array but carries the untouched
    // entries over.
    expect(list.items[1]).toBe(second);
  });

  test('a category outside the offered ones shows the hint but is kept on save', async () => {
    const list = new IdiomasVideosList([variant({ idioma: 'EN', categoria: 'Gone' })]);
    show(list, 0);
    // 'Gone' is not among the options, so the drop-down falls back to its hint. The model still
    // holds the value from the first build, and that is what the save writes.
    expect(screen.getByRole('combobox').textContent).toBe('Categoría');
    await save();
    expect(list.items[0]!.categoria).toBe('Gone');
  });

  test('a missing language entry offers no categories instead of failing', async () => {
    const list = new IdiomasVideosList([variant({ idioma: 'EN' })]);
    show(list, 0, null);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    expect(within(screen.getByRole('listbox')).queryAllByRole('option')).toHaveLength(0);
  });

  test('a variant without a language appends: first without one, then as the chosen language, every time', async () => {
    // This variant has no language, so its `idioma` reads as an empty string, which is what makes
    // the form append.
    const list = new IdiomasVideosList([variant({})]);
    show(list, 0);
    expect(screen.getByRole('heading').textContent).toBe('Nuevo idioma');
    await save();
    expect(list.items).toHaveLength(2);
    // Nothing was chosen yet, so the new entry is built with a null language and counts as having
    // none.
    expect(list.items[1]!.hasIdioma()).toBe(false);
    choose(0, 'EN');
    choose(1, 'Sleep');
    await save();
    // The second press appends again instead of replacing the entry just added. The list grows
    // from 1 to 2 with the first save, then to 3 and 4, and `slice(2)` below picks out the last
    // two.
    await save();
    expect(plain(list).slice(2)).toEqual([
      { idioma: 'EN', titulo: '', descripcion: '', urlVideo: '', categoria: 'Sleep' },
      { idioma: 'EN', titulo: '', descripcion: '', urlVideo: '', categoria: 'Sleep' },
    ]);
    // The variant the form was opened for stays as it was at index 0.
    expect(list.items[0]!.toMap()).toEqual({});
  });

  test('each editor keeps its own list', async () => {
    const one = new IdiomasVideosList([variant({ idioma: 'EN' })]);
    const other = new IdiomasVideosList();
    show(one, 0);
    await save();
    expect(other.items).toHaveLength(0);
    expect(one.items).toHaveLength(1);
  });
});

describe('IdiomasVideosList', () => {
  test('every change gives a new list and tells its listeners, so the editor redraws an appended variant', () => {
    const list = new IdiomasVideosList([variant({ idioma: 'EN' })]);
    let heard = 0;
    const stop = list.subscribe(() => heard++);
    // Holds on to the list before each change, to show that a change makes a new array and leaves
    // the old one alone: `first` still has only 'EN' at the end.
    const first = list.items;
    list.addToIdiomasVideos(variant({ idioma: 'FR' }));
    const second = list.items;
    list.updateIdiomasVideosAtIndex(0, (v) => variant({ idioma: v.idioma, titulo: 'T' }));
    expect([first !== second, second !== list.items, heard]).toEqual([true, true, 2]);
    expect(first.map((v) => v.idioma)).toEqual(['EN']);
    // The list has two entries here, so index 5 is refused before anything changes and no listener
    // is called; `heard` stays at 2.
    expect(() => list.updateIdiomasVideosAtIndex(5, (v) => v)).toThrow(RangeError);
    stop();
    // Changes the list after the listener was removed, so the count must not move.
    list.set([]);
    expect(heard).toBe(2);
  });
});

// The activity card's fallbacks, dates, durations and links, drawn from stored data.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { doc, DocumentSnapshot, Double, Timestamp, type StoreValue } from '@wellbeing/platform/store';
import { encodeMap, type PublicConfig } from '@wellbeing/platform/wire';
import { firebaseServices, firestore, initFirebase, resetFirebaseForTests } from '../../../backend/firebase/firebase_config.ts';
import { ActividadesRecord } from '../../../backend/schema/actividades_record.ts';
import { dateTimeFormat } from '../../../tessel/date_format.ts';
import { DateTime } from '../../../tessel/date_time.ts';
import { ActividadWidget } from './actividad_widget.tsx';

const STOCK = 'https://files.example/actividad.png';
const START = new Date(2026, 2, 5, 17, 30);

beforeAll(async () => {
  // Nothing here reaches a server: the settings are given, the analytics calls are stubbed.
  await initFirebase({ baseUrl: 'http://127.0.0.1:9', config: { activityImageUrl: STOCK, whatsappPrefix: '' } as PublicConfig });
});

beforeEach(() => {
  vi.spyOn(firebaseServices().analytics, 'logEvent').mockResolvedValue(undefined as never);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

afterAll(() => resetFirebaseForTests());

const activity = (data: Record<string, StoreValue>) =>
  ActividadesRecord.fromSnapshot(new DocumentSnapshot(doc(firestore(), 'actividades/a'), { path: 'actividades/a', data: encodeMap(data), createTime: [1, 0], updateTime: [1, 0], version: 1 }));

function card(data: Record<string, StoreValue>) {
  render(<ActividadWidget actividad={activity(data)} />);
  return within(screen.getByTestId('actividad'));
}

describe('the activity card', () => {
  test.each([
    { case: 'whole minutes', duracion: new Double(45), text: '45 minutos' },
    { case: 'a half rounds away from zero', duracion: new Double(12.5), text: '13 minutos' },
    { case: 'no duration', duracion: undefined, text: '0 minutos' },
  ])('duration: $case', ({ duracion, text }) => {
    const c = card(duracion === undefined ? {} : { duracion });
    expect(c.getByTestId('actividad-duration').textContent).toBe(text);
  });

  test('an empty activity: the fallback texts, the stock photo, an empty date, no link and no slots', () => {
    const c = card({});
    expect(c.getByTestId('actividad-title').textContent).toBe('La importancia de la gestión financiera en el bienestar emocional');
    expect(c.getByTestId('actividad-description').textContent).toMatch(/^Uno de cada seis trabajadores sufre estrés/);
    expect(screen.getByTestId('actividad').querySelector('img')!.getAttribute('src')).toBe(STOCK);
    expect(c.getByTestId('actividad-date').textContent).toBe('');
    expect(c.queryByTestId('actividad-link')).toBeNull();
    expect(c.queryAllByTestId('actividad-slot')).toHaveLength(0);
  });

  test('the slots: each opens its own address; one without an address shows only its date', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const c = card({
      Titulo: 'Yoga',
      imagen: 'https://files.example/yoga.png',
      fechaInicio: Timestamp.fromDate(START),
      url: 'https://example.com/actividad',
      horariosAdicionales: [{ url: 'https://example.com/slot-1', fechaInicio: Timestamp.fromDate(START) }, { fechaInicio: Timestamp.fromDate(START) }, {}],
    });
    const slots = c.getAllByTestId('actividad-slot');
    expect(slots).toHaveLength(3);
    const date = dateTimeFormat('d/M h:mm a', DateTime.fromDate(START), 'es');
    expect(slots.map((s) => within(s).getByTestId('actividad-slot-date').textContent)).toEqual([date, date, '']);
    expect(slots.map((s) => within(s).queryByTestId('actividad-slot-link') !== null)).toEqual([true, false, false]);

    fireEvent.click(within(slots[0]!).getByTestId('actividad-slot-link'));
    expect(open).toHaveBeenLastCalledWith('https://example.com/slot-1', '_blank');
    fireEvent.click(c.getByTestId('actividad-link'));
    expect(open).toHaveBeenLastCalledWith('https://example.com/actividad', '_blank');
    // The icon beside the word takes its own taps and opens nothing.
    open.mockClear();
    fireEvent.click(within(slots[0]!).getByRole('button', { name: 'Enlace' }));
    expect(open).not.toHaveBeenCalled();
    expect(c.getByTestId('actividad-date').textContent).toBe(date);
  });

  test('an empty address still shows "Inscríbete", and a tap opens nothing', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const c = card({ url: '' });
    fireEvent.click(c.getByTestId('actividad-link'));
    expect(c.getByTestId('actividad-link').textContent).toBe('Inscríbete');
    expect(open).not.toHaveBeenCalled();
  });
});

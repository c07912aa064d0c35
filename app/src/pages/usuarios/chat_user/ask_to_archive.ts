// The question both chat screens ask before archiving; true only for "Confirmar".
import type { DialogButton } from '../../../screen_parts/page_support.tsx';
import { ARCHIVE_QUESTION } from './chat_user_texts.ts';

type ShowDialog = <T>(options: { title?: string; buttons: DialogButton<T>[] }) => Promise<T | undefined>;

export async function askToArchive(show: ShowDialog): Promise<boolean> {
  const answer = await show({
    title: ARCHIVE_QUESTION,
    buttons: [
      { label: 'Cancelar', value: false },
      { label: 'Confirmar', value: true },
    ],
  });
  return answer === true;
}

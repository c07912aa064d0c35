// An account an administrator makes for a professional: the preliminary password follows the log-in
// screen's rule, opens nothing for anyone, and sends the owner the e-mail to choose her own; after
// that she logs in, and a member who finds her in the picker writes to her and reads her answer.
// A browser each: the administrator, she, and the member.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { logInPasswordMessages } from '@wellbeing/platform/auth/password_rule';
import { collection, getDoc, getDocs, query, where } from '@wellbeing/platform/store/node';
import { createPerson, type Person } from '../src/test_support/people.ts';
import { CHOOSE_PASSWORD_MESSAGE } from '../src/auth/firebase_auth/firebase_auth_manager.ts';
import type { TestServer } from './support/server.ts';
import { firstLogInOfMadeAccount, sessionUser } from './support/made_account.ts';
import { PASSWORD, dialogTexts, logsIn, newPage, pressInDialog, shown, signedInAt, startWorld, stopWorld, top, userByEmail } from './admin_org_support.ts';

let server: TestServer;
let browser: Browser;
let admin: Person;
let adminPage: Page;

beforeAll(async () => {
  ({ server, browser, admin } = await startWorld());
  adminPage = (await newPage(browser, server)).page;
  await signedInAt(adminPage, admin, '/nuevoProfesionalguardado');
}, 60_000);

afterAll(() => stopWorld({ server, browser }));

async function saveProfessional(email: string, password: string): Promise<void> {
  const form = await shown(adminPage, 'nuevoProfesionalguardado');
  await form.getByLabel('Nombre', { exact: true }).fill('Marta');
  await form.getByLabel('Apellidos', { exact: true }).fill('Ruiz');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Contraseña preliminar', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Guardar' }).click();
}

describe('an account an administrator makes', () => {
  const email = `marta-${Date.now().toString(36)}@test.example`;
  const hers = 'Marta-Suya-2024!';

  test('road: the rule, the first log-in sends the e-mail, her own password, a member\'s chat; the preliminary password opens nothing before or after', async () => {
    // A password the log-in screen would refuse makes nothing.
    await saveProfessional(email, 'secreto1');
    expect(await dialogTexts(adminPage)).toEqual({ title: 'Error', content: logInPasswordMessages.pattern });
    await pressInDialog(adminPage, 'Ok');
    expect(await userByEmail(admin.store, email)).toBeNull();

    await saveProfessional(email, PASSWORD);
    await (await shown(adminPage, 'nuevoProfesionalguardado')).getByText('Profesional guardado', { exact: true }).waitFor();
    const pro = (await userByEmail(admin.store, email))!;

    // The administrator tries the password he typed, in a browser of his own: nothing opens.
    const attacker = (await newPage(browser, server)).page;
    await logsIn(attacker, email, PASSWORD);
    await attacker.getByText(CHOOSE_PASSWORD_MESSAGE, { exact: true }).waitFor({ state: 'visible' });
    await shown(attacker, 'LogIn');
    expect(await sessionUser(attacker)).toBeNull();

    // Her first log-in: the same answer, the e-mail, her own password, and she is in.
    const her = (await newPage(browser, server)).page;
    expect(await firstLogInOfMadeAccount(her, server, email, PASSWORD, hers)).toBe(pro.id);
    await shown(her, 'Inicio');

    // A member finds her in the picker, not connected yet, and writes to her.
    const member = await createPerson(server, { role: 'member', company: 'TELSOR' });
    const memberPage = (await newPage(browser, server)).page;
    await signedInAt(memberPage, member, '/inicio');
    await (await shown(memberPage, 'Inicio')).getByTestId('nav-psicologosDisponlibles').click();
    const picker = await shown(memberPage, 'psicologosDisponlibles');
    const card = picker.getByTestId('psychologist-card').filter({ has: memberPage.getByText('Marta', { exact: true }) });
    expect(await card.getByTestId('psychologist-status').textContent()).toBe('Inactivo');
    await card.click();
    expect((await dialogTexts(memberPage)).title).toBe('Este/a psicólogo/a no está disponible en este momento');
    await pressInDialog(memberPage, 'Continuar');
    const memberChat = await shown(memberPage, 'ChatPageCopy');
    await memberChat.getByRole('textbox', { name: 'Escribe un mensaje...' }).fill('Hola, Marta');
    await memberChat.getByRole('button', { name: 'Enviar', exact: true }).click();
    await memberChat.getByTestId('chat-text').getByText('Hola, Marta', { exact: true }).waitFor();

    // She opens it from her open chats, reads it, and her answer reaches the member live.
    await top(her).getByTestId('nav-chatsActivos').click();
    const open = await shown(her, 'chatsActivos');
    const row = open.getByTestId('open-chat');
    await row.waitFor();
    expect(await row.getByTestId('partner-name').textContent()).toBe((await getDoc(member.ref)).data()?.display_name);
    await row.click();
    const herChat = await shown(her, 'ChatPageCopy');
    await herChat.getByTestId('chat-text').getByText('Hola, Marta', { exact: true }).waitFor();
    await herChat.getByRole('textbox', { name: 'Escribe un mensaje...' }).fill('Hola, ¿en qué te ayudo?');
    await herChat.getByRole('button', { name: 'Enviar', exact: true }).click();
    await memberChat.getByTestId('chat-text').getByText('Hola, ¿en qué te ayudo?', { exact: true }).waitFor();
    // Both went to the one chat of the two, each written as its sender (read by the member: an
    // administrator reads no conversation).
    const chats = await getDocs(query(collection(member.store, 'chats'), where('users', 'array-contains', member.ref)));
    expect(chats.docs.map((c) => (c.data().users as { id: string }[]).map((u) => u.id).sort())).toEqual([[member.uid, pro.id].sort()]);
    const messages = await getDocs(query(collection(member.store, 'chat_messages'), where('chat', '==', chats.docs[0]!.ref)));
    expect(messages.docs.map((m) => [(m.data().user as { id: string }).id, m.data().text]).sort()).toEqual([[member.uid, 'Hola, Marta'], [pro.id, 'Hola, ¿en qué te ayudo?']].sort());
    await memberPage.context().close();

    // After: the administrator's password is refused like any wrong one.
    await logsIn(attacker, email, PASSWORD);
    await attacker.getByText('Error: The supplied auth credential is incorrect, malformed or has expired', { exact: true }).waitFor({ state: 'visible' });
    expect(await sessionUser(attacker)).toBeNull();
  });
});

// An account an administrator makes for a professional: the preliminary password follows the log-in
// screen's rule, opens nothing for anyone, and sends the owner the e-mail to choose her own; after
// that she logs in and a member's chat reaches her. Two browsers: the administrator's and hers.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { logInPasswordMessages } from '@wellbeing/platform/auth/password_rule';
import { collection, doc, getDocs, query, setDoc, where } from '@wellbeing/platform/store/node';
import { createAuth } from '@wellbeing/platform/auth';
import { createStore } from '@wellbeing/platform/store/node';
import { createPerson, type Person } from '../src/test_support/people.ts';
import { CHOOSE_PASSWORD_MESSAGE } from '../src/auth/firebase_auth/firebase_auth_manager.ts';
import type { TestServer } from './support/server.ts';
import { PASSWORD, dialogTexts, logsIn, newPage, outboxLink, pressInDialog, shown, signedInAt, startWorld, stopWorld, userByEmail } from './admin_org_support.ts';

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

const sessionUser = (page: Page) => page.evaluate(() => fetch('/api/auth/default/session').then((r) => r.json()).then((b: { user: { uid: string } | null }) => b.user?.uid ?? null));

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

    // Her first log-in: the same answer, and the e-mail to choose a password.
    const her = (await newPage(browser, server)).page;
    await logsIn(her, email, PASSWORD);
    await her.getByText(CHOOSE_PASSWORD_MESSAGE, { exact: true }).waitFor({ state: 'visible' });
    expect(await sessionUser(her)).toBeNull();
    const link = new URL(await outboxLink(server, email, 'resetPassword'));
    await her.goto(link.pathname + link.search);
    const reset = her.locator('[data-testid="page-passwordReset"]');
    await reset.getByLabel('Password login').fill(hers);
    await reset.getByRole('button', { name: 'Login button' }).click();
    const changed = her.getByRole('dialog');
    await changed.waitFor();
    expect(await changed.locator('.MuiDialogContent-root').textContent()).toBe('Contraseña cambiada correctamente');
    await pressInDialog(her, 'Ok');
    await logsIn(her, email, hers);
    await shown(her, 'Inicio');
    expect(await sessionUser(her)).toBe(pro.id);

    // A member's chat reaches her, as any psychologist's.
    const member = await createPerson(server, { role: 'member', company: 'TELSOR' });
    const proRef = doc(member.store, 'users', pro.id);
    const chat = doc(member.store, 'chats', `c-${member.uid}`);
    await setDoc(chat, { users: [member.ref, proRef], user_a: member.ref, user_b: proRef, finalizado: false });
    await setDoc(doc(member.store, 'chat_messages', `m-${member.uid}`), { chat, user: member.ref, texto: 'Hola, Marta' });
    const herAuth = createAuth({ baseUrl: server.url });
    await herAuth.signInWithEmailAndPassword(email, hers);
    const herStore = createStore({ url: server.url, headers: () => herAuth.authHeaders() });
    const messages = await getDocs(query(collection(herStore, 'chat_messages'), where('chat', '==', doc(herStore, 'chats', chat.id))));
    expect(messages.docs.map((d) => d.data().texto)).toEqual(['Hola, Marta']);
    herStore.close();

    // After: the administrator's password is refused like any wrong one.
    await logsIn(attacker, email, PASSWORD);
    await attacker.getByText('Error: The supplied auth credential is incorrect, malformed or has expired', { exact: true }).waitFor({ state: 'visible' });
    expect(await sessionUser(attacker)).toBeNull();
  });
});

// The development page of the kit: a page laid out like the app's pages with navigation (side bar
// from 767 pixels, bottom bar below), then every kit element, so a person can look at them.
// Navigations of the bars are listed instead of followed. Not a route of the app.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { doc } from '@wellbeing/platform/store';
import { authenticatedUserStream, setSignedInUserDocument, signedInUserDocument, useSignedInUserDocument } from '../auth/firebase_auth/auth_util.ts';
import { rozoveraziDivudireDezeStream } from '../auth/firebase_auth/firebase_user_provider.ts';
import { firestore } from '../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { MainWebNavWidget } from '../components/main_web_nav/main_web_nav_widget.tsx';
import { MobileNavWidget } from '../components/mobile_nav/mobile_nav_widget.tsx';
import { NoHayElementosWidget } from '../screen_parts/no_hay_elementos/no_hay_elementos_widget.tsx';
import { VacioWidget } from '../screen_parts/vacio/vacio_widget.tsx';
import { AppStateNotifier } from '../tessel/nav/app_state_notifier.ts';
import { setAppPageStack } from '../tessel/nav/page_stack.tsx';
import { RecordingPageStack } from './recording_page_stack.ts';
import { SnackBarHost } from '../tessel/snack_bar.tsx';
import { KitMediaPreview } from './media_preview.tsx';
import { KitControlsPreview } from '../tessel/widgets/kit_preview.tsx';
import { useTesselTheme } from '../tessel/tessel_theme.tsx';
import { TesselMuiThemeProvider } from '../tessel/tessel_mui_theme.tsx';
import { useWindowWidth } from '../tessel/tessel_util.ts';

/** The roles the page can show the bars for, besides the signed-in person's own document. */
const SAMPLE_ROLES = {
  member: { label: 'Miembro', cliente: true, psicologo: false, administrador: false, activo: true },
  psychologist: { label: 'Psicólogo', cliente: false, psicologo: true, administrador: false, activo: true },
  admin: { label: 'Administrador', cliente: false, psicologo: false, administrador: true, activo: true },
  both: { label: 'Miembro y administrador', cliente: true, psicologo: false, administrador: true, activo: true },
  none: { label: 'Sin documento', cliente: false, psicologo: false, administrador: false, activo: false },
} as const;
/**
 * 'own' stands for the document of the session; the other values are the keys of SAMPLE_ROLES, and
 * the same words serve as the options of the select and as the `role` parameter of the address.
 */
type Role = 'own' | keyof typeof SAMPLE_ROLES;

/**
 * Builds a record in memory only: `doc` makes a reference and nothing is written to the store.
 * 'none' gives undefined, which the page shows as having no user document.
 */
function sampleDocument(role: Exclude<Role, 'own'>): UsersRecord | undefined {
  if (role === 'none') return undefined;
  // The label is not a field of the document, so it is taken out of the flags and given as
  // `display_name` instead. For 'both' the record is named "Miembro y administrador", has
  // `cliente`, `administrador` and `activo` true and `psicologo` false, and its reference ends in
  // `kit-both`.
  const { label: _label, ...flags } = SAMPLE_ROLES[role];
  return UsersRecord.getDocumentFromData({ display_name: SAMPLE_ROLES[role].label, ...flags }, doc(firestore(), 'users', `kit-${role}`));
}

/**
 * The role the page starts with, from its address: `?role=admin` gives 'admin', while
 * `?role=guest` or no parameter gives 'own'.
 */
function roleParam(): Role {
  const r = new URLSearchParams(window.location.search).get('role');
  return r === 'own' || (r !== null && r in SAMPLE_ROLES) ? (r as Role) : 'own';
}

/**
 * Keeps the signed-in person's streams running, as the root view does, and puts the chosen
 * sample role in place of the cached document; the view is drawn again on every change.
 */
function useKitUser(role: Role): void {
  // The number is never read; raising it is what draws the calling view again after the cached
  // document was replaced.
  const [, setTick] = useState(0);
  useEffect(() => {
    let own = signedInUserDocument;
    const apply = () => {
      setSignedInUserDocument(role === 'own' ? own : sampleDocument(role));
      setTick((n) => n + 1);
    };
    // The notifier gets the account before `apply` asks for a redraw, so what is drawn next
    // already finds the new sign-in state there.
    const auth = rozoveraziDivudireDezeStream().subscribe((u) => {
      AppStateNotifier.instance.update(u);
      apply();
    });
    // With a sample role chosen, a record that arrives from the store still ends in `apply`, which
    // sets the sample again; the bars therefore keep showing the chosen role while the real
    // document changes.
    const user = authenticatedUserStream.subscribe((record) => {
      own = record;
      apply();
    });
    // Shows the chosen role at once, without waiting for either stream to deliver something.
    apply();
    // Runs on a change of role too, not only when the view goes away. Each `apply` holds the role
    // it was made with, so a subscription left over from the former role would put that role's
    // document back at its next delivery.
    return () => {
      auth.unsubscribe();
      user.unsubscribe();
    };
  }, [role]);
}

function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  const theme = useTesselTheme();
  return (
    <section data-testid={testId} style={{ background: '#FFFFFF', borderRadius: 12, padding: 16, margin: '0 0 16px' }}>
      <h2 style={{ ...theme.titleMedium, margin: '0 0 12px' }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Shared by both views of the kit; the phone view spreads it into a new object to add its own
 * padding, so it must not be changed in place.
 */
const caption = { fontFamily: "'Rubik', sans-serif", fontSize: 13, color: '#57636C', margin: '8px 0' } as const;

/**
 * `stack` should be the one `startKitStack` installed: the page shows the last navigation from
 * that object's list, and another instance would not receive what is sent to the app's page stack.
 */
export function KitPage({ stack }: { stack: RecordingPageStack }) {
  const theme = useTesselTheme();
  const width = useWindowWidth();
  // One flag picks both the bar at the edge and the section of variants, so the two agree: 767
  // pixels gives the side bar with its coloured variants and the phone frame, 766 the bottom bar
  // with its three selections.
  const wide = width >= 767;
  // The function itself is passed, so the address is read for the first render only. A later
  // choice in the select changes this state and not the page's address; the phone frame gets it
  // through its `src`, and loads again with the new role.
  const [role, setRole] = useState<Role>(roleParam);
  // The length serves as the snapshot because it is a plain number: one more recorded navigation
  // takes it from 2 to 3 and draws the page again, while a fresh array on every call would make
  // React render without end. `listen` is handed over detached from `stack`, so it must work
  // without being called as a method, and it must stay the same function or React would subscribe
  // anew at each render.
  useSyncExternalStore(stack.listen, () => stack.navigations.length);
  useKitUser(role);

  // Read back from the shared state instead of computed from `role`, so the text shows the
  // document that is really in place. The effect of `useKitUser` runs after the first render,
  // which can therefore still show the document that was cached before.
  const user = useSignedInUserDocument();
  // Undefined until the first navigation is recorded; the line below then says "ninguna" and its
  // data attributes are empty strings.
  const last = stack.navigations.at(-1);
  // Handed to one of the side bar variants as `usuariosColor`, to show that entry as highlighted.
  const highlight = theme.textoResaltado;

  // Only `main` scrolls. Its `minHeight: 0` lets it become smaller than its content, and without
  // it the long list of sections would push the bottom bar out of view; `minWidth: 0` on the
  // column does the same for the width, so the row of side bars scrolls within its own section.
  return (
    <TesselMuiThemeProvider>
      <div data-testid="kit-page" style={{ display: 'flex', height: '100%', background: theme.secondaryBackground }}>
        {wide && (
          <div data-testid="kit-side" style={{ height: '100%', flexShrink: 0 }}>
            <MainWebNavWidget />
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
            <h1 style={{ ...theme.headlineMedium, margin: '0 0 12px' }}>Kit de la aplicación</h1>
            <Section title="Quién ve las barras" testId="kit-who">
              <label style={caption}>
                Rol:{' '}
                <select data-testid="kit-role" value={role} onChange={(e) => setRole(e.target.value as Role)}>
                  <option value="own">Documento de la sesión</option>
                  {Object.entries(SAMPLE_ROLES).map(([k, r]) => (
                    <option key={k} value={k}>
                      {r.label}
                    </option>
                  ))}
                </select>
              </label>
              <p style={caption} data-testid="kit-user">
                {user
                  ? `${user.displayName || user.email || user.reference.id}: cliente ${user.cliente}, psicologo ${user.psicologo}, administrador ${user.administrador}, activo ${user.activo}`
                  : 'Sin documento de usuario'}
              </p>
              <p style={caption} data-testid="kit-width">
                Ancho {width} px: {wide ? 'barra lateral' : 'barra inferior'}
              </p>
              <p style={caption} data-testid="kit-last-nav" data-op={last?.op ?? ''} data-target={last?.target ?? ''}>
                Última navegación: {last ? `${last.op} ${last.target}` : 'ninguna'}
              </p>
            </Section>

            {wide ? (
              <>
                <Section title="Barra lateral: entrada resaltada y otro color" testId="kit-side-variants">
                  <div style={{ display: 'flex', gap: 16, overflowX: 'auto' }}>
                    {[
                      { label: 'usuariosColor = textoResaltado', props: { usuariosColor: highlight } },
                      { label: 'mirvaloColor = #8DC5DD', props: { mirvaloColor: theme.botonAzul } },
                    ].map((v) => (
                      <div key={v.label} style={{ flexShrink: 0 }}>
                        <p style={caption}>{v.label}</p>
                        <div style={{ height: 1060, background: theme.secondaryBackground, padding: '8px 8px 8px 0' }}>
                          <MainWebNavWidget {...v.props} />
                        </div>
                      </div>
                    ))}
                  </div>
                </Section>
                <Section title="Barra inferior en un teléfono (390 px)" testId="kit-phone">
                  <iframe
                    title="Teléfono"
                    data-testid="kit-phone-frame"
                    src={`${window.location.pathname}?view=phone&role=${role}`}
                    style={{ width: 390, height: 420, border: '1px solid #E0E0E0', borderRadius: 12, background: '#FFFFFF' }}
                  />
                </Section>
              </>
            ) : (
              <Section title="Barra inferior: entrada elegida" testId="kit-bottom-variants">
                {(['homeSelected', 'mirvaloSelected', 'ayudaSelected'] as const).map((k) => (
                  <div key={k}>
                    <p style={caption}>{k}</p>
                    <MobileNavWidget homeSelected={k === 'homeSelected'} mirvaloSelected={k === 'mirvaloSelected'} ayudaSelected={k === 'ayudaSelected'} />
                  </div>
                ))}
              </Section>
            )}

            <Section title="Estados vacíos" testId="kit-empty">
              <p style={caption}>NoHayElementosWidget en una caja de 60 px</p>
              <div style={{ height: 60, border: '1px dashed #E0E0E0' }}>
                <NoHayElementosWidget />
              </div>
              <p style={caption}>VacioWidget en una caja de 120 × 40 (no dibuja nada) y en una fila</p>
              <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
                <div data-testid="kit-vacio-box" style={{ width: 120, height: 40, border: '1px dashed #E0E0E0' }}>
                  <VacioWidget />
                </div>
                <div data-testid="kit-vacio-row" style={{ display: 'flex', border: '1px dashed #E0E0E0' }}>
                  <span style={caption}>antes</span>
                  <VacioWidget />
                  <span style={caption}>después</span>
                </div>
              </div>
            </Section>

            <Section title="Botones y controles" testId="kit-controls">
              <KitControlsPreview />
            </Section>

            <Section title="Vídeo, página incrustada y elección de ficheros" testId="kit-media">
              <KitMediaPreview />
            </Section>
          </main>
          {!wide && <MobileNavWidget homeSelected mirvaloSelected={false} ayudaSelected={false} />}
        </div>
      </div>
      <SnackBarHost />
    </TesselMuiThemeProvider>
  );
}

/** Only the bottom bars, for the phone frame of the wide page. */
export function KitPhoneView() {
  const theme = useTesselTheme();
  // This view has no select: the role comes from the address the wide page gave the frame. It is
  // read at every render, but equal strings count as the same dependency, so the subscriptions are
  // not made again. The frame loads its own copy of the modules, and the sample document set here
  // does not touch the one of the surrounding page.
  useKitUser(roleParam());
  return (
    <TesselMuiThemeProvider>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: theme.secondaryBackground }}>
        <div style={{ flex: 1, overflowY: 'auto', padding: '8px 0' }}>
          {(['homeSelected', 'mirvaloSelected', 'ayudaSelected'] as const).map((k) => (
            <div key={k}>
              <p style={{ ...caption, padding: '0 16px' }}>{k}</p>
              <MobileNavWidget homeSelected={k === 'homeSelected'} mirvaloSelected={k === 'mirvaloSelected'} ayudaSelected={k === 'ayudaSelected'} />
            </div>
          ))}
        </div>
      </div>
    </TesselMuiThemeProvider>
  );
}

/**
 * Call it before the kit is drawn and pass the result to `KitPage`: the same object has to be both
 * the app's page stack, where navigations arrive, and the list the page reads them from.
 */
export function startKitStack(): RecordingPageStack {
  const stack = new RecordingPageStack();
  setAppPageStack(stack);
  return stack;
}

/*
 * Renders one page with the theme's colours and text styles, followed by working samples of the
 * controls. `KitControlsPreview` reads the theme and passes it down as a prop, so the sections
 * draw from one theme object and do not call the hook themselves. Each section of controls keeps
 * its own state: selection values sit in `FormFieldController` objects that must survive
 * re-renders, and `useState` holds what the callbacks reported, which is printed beside the
 * samples. Slow and failing actions are made locally with timers and a thrown error.
 */
import { useMemo, useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { COLOR_NAMES, TEXT_STYLE_NAMES, useTesselTheme, type TesselTheme } from '../tessel_theme.tsx';
import { EdgeInsets } from './geometry.ts';
import { FFButtonWidget, type FFButtonOptions } from './ff_button_widget.tsx';
import { FormFieldController } from './form_field_controller.ts';
import { ChipData, TesselChoiceChips, type ChipStyle } from './tessel_choice_chips.tsx';
import { TesselDropDown } from './tessel_drop_down.tsx';
import { TesselIconButton } from './tessel_icon_button.tsx';
import { TesselRadioButton } from './tessel_radio_button.tsx';

/**
 * Resolves after `ms` milliseconds and never rejects, so a sample that should fail has to throw by
 * itself. Handlers return or await it to keep their action pending for that long.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The text style is spread first so that the margin written after it wins over the browser's own
 * heading margin and over one in the style.
 */
function Section({ title, theme, children }: { title: string; theme: TesselTheme; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 32 }}>
      <h2 style={{ ...theme.headlineSmall, margin: '0 0 12px' }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Samples that do not fit side by side wrap to the next line, and the 16 px gap then separates the
 * lines too.
 */
function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 16, marginBottom: 12 }}>{children}</div>;
}

/**
 * `pre-wrap` keeps the spaces and line breaks of the reported text while long lines still wrap.
 */
function Note({ theme, children }: { theme: TesselTheme; children: ReactNode }) {
  return <div style={{ ...theme.bodySmall, whiteSpace: 'pre-wrap' }}>{children}</div>;
}

/**
 * The two name lists drive this part: a name added to `COLOR_NAMES` or `TEXT_STYLE_NAMES` appears
 * without an edit here. A name is both the key into the theme and the React key, so a list must
 * not repeat one. `titleSmall` alone gets the primary colour behind it; the other styles show on
 * the box's secondary background.
 */
function ThemePreview({ theme }: { theme: TesselTheme }) {
  return (
    <>
      <Section title="Colores" theme={theme}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))', gap: 8 }}>
          {COLOR_NAMES.map((name) => (
            <div key={name} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: 6,
                  background: theme[name],
                  border: `1px solid ${theme.accent3}`,
                  flex: 'none',
                }}
              />
              <span style={theme.labelMedium}>
                {name}
                <br />
                <span style={theme.labelSmall.override({ fontFamily: 'Work Sans', color: theme.secondaryText })}>{theme[name]}</span>
              </span>
            </div>
          ))}
        </div>
      </Section>
      <Section title="Tipografía" theme={theme}>
        <div style={{ background: theme.secondaryBackground, padding: 12, borderRadius: 8 }}>
          {TEXT_STYLE_NAMES.map((name) => (
            <div
              key={name}
              style={{ ...theme[name], background: name === 'titleSmall' ? theme.primary : undefined, margin: '4px 0' }}
            >
              {name}
            </div>
          ))}
        </div>
      </Section>
    </>
  );
}

function ButtonsPreview({ theme }: { theme: TesselTheme }) {
  const [saves, setSaves] = useState(0);
  // Written by the failing sample just before it throws and not cleared afterwards, so the text
  // stays while the section is mounted.
  const [log, setLog] = useState('');
  // Several samples spread this look and replace single keys: `{ ...filled, width: 180 }` keeps
  // the height of 50 and the padding and only fixes the width.
  const filled: FFButtonOptions = {
    height: 50,
    padding: EdgeInsets.symmetric({ horizontal: 24 }),
    color: theme.primary,
    textStyle: theme.titleSmall.override({ fontFamily: 'Rubik', color: theme.alternate }),
    elevation: 3,
    borderSide: { color: 'transparent', width: 1 },
  };
  // Height and padding come from `filled`. The spread is shallow, so `borderSide` is replaced
  // whole and needs both its colour and its width here.
  const outlined: FFButtonOptions = {
    ...filled,
    color: theme.primaryBackground,
    textStyle: theme.titleSmall.override({ fontFamily: 'Rubik', color: theme.primary }),
    elevation: 0,
    borderSide: { color: theme.primary, width: 2 },
  };
  // Written out rather than spread from `filled`, so it sets neither padding nor border.
  // Half-round ends need a radius of at least half the height, here 25, and 50 is above that.
  const pill: FFButtonOptions = {
    width: 200,
    height: 50,
    color: theme.botonAzul,
    textStyle: theme.titleSmall.override({ fontFamily: 'Outfit', color: theme.alternate, fontSize: 18, fontWeight: 500 }),
    elevation: 2,
    borderRadius: 50,
  };
  // The two samples without `onPressed` differ only in `disabledColor`, so the disabled look can
  // be compared with and without it.
  return (
    <Section title="FFButtonWidget" theme={theme}>
      <Row>
        <FFButtonWidget text="Acción de 2 s" options={filled} onPressed={() => wait(2000)} />
        <FFButtonWidget text="Contorno" options={outlined} onPressed={() => wait(1000)} />
        <FFButtonWidget text="Iniciar sesión" options={pill} ariaLabel="Login button" onPressed={() => wait(1500)} />
      </Row>
      <Row>
        <FFButtonWidget text="Desactivado con color" options={{ ...filled, disabledColor: theme.accent3 }} />
        <FFButtonWidget text="Desactivado sin color" options={filled} />
        <FFButtonWidget
          text="Falla al terminar"
          options={filled}
          onPressed={async () => {
            // Waiting first makes the failure arrive as a late rejection, after the button has
            // been pending for 800 ms.
            await wait(800);
            // Has to come before the throw, since nothing after it in this handler would run.
            setLog('La acción falló (ver la consola).');
            // Inside an async function this rejects the returned promise instead of throwing into
            // the click handler, so the button has to deal with it.
            throw new Error('Fallo de prueba');
          }}
        />
      </Row>
      <Row>
        <FFButtonWidget
          text="Una etiqueta demasiado larga para este botón"
          options={{ ...filled, width: 180 }}
          onPressed={() => wait(1000)}
        />
        <FFButtonWidget
          text={`Sin indicador (${saves})`}
          options={outlined}
          showLoadingIndicator={false}
          onPressed={async () => {
            // Counted before the wait, so the label goes from "(0)" to "(1)" while the action is
            // still pending. The updater form adds to the latest count even if this handler comes
            // from an older render.
            setSaves((n) => n + 1);
            await wait(1000);
          }}
        />
      </Row>
      <div style={{ maxWidth: 400, marginBottom: 12 }}>
        <FFButtonWidget text="Ancho completo" options={{ ...filled, width: '100%' }} onPressed={() => wait(1000)} />
      </div>
      <Note theme={theme}>{log}</Note>
    </Section>
  );
}

/**
 * The three buttons share one counter, but each `TesselIconButton` has its own busy flag. Three
 * quick taps on one button add 1; one tap on each of the three adds 3.
 */
function IconButtonsPreview({ theme }: { theme: TesselTheme }) {
  const [taps, setTaps] = useState(0);
  // The count rises at once, and the wait then keeps the tapped button busy for a second. Taps on
  // one button at 0, 400 and 1100 ms add 2, because the one at 400 ms is ignored.
  const count = async () => {
    setTaps((n) => n + 1);
    await wait(1000);
  };
  return (
    <Section title="TesselIconButton" theme={theme}>
      <Row>
        <TesselIconButton
          icon={<AddRounded />}
          iconColor={theme.alternate}
          fillColor={theme.primary}
          borderRadius={20}
          buttonSize={40}
          ariaLabel="Añadir"
          onPressed={count}
        />
        <TesselIconButton
          icon={<ArrowBackIosNewRounded sx={{ fontSize: 18 }} />}
          iconColor={theme.primaryText}
          fillColor={theme.primaryBackground}
          borderColor={theme.accent3}
          borderWidth={1}
          borderRadius={8}
          buttonSize={44}
          ariaLabel="Atrás"
          onPressed={count}
        />
        <TesselIconButton
          icon={<SearchRounded />}
          iconColor={theme.secondaryText}
          borderRadius={30}
          buttonSize={48}
          ariaLabel="Buscar"
          onPressed={count}
        />
        <Note theme={theme}>{`Toques atendidos: ${taps} (uno por segundo como máximo)`}</Note>
      </Row>
    </Section>
  );
}

function DropDownsPreview({ theme }: { theme: TesselTheme }) {
  // Made once per mount. Created anew on each render, they would lose the choice: picking an
  // option calls `setHeard`, which re-renders this component, and fresh controllers would hold
  // their starting values again.
  const controllers = useMemo(
    () => ({
      empty: new FormFieldController<string | null>(null),
      chosen: new FormFieldController<string | null>('English'),
      outside: new FormFieldController<string | null>('Deutsch'),
      locked: new FormFieldController<string | null>('Català'),
    }),
    [],
  );
  const [heard, setHeard] = useState('');
  // 'Deutsch' is left out here, so the field bound to `outside` shows the hint although its
  // controller still holds that value.
  const options = ['Español', 'English', 'Català'];
  // Shared by the four fields, so they differ only in starting value, width and `disabled`.
  // Sharing `onChanged` means the note shows the latest change from whichever field made it.
  const common = {
    options,
    hintText: 'Selecciona un idioma',
    icon: <KeyboardArrowDownRounded sx={{ color: theme.secondaryText, fontSize: 24 }} />,
    textStyle: theme.bodyMedium.override({ fontFamily: 'Rubik', fontSize: 16 }),
    borderRadius: 8,
    // Starting values are not reported, so `heard` stays empty and the note shows its fallback
    // text until a first change.
    onChanged: (v: string | null) => setHeard(`Cambio: ${v ?? '(ninguno)'}`),
  };
  return (
    <Section title="TesselDropDown" theme={theme}>
      <div style={{ background: theme.secondaryBackground, padding: 16, borderRadius: 8, display: 'grid', gap: 12, maxWidth: 420 }}>
        <TesselDropDown controller={controllers.empty} {...common} />
        <TesselDropDown controller={controllers.chosen} {...common} width={300} />
        <TesselDropDown controller={controllers.outside} {...common} />
        <TesselDropDown controller={controllers.locked} {...common} disabled />
        <Note theme={theme}>{heard || 'Ningún cambio todavía'}</Note>
      </div>
    </Section>
  );
}

function ChipsPreview({ theme }: { theme: TesselTheme }) {
  // Starts with one label chosen. Together with `initialized={false}` this makes the chips report
  // it once after mounting, so the note goes from `[]` to `["Usuario/a"]` without a tap.
  const controller = useMemo(() => new FormFieldController<string[] | null>(['Usuario/a']), []);
  // Filled by the callback alone and not read from the controller, so the note proves what
  // `onChanged` delivered.
  const [heard, setHeard] = useState<string[]>([]);
  const selected: ChipStyle = {
    backgroundColor: theme.primary,
    textStyle: theme.bodyMedium.override({ fontFamily: 'Rubik', color: theme.alternate, fontSize: 14 }),
    elevation: 4,
    borderRadius: 16,
  };
  // Font, size and radius match `selected`, so a tap changes a chip's colours and shadow but not
  // its shape.
  const unselected: ChipStyle = {
    backgroundColor: theme.primaryBackground,
    textStyle: theme.bodyMedium.override({ fontFamily: 'Rubik', color: theme.primaryText, fontSize: 14 }),
    elevation: 0,
    borderRadius: 16,
  };
  // New `ChipData` objects on each render do no harm, because the chips are keyed and matched by
  // label.
  return (
    <Section title="TesselChoiceChips" theme={theme}>
      <div style={{ background: theme.secondaryBackground, padding: 16, borderRadius: 8, maxWidth: 420 }}>
        <TesselChoiceChips
          options={[new ChipData('Usuario/a'), new ChipData('Psicólogo/a'), new ChipData('Administrador/a')]}
          controller={controller}
          onChanged={setHeard}
          selectedChipStyle={selected}
          unselectedChipStyle={unselected}
          initialized={false}
        />
        <div style={{ marginTop: 12 }}>
          <Note theme={theme}>{`Selección: ${JSON.stringify(heard)}`}</Note>
        </div>
      </div>
    </Section>
  );
}

function RadiosPreview({ theme }: { theme: TesselTheme }) {
  const controller = useMemo(() => new FormFieldController<string | null>('Sí'), []);
  // Goes with the empty option list below, to show the control when there is nothing to choose.
  const none = useMemo(() => new FormFieldController<string | null>(null), []);
  const [heard, setHeard] = useState('');
  const textStyle = theme.bodyMedium.override({ fontFamily: 'Rubik', fontSize: 16 });
  return (
    <Section title="TesselRadioButton" theme={theme}>
      <TesselRadioButton
        options={['Sí', 'No', 'Prefiero no decirlo']}
        controller={controller}
        onChanged={(v) => setHeard(`Cambio: ${v ?? ''}`)}
        textStyle={textStyle}
        selectedTextStyle={textStyle.override({ fontFamily: 'Rubik', color: theme.primary, fontWeight: 500 })}
        textPadding={EdgeInsets.fromSTEB(4, 0, 16, 0)}
      />
      <TesselRadioButton options={[]} controller={none} textStyle={textStyle} selectedTextStyle={textStyle} />
      <Note theme={theme}>{heard || 'Ningún cambio todavía'}</Note>
    </Section>
  );
}

/** Every piece of the theme and the controls kit in its usual looks, for the development page. */
export function KitControlsPreview() {
  const theme = useTesselTheme();
  // State lives in the sections, so a tap re-renders its own section and not the whole page.
  return (
    <div style={{ background: theme.primaryBackground, color: theme.primaryText, padding: 24, maxWidth: 960 }}>
      <ThemePreview theme={theme} />
      <ButtonsPreview theme={theme} />
      <IconButtonsPreview theme={theme} />
      <DropDownsPreview theme={theme} />
      <ChipsPreview theme={theme} />
      <RadiosPreview theme={theme} />
    </div>
  );
}

// A leftover profile form: the name, age and birth sex go into the person's own document.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { updateDoc } from '@wellbeing/platform/store';
import { currentUserReference } from '../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import { HeartLoader } from '../../../components/nav_common/heart_loader.tsx';
import { RouteNames, useNav } from '../../../tessel/nav/nav.tsx';
import { animateOnPageLoad, pageLoadAnimations } from '../../../tessel/tessel_animations.tsx';
import { createModel } from '../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { useSafeSetState } from '../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../tessel/widgets/ff_button_widget.tsx';
import { TesselRadioButton } from '../../../tessel/widgets/tessel_radio_button.tsx';
import { FormPage } from '../login/form_page.tsx';
import { BIRTH_SEX_OPTIONS, completeProfileData, CompleteProfileModel, createCompleteProfileModel } from './complete_profile_model.ts';
import { BOUNCE_OUT } from './profile_animations.ts';
import { ProfileAppBar } from './profile_app_bar.tsx';
import { ProfileField } from './profile_field.tsx';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';


/**
 * Settings for the entrance of each part, looked up by key from `animated`. The delays never fall
 * down the page, from none for the picture to 400 for the button, so the parts come in from top to
 * bottom. The second and third text fields share the delay 200 and differ by where they start, 40
 * and 60. `as const` keeps the keys and values literal, and the keys serve as the type of the
 * names below.
 */
const ANIMATIONS = {
  circleImageOnPageLoadAnimation: { slideUpFrom: 19, curve: BOUNCE_OUT },
  textOnPageLoadAnimation1: { delayMs: 50, slideUpFrom: 20 },
  textFieldOnPageLoadAnimation1: { delayMs: 100, slideUpFrom: 20 },
  textFieldOnPageLoadAnimation2: { delayMs: 200, slideUpFrom: 40 },
  textFieldOnPageLoadAnimation3: { delayMs: 200, slideUpFrom: 60 },
  textOnPageLoadAnimation2: { delayMs: 250, slideUpFrom: 50 },
  radioButtonOnPageLoadAnimation: { delayMs: 300, slideUpFrom: 50 },
  buttonOnPageLoadAnimation2: { delayMs: 400, slideUpFrom: 40, curve: BOUNCE_OUT },
} as const;

/** The signed-in person's live document; null until it first arrives. */
function useOwnUserDocument(): UsersRecord | null {
  // Null covers two cases that look alike on the page: the document has not arrived yet, and there
  // was no reference to listen to.
  const [record, setRecord] = useState<UsersRecord | null>(null);
  // The empty dependency list subscribes once per mount. What `listen` returns is handed back to
  // React as the effect's cleanup, so the subscription ends with the page; dropping that `return`
  // would leave `setRecord` being called after unmount.
  useEffect(() => {
    // Read once, when the effect runs. Without a reference nothing is subscribed, the record stays
    // null and the page keeps its loader in place of the button.
    const ref = currentUserReference();
    if (!ref) return;
    return UsersRecord.getDocument(ref).listen(setRecord);
  }, []);
  return record;
}

/**
 * Typed text goes from the fields into the controllers held by `model`, while the live document is
 * needed just for its reference, which tells `complete` where to write. The fields therefore work
 * before the document arrives, and what was typed by then is still there when the button appears.
 */
export function CompleteProfileWidget() {
  const model = createModel(createCompleteProfileModel, CompleteProfileModel);
  const setState = useSafeSetState(model);
  const theme = useTesselTheme();
  const nav = useNav();
  const userDocument = useOwnUserDocument();
  // Built once for the life of the page. `useScreenOpened` and `animated` have to work on the same
  // objects, which a new set at every render would break.
  const animations = useMemo(() => pageLoadAnimations<keyof typeof ANIMATIONS>(ANIMATIONS), []);

  // Has to run before the JSX below and before `complete` can be called: both read the controllers
  // and focus nodes with `!` and have no path for null.
  model.ensureControls();

  // Takes the memoized set that `animated` reads from, and a callback that asks for one more
  // render.
  useScreenOpened('completeProfile', { animations, afterFirstFrame: () => setState() });

  // The name is limited to the keys of `ANIMATIONS`, so a misspelt or removed entry fails at
  // compile time rather than giving an undefined animation.
  const animated = (name: keyof typeof ANIMATIONS, view: ReactNode) => animateOnPageLoad(view, animations[name]);
  const field = { marginTop: 20, padding: '0 20px' } as const;

  // The record is a parameter because the button is drawn just in the branch where `userDocument`
  // is not null, which spares a null check here. The texts are read from the controllers at the
  // moment of the tap. The age is passed on as typed text, so turning it into a stored value is
  // left to `completeProfileData`.
  const complete = async (record: UsersRecord) => {
    logFirebaseEvent('COMPLETE_PROFILE_Button-Login_ON_TAP');
    // A refused update ends here: the spinner stops and the page stays.
    await updateDoc(record.reference, completeProfileData(model.yourNameTextController!.text, model.yourAgeTextController!.text, model.radioButtonValue));
    // Reached after the write has resolved; moving it ahead of the `await` would leave the form
    // even when the update is refused.
    nav.pushNamed(RouteNames.Inicio);
  };

  // The three text fields come from one list of tuples. `as const` keeps the animation names and
  // input modes literal so that they fit the parameters they are passed to, and the label doubles
  // as the React key, so two fields can't share one. The last block swaps the loader for the
  // button once the document is there.
  return (
    <FormPage testId="page-completeProfile" holder={model.unfocusNode} style={{ minHeight: '100%', backgroundColor: theme.secondaryBackground, display: 'flex', flexDirection: 'column' }}>
      <ProfileAppBar
        title="Complete Profile"
        background={theme.secondaryBackground}
        onBack={() => {
          // Leaving by the arrow writes nothing; the typed text has gone no further than the
          // model.
          logFirebaseEvent('COMPLETE_PROFILE_Icon_guv9uzf8_ON_TAP');
          // Opened by its address there may be nothing below: then the home route.
          nav.safePop();
        }}
      />
      <main
        style={{
          flex: 1,
          width: '100%',
          maxWidth: 600,
          alignSelf: 'center',
          paddingBottom: 10,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          backgroundImage: 'url("/assets/images/profile_background.svg")',
          backgroundSize: '100% auto',
          backgroundRepeat: 'no-repeat',
        }}
      >
        {animated(
          'circleImageOnPageLoadAnimation',
          <img
            src="/assets/images/avatar_placeholder.svg"
            alt=""
            style={{ width: 120, height: 120, borderRadius: '50%', objectFit: 'cover', alignSelf: 'center', marginTop: 16 }}
          />,
        )}
        {animated(
          'textOnPageLoadAnimation1',
          <p style={{ ...theme.bodyMedium, margin: '12px 20px 0', textAlign: 'center', whiteSpace: 'pre-wrap' }}>Upload a photo for us to easily identify you.</p>,
        )}
        {(
          [
            ['textFieldOnPageLoadAnimation1', 'Your Name', 'Please enter a valid number...', model.yourNameTextController!, model.yourNameFocusNode!, 'text'],
            ['textFieldOnPageLoadAnimation2', 'Your Age', 'i.e. 34', model.yourAgeTextController!, model.yourAgeFocusNode!, 'numeric'],
            ['textFieldOnPageLoadAnimation3', 'Ailments', 'What types of allergies do you have..', model.ailmentsTextController!, model.ailmentsFocusNode!, 'text'],
          ] as const
        ).map(([animation, label, hint, controller, focusNode, inputMode]) => (
          <div key={label} style={field}>
            {animated(
              animation,
              <div>
                <ProfileField
                  label={label}
                  hint={hint}
                  controller={controller}
                  focusNode={focusNode}
                  inputMode={inputMode}
                  fill="#FFFFFF"
                  labelStyle={theme.bodySmall}
                  hintStyle={theme.bodySmall}
                  textStyle={theme.bodyMedium}
                />
              </div>,
            )}
          </div>
        ))}
        {animated('textOnPageLoadAnimation2', <p style={{ ...theme.bodyMedium, margin: '12px 20px 0', whiteSpace: 'pre-wrap' }}>Your Birth Sex</p>)}
        {animated(
          'radioButtonOnPageLoadAnimation',
          <div style={{ marginTop: 12, display: 'flex', justifyContent: 'center' }}>
            <TesselRadioButton
              options={BIRTH_SEX_OPTIONS}
              controller={model.radioButtonValueController!}
              onChanged={() => setState()}
              textStyle={theme.bodySmall}
              selectedTextStyle={theme.bodyMedium}
              textPadding={{ end: 15 }}
            />
          </div>,
        )}
        <div style={{ marginTop: 24, display: 'flex', justifyContent: 'center' }}>
          {userDocument === null ? (
            <HeartLoader size={40} color={theme.primary} />
          ) : (
            animated(
              'buttonOnPageLoadAnimation2',
              <span style={{ display: 'inline-flex' }}>
                <FFButtonWidget
                  text="Complete Profile"
                  onPressed={() => complete(userDocument)}
                  options={{ width: 230, height: 50, color: theme.primary, elevation: 3, borderRadius: 40, textStyle: theme.titleSmall }}
                />
              </span>,
            )
          )}
        </div>
      </main>
    </FormPage>
  );
}

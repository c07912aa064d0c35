// A leftover form for describing a further person: it keeps nothing and only opens the home screen.
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { RouteNames, useNav } from '../../../tessel/nav/nav.tsx';
import { createModel } from '../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { useSafeSetState } from '../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../tessel/widgets/ff_button_widget.tsx';
import { TesselRadioButton } from '../../../tessel/widgets/tessel_radio_button.tsx';
import { BIRTH_SEX_OPTIONS } from '../complete_profile/complete_profile_model.ts';
import { ProfileAppBar } from '../complete_profile/profile_app_bar.tsx';
import { ProfileField } from '../complete_profile/profile_field.tsx';
import { AddAnotherProfileModel, createAddAnotherProfileModel } from './add_another_profile_model.ts';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';

/**
 * Colour of both the labels and the hints of the text fields, applied through the label style
 * below.
 */
const GREY = '#8B97A2';

/**
 * Typed text and the chosen sex live in the model's controllers, not in React state. The submit
 * handler reads none of them, so the form can be sent empty and needs no validation to move on.
 */
export function AddAnotherProfileWidget() {
  const model = createModel(createAddAnotherProfileModel, AddAnotherProfileModel);
  const setState = useSafeSetState(model);
  const theme = useTesselTheme();
  const nav = useNav();

  // Has to come before the field table and the radio button, whose non-null assertions rely on it;
  // without it the first render would hand them null. Later renders find the controls in place and
  // keep them.
  model.ensureControls();

  // Asks for one more build once the first frame is done.
  useScreenOpened('addAnotherProfile', { afterFirstFrame: () => setState() });

  // One object serves as both label and hint style. The colour comes after the spread so that it
  // wins over the theme's own.
  const label = { ...theme.bodyMedium, color: GREY };
  // Each row holds label, hint, controller, focus node, input mode and autocomplete, in the order
  // the map below unpacks them. The label is also the React key, so two rows must not share one.
  // Because of "as const" each row stays a tuple with literal types. The numeric mode of the age
  // row only suggests a keyboard; it does not stop letters from being entered.
  const fields = [
    ['Persons Name', 'Official name here...', model.personsNameTextController!, model.personsNameFocusNode!, 'text', 'off'],
    ['Persons Age', 'i.e. 34', model.personsAgeTextController!, model.personsAgeFocusNode!, 'numeric', 'off'],
    ['Persons Ailments', 'What types of allergies do they have..', model.personsAilmentsTextController!, model.personsAilmentsFocusNode!, 'text', 'off'],
    ['Location', 'Please enter a valid email...', model.locationTextController!, model.locationFocusNode!, 'text', 'street-address'],
  ] as const;

  // The radio button writes its value to the controller, and its onChanged calls setState without
  // arguments just to redraw the page. The four inputs come from the table above, so a further
  // input needs a row there and its own controller and focus node in the model.
  return (
    <div data-testid="page-addAnotherProfile" style={{ minHeight: '100%', backgroundColor: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <ProfileAppBar
        title="Add Another Profile"
        background="#FFFFFF"
        onBack={() => {
          // Logged first, so the event is recorded before the page can be left.
          logFirebaseEvent('ADD_ANOTHER_PROFILE_Icon_ii7oaey3_ON_TAP');
          // Opened by its address there may be nothing below: then the home route.
          nav.safePop();
        }}
      />
      <main style={{ flex: 1, paddingBottom: 10, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <img
          src="/assets/images/avatar_placeholder.svg"
          alt=""
          style={{ width: 120, height: 120, borderRadius: '50%', objectFit: 'cover', alignSelf: 'center', marginTop: 16 }}
        />
        <p style={{ ...theme.bodyMedium, margin: '12px 20px 0', textAlign: 'center', whiteSpace: 'pre-wrap' }}>
          Upload a photo for us to easily identify this person.
        </p>
        {fields.map(([text, hint, controller, focusNode, inputMode, autoComplete]) => (
          <div key={text} style={{ marginTop: 20, padding: '0 20px' }}>
            <ProfileField
              label={text}
              hint={hint}
              controller={controller}
              focusNode={focusNode}
              inputMode={inputMode}
              autoComplete={autoComplete}
              fill={theme.secondaryBackground}
              labelStyle={label}
              hintStyle={label}
              textStyle={theme.bodyMedium}
            />
          </div>
        ))}
        <p style={{ ...theme.bodyMedium, margin: '12px 20px 0', whiteSpace: 'pre-wrap' }}>Persons Birth Sex</p>
        <div style={{ marginTop: 12, display: 'flex', justifyContent: 'center' }}>
          <TesselRadioButton
            options={BIRTH_SEX_OPTIONS}
            controller={model.radioButtonValueController!}
            onChanged={() => setState()}
            textStyle={theme.bodySmall}
            selectedTextStyle={theme.bodyMedium}
            textPadding={{ end: 12 }}
          />
        </div>
        <div style={{ marginTop: 24, display: 'flex', justifyContent: 'center' }}>
          <FFButtonWidget
            text="Complete Profile"
            onPressed={() => {
              // Comes after screen_view in the event list that the test compares, and before the
              // navigation.
              logFirebaseEvent('ADD_ANOTHER_PROFILE_Button-Login_ON_TAP');
              // Pushes the route without options: none of the typed values travel with it.
              nav.pushNamed(RouteNames.Inicio);
            }}
            options={{ width: 230, height: 50, color: theme.primary, elevation: 3, textStyle: theme.titleSmall }}
          />
        </div>
      </main>
    </div>
  );
}

export { FFButtonWidget, type FFButtonOptions, type FFButtonWidgetProps, type ButtonAction } from './ff_button_widget.tsx';
export { TesselIconButton, type TesselIconButtonProps } from './tessel_icon_button.tsx';
export { TesselDropDown, type TesselDropDownProps } from './tessel_drop_down.tsx';
export { TesselChoiceChips, ChipData, type ChipStyle, type TesselChoiceChipsProps } from './tessel_choice_chips.tsx';
export {
  TesselRadioButton,
  RadioGroup,
  RadioButton,
  RadioButtonBuilder,
  RadioButtonPosition,
  radioButtonPositionText,
  type TesselRadioButtonProps,
} from './tessel_radio_button.tsx';
export { FormFieldController, useFormFieldValue } from './form_field_controller.ts';
export { EdgeInsets, paddingCss, borderRadiusCss, type BorderRadius, type BorderSide } from './geometry.ts';
export { AutoSizeText } from './auto_size_text.tsx';
export { onActionError, reportActionError } from './action_errors.ts';

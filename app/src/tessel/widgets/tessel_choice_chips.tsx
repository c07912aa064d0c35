import { useEffect, useRef, type ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import type { AnyTextStyle } from '../tessel_theme.tsx';
import { useFormFieldValue, type FormFieldController } from './form_field_controller.ts';
import { borderRadiusCss, type BorderRadius } from './geometry.ts';
import { useLatest, useShadow } from './hooks.ts';

/** One chip: its label and an optional icon. */
export class ChipData {
  constructor(
    readonly label: string,
    readonly iconData?: ReactNode,
  ) {}
}

/** How a chip looks in one state (selected or not). */
export interface ChipStyle {
  backgroundColor?: string;
  textStyle?: AnyTextStyle;
  iconColor?: string;
  elevation?: number;
  /** Absent = 16 on every corner. */
  borderRadius?: BorderRadius;
}

export interface TesselChoiceChipsProps {
  options: readonly (ChipData | { label: string; iconData?: ReactNode })[];
  /** Called with the selected labels after every tap, and once at start (see `initialized`). */
  onChanged?: (selected: string[]) => void;
  controller: FormFieldController<string[] | null>;
  selectedChipStyle: ChipStyle;
  unselectedChipStyle: ChipStyle;
  /** True when the screen already holds the selection; false = report the initial one once. */
  initialized?: boolean;
  chipSpacing?: number;
  rowSpacing?: number;
}

function ChipView({
  label,
  icon,
  selected,
  style,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  style: ChipStyle;
  onTap: () => void;
}) {
  const shadow = useShadow(style.elevation);
  const { color: textColor, ...textStyle } = (style.textStyle ?? {}) as AnyTextStyle;
  const look = { backgroundColor: style.backgroundColor ?? 'transparent', boxShadow: shadow };
  return (
    <Chip
      label={<span style={{ ...textStyle, color: textColor, whiteSpace: 'pre' }}>{label}</span>}
      icon={icon ? <span style={{ display: 'inline-flex', color: style.iconColor }}>{icon}</span> : undefined}
      clickable
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        ...look,
        height: 'auto',
        minHeight: 32,
        borderRadius: borderRadiusCss(style.borderRadius ?? 16),
        border: 'none',
        '&:hover, &:focus, &.Mui-focusVisible, &:active': look,
        '& .MuiChip-label': { paddingX: '12px', paddingY: '6px' },
      }}
    />
  );
}

/**
 * A group of chips of which exactly one is selected once any was chosen; tapping the selected one
 * keeps it, and still reports the selection.
 */
export function TesselChoiceChips({
  options,
  onChanged,
  controller,
  selectedChipStyle,
  unselectedChipStyle,
  initialized = false,
  chipSpacing = 12,
  rowSpacing = 12,
}: TesselChoiceChipsProps) {
  // The controller is the one record of the selection, so a change made in code shows at once.
  const shown = useFormFieldValue(controller) ?? [];
  const onChangedRef = useLatest(onChanged);
  const reportedInitial = useRef(false);

  useEffect(() => {
    // Once per mount, also when development mode runs the effect twice.
    if (reportedInitial.current) return;
    reportedInitial.current = true;
    const initial = controller.value ?? [];
    if (!initialized && initial.length > 0) onChangedRef.current?.([...initial]);
  }, [controller, initialized, onChangedRef]);

  const tap = (label: string) => {
    if (shown.includes(label)) {
      onChangedRef.current?.([...shown]);
      return;
    }
    const next = [label];
    controller.value = next;
    onChangedRef.current?.([...next]);
  };

  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-start',
        alignItems: 'center',
        columnGap: chipSpacing,
        rowGap: rowSpacing,
        background: 'transparent',
      }}
    >
      {options.map((option) => {
        const isSelected = shown.includes(option.label);
        return (
          <ChipView
            key={option.label}
            label={option.label}
            icon={option.iconData}
            selected={isSelected}
            style={isSelected ? selectedChipStyle : unselectedChipStyle}
            onTap={() => tap(option.label)}
          />
        );
      })}
    </div>
  );
}

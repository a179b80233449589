import { useId, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { colors, radii, textTones } from '../theme/colors';
import { AppIcon } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { BACKDROP_LABEL } from './controls';
import { useColumnOrigin } from './phone_column';

interface SelectFieldProps<T> {
  label: string;
  options: readonly T[];
  selected: T | undefined;
  optionLabel: (option: T) => string;
  onSelect: (option: T) => void;
}

/** A drop-down drawn like an outlined field: its label alone until an option is chosen, then label and choice. */
export function SelectField<T>({ label, options, selected, optionLabel, onSelect }: SelectFieldProps<T>) {
  const origin = useColumnOrigin();
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu: Paper's menu, opened while its first hiding still runs
  // (a quick tap after the form appears), would otherwise stay hidden for good.
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState<number>();
  const listId = useId();
  // An open combobox names its list; the prop is the web's alone (React Native's types lack it).
  const controls = Platform.OS === 'web' && open ? ({ 'aria-controls': listId } as object) : {};

  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      anchorPosition="bottom"
      // Paper places the menu at the field's window position, inside the column's layer.
      style={{ marginLeft: -origin.x, marginTop: -origin.y }}
      // As wide as the field, like the field's own list.
      contentStyle={width ? { width } : undefined}
      anchor={
        <Pressable
          style={styles.field}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          accessibilityRole="combobox"
          accessibilityLabel={label}
          accessibilityValue={selected !== undefined ? { text: optionLabel(selected) } : undefined}
          accessibilityState={{ expanded: open }}
          // The web drops a false `expanded` state; a combobox must say whether its list is open.
          aria-expanded={open}
          {...controls}
        >
          <View style={styles.text}>
            <Text style={selected !== undefined ? styles.label : styles.placeholder}>{label}</Text>
            {selected !== undefined ? <Text style={styles.value}>{optionLabel(selected)}</Text> : null}
          </View>
          <AppIcon name={open ? 'arrow_drop_up' : 'arrow_drop_down'} size={24} color={colors.grey} />
        </Pressable>
      }
    >
      {/* Paper's menu gives its items no list of their own. */}
      <View role="menu" id={listId} aria-label={label}>
        {options.map((option, index) => (
          <Menu.Item
            key={index}
            title={optionLabel(option)}
            onPress={() => {
              onSelect(option);
              setOpen(false);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.field,
  },
  text: { flex: 1 },
  placeholder: { fontSize: fontSizes.input, color: textTones.faint },
  label: { fontSize: fontSizes.caption, color: textTones.faint },
  value: { fontSize: fontSizes.input, color: colors.text },
});

import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

type MiName = ComponentProps<typeof MaterialIcons>['name'];
type McName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type Glyph = { set: 'mi'; name: MiName } | { set: 'mc'; name: McName };

// The regular Material Icons font has no outlined variants, so outlined glyphs come from
// Material Community Icons.
const mi = (name: MiName): Glyph => ({ set: 'mi', name });
const mc = (name: McName): Glyph => ({ set: 'mc', name });

export const iconMap = {
  school: mi('school'),
  person: mi('person'),
  person_outline: mi('person-outline'),
  lock_outline: mi('lock-outline'),
  visibility: mi('visibility'),
  visibility_off: mi('visibility-off'),
  home: mi('home'),
  home_outlined: mc('home-outline'),
  assessment: mi('assessment'),
  assessment_outlined: mc('chart-box-outline'),
  badge: mi('badge'),
  badge_outlined: mc('badge-account-horizontal-outline'),
  fingerprint: mi('fingerprint'),
  dashboard_outlined: mc('view-dashboard-outline'),
  groups_outlined: mc('account-group-outline'),
  event_note_outlined: mc('calendar-text-outline'),
  campaign_outlined: mc('bullhorn-outline'),
  notifications_none: mi('notifications-none'),
  login: mi('login'),
  logout: mi('logout'),
  calendar_today: mi('calendar-today'),
  check_circle: mi('check-circle'),
  cancel: mi('cancel'),
  info_outline: mi('info-outline'),
  chevron_left: mi('chevron-left'),
  chevron_right: mi('chevron-right'),
  add: mi('add'),
  attach_file: mi('attach-file'),
  edit_outlined: mc('pencil-outline'),
  camera_alt: mi('camera-alt'),
  work_outline: mi('work-outline'),
  email_outlined: mc('email-outline'),
  phone_outlined: mc('phone-outline'),
  qr_code_2: mi('qr-code-2'),
  person_off_outlined: mc('account-off-outline'),
  open_in_new: mi('open-in-new'),
  arrow_drop_down: mi('arrow-drop-down'),
  arrow_drop_up: mi('arrow-drop-up'),
} as const satisfies Record<string, Glyph>;

export type IconName = keyof typeof iconMap;

export interface AppIconProps {
  name: IconName;
  size?: number;
  color?: string;
}

export function AppIcon({ name, size = 24, color }: AppIconProps) {
  const glyph: Glyph = iconMap[name];
  // Icons are decoration: the control around them carries the accessible label.
  return glyph.set === 'mi' ? (
    <MaterialIcons name={glyph.name} size={size} color={color} accessible={false} aria-hidden importantForAccessibility="no" />
  ) : (
    <MaterialCommunityIcons name={glyph.name} size={size} color={color} accessible={false} aria-hidden importantForAccessibility="no" />
  );
}

/** Icon source for Paper controls (`icon={paperIcon('add')}`). */
export function paperIcon(name: IconName) {
  return function PaperIcon({ size, color }: { size: number; color: string }) {
    return <AppIcon name={name} size={size} color={color} />;
  };
}

/** The icon fonts the first frame needs, loaded before anything is shown. */
export const iconFonts = { ...MaterialIcons.font, ...MaterialCommunityIcons.font };

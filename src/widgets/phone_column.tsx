import { createContext, useContext, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

export const PHONE_COLUMN_MAX_WIDTH = 480;

interface Point {
  x: number;
  y: number;
}

const ColumnOrigin = createContext<Point>({ x: 0, y: 0 });

/**
 * Where the app's column starts in the window. Paper's overlays (menus, dialogs) live inside the
 * column, while measured positions are the window's: a menu placed by hand subtracts this.
 */
export function useColumnOrigin(): Point {
  return useContext(ColumnOrigin);
}

/**
 * On the web, a window wider than a phone shows the app in a centred column of a phone's width on
 * a neutral backdrop, rather than stretching it; on a phone, and on Android, nothing changes.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const [origin, setOrigin] = useState<Point>({ x: 0, y: 0 });
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.backdrop}>
      <View style={styles.column} onLayout={(e) => setOrigin({ x: e.nativeEvent.layout.x, y: e.nativeEvent.layout.y })}>
        <ColumnOrigin.Provider value={origin}>{children}</ColumnOrigin.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: colors.backdrop },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, overflow: 'hidden' },
});

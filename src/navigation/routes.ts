import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Screens of the root stack. The router lies at the bottom; the rest are opened on top of it. */
export type RootStackParamList = {
  Welcome: undefined;
  Splash: undefined;
  ChangePassword: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { NewsItem } from '../models/news';
import type { ResultParams } from './open_for_result';

/** Screens of the root stack. The router lies at the bottom; the rest are opened on top of it. */
export type RootStackParamList = {
  Welcome: undefined;
  Splash: undefined;
  ChangePassword: undefined;
  Presensi: undefined;
  Rekap: undefined;
  Izin: undefined;
  /** Closes with true once a request was sent. */
  IzinForm: ResultParams | undefined;
  Berita: undefined;
  BeritaDetail: { item: NewsItem };
  KartuNama: undefined;
  AdminRecap: undefined;
  Profil: undefined;
  EditProfil: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;

/** Screens without parameters, which menus open on top of the current screen. */
export type PlainRoute = { [K in keyof RootStackParamList]: RootStackParamList[K] extends undefined ? K : never }[keyof RootStackParamList];

/** `open(route)` opens a screen on top; undefined (a screen that is not part of the app yet) opens nothing. */
export function useOpenScreen(): (route: PlainRoute | undefined) => void {
  const navigation = useNavigation<RootNavigation>();
  return (route) => {
    if (route) navigation.push(route);
  };
}

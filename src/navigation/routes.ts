import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { NewsItem } from '../models/news';

/** Params of a screen opened for a result: the key that settles its caller's promise. */
export interface ResultParams {
  resultKey?: string;
}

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

export type RootRoute = keyof RootStackParamList;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootScreenProps<T extends RootRoute> = NativeStackScreenProps<RootStackParamList, T>;

/** Screens without parameters, which menus open on top of the current screen. */
export type PlainRoute = { [K in RootRoute]: RootStackParamList[K] extends undefined ? K : never }[RootRoute];

/** Screens that close with a result, which `openForResult` opens. */
export type ResultRoute = {
  [K in RootRoute]: [NonNullable<RootStackParamList[K]>] extends [never]
    ? never
    : 'resultKey' extends keyof NonNullable<RootStackParamList[K]>
      ? K
      : never;
}[RootRoute];

/** `open(route)` opens a screen on top of the current one. */
export function useOpenScreen(): (route: PlainRoute) => void {
  const navigation = useNavigation<RootNavigation>();
  return (route) => navigation.push(route);
}

/** The pages of the staff navigation, by their place in the shell. */
export const StaffPage = { home: 0, rekap: 1, presensi: 2, kartu: 3, akun: 4 } as const;
export type StaffPageIndex = (typeof StaffPage)[keyof typeof StaffPage];

/** Both navigations have this many pages. */
export const PAGE_COUNT = 5;

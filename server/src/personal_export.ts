// A person's own data, as the school hands it over on request: one ZIP with a JSON file of every record the
// service holds about them and the pictures it keeps of them. Secrets (password and session hashes, the
// form token) are never in it.
import type { Readable } from 'node:stream';

import JSZip from 'jszip';

import type { AppContext } from './context';
import type { AttendanceRow } from './store/attendance';
import type { PersonAudit } from './store/privacy';
import { ROLE_LABELS } from './store/users';
import { storedFile } from './uploads';
import { STATUS_LABELS } from './views';

/**
 * Names the keys of `data.json` and the ZIP's folders to the person, so it has to change together
 * with the `data` object and the folder names passed to `picture` below.
 */
const README = `Data pribadi Anda di layanan presensi sekolah

data.json berisi semua yang disimpan layanan tentang Anda:
- profil: identitas dan kontak, status akun;
- perangkat, sesi_aplikasi, sesi_panel: ponsel terdaftar dan sesi masuk (tanpa kata sandi atau token);
- presensi: setiap catatan kehadiran dengan posisi, akurasi dan jarak ke sekolah (posisi yang sudah
  melewati masa simpan tidak ada lagi, hanya jaraknya);
- pengajuan_izin: setiap pengajuan dengan berkas lampirannya di folder lampiran/;
- riwayat: catatan panel tentang Anda; akses_lampiran: siapa membuka lampiran Anda dan kapan;
  tindakan_di_panel: berapa kali dan kapan Anda sendiri mengubah data di panel (isinya tentang orang lain).
Foto profil ada di folder foto/.

Untuk memperbaiki atau menghapus data, hubungi petugas pelindungan data sekolah (lihat halaman Kebijakan Privasi).
`;

/**
 * Audit values are stored as JSON text; parsing them nests them as real objects in `data.json`
 * instead of escaped strings. Text that does not parse is handed over as it stands, so one odd row
 * cannot fail the whole export.
 */
function parsed(json: string | null): unknown {
  if (json === null) return null;
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
}

/**
 * One half of a day's record, `side` choosing the columns: 'in' reads `in_time`, `in_lat` and so
 * on. Without a time the whole half is null, not an object of nulls. `lokasi_palsu` keeps three
 * states: null when nothing was recorded, else true for 1 and false for any other number.
 */
function check(row: AttendanceRow, side: 'in' | 'out') {
  if (row[`${side}_time`] === null) return null;
  return {
    jam: row[`${side}_time`],
    status: row[`${side}_status`],
    lintang: row[`${side}_lat`],
    bujur: row[`${side}_lng`],
    akurasi_m: row[`${side}_accuracy`],
    jarak_ke_sekolah_m: row[`${side}_distance_m`],
    lokasi_palsu: row[`${side}_is_mock`] === null ? null : row[`${side}_is_mock`] === 1,
  };
}

/**
 * Carries the full before and after values, so it is meant only for rows about the person, never
 * for those in `own`.
 */
const historyJson = (row: PersonAudit) => ({
  waktu: row.at,
  oleh: row.user_name,
  tindakan: row.action,
  sebelum: parsed(row.before),
  sesudah: parsed(row.after),
});

export interface PersonalExport {
  fileName: string;
  stream: Readable;
}

/** The ZIP of everything held about `userId`, or undefined when there is no such account. */
export async function personalExport(ctx: AppContext, userId: number): Promise<PersonalExport | undefined> {
  const { store } = ctx;
  const user = await store.users.byId(userId);
  // The records are queried only once the account is found.
  const records = user && (await store.privacy.records(userId));
  if (!user || !records) return undefined;
  const zip = new JSZip();
  // Adds the file to the ZIP and returns its path there for `data.json`. Null when there is no
  // name, `storedFile` gives nothing or the store has no data, so the JSON never points to an
  // entry the ZIP lacks.
  const picture = async (kind: 'photos' | 'attachments', folder: string, name: string | null) => {
    const stored = name ? storedFile(`${kind}/${name}`) : undefined;
    const data = stored && (await store.files.get(`${kind}/${stored.name}`));
    if (!stored || !data) return null;
    const inZip = `${folder}/${stored.name}`;
    // Pictures are compressed already.
    zip.file(inZip, data, { compression: 'STORE' });
    return inZip;
  };

  // Each reviewer is looked up once per export. An account that is not found is remembered as '',
  // which stays distinct from null, a request without a reviewer.
  const reviewers = new Map<number, string>();
  const reviewerName = async (id: number | null) => {
    if (id === null) return null;
    if (!reviewers.has(id)) reviewers.set(id, (await store.users.byId(id))?.name ?? '');
    return reviewers.get(id) ?? null;
  };
  const leaves = [];
  // One request at a time: the list keeps its order, and a reviewer's name is cached before the
  // next request asks for it.
  for (const leave of (await store.leaves.forUser(userId)).reverse()) {
    leaves.push({
      id: leave.id,
      jenis: leave.type_name,
      mulai: leave.start_date,
      selesai: leave.end_date,
      hari: leave.days,
      alasan: leave.reason,
      status: leave.status,
      diajukan_pada: leave.created_at,
      ditinjau_oleh: await reviewerName(leave.reviewed_by),
      ditinjau_pada: leave.reviewed_at,
      catatan_peninjau: leave.review_note,
      lampiran: await picture('attachments', 'lampiran', leave.attachment_file),
    });
  }

  const about = records.history.filter((row) => row.about);
  // `pertama` and `terakhir` are taken from the ends of this list, so they depend on the order of
  // `records.history`.
  const own = records.history.filter((row) => !row.about);
  // Fields are picked by name, never spread from the rows, which keeps the password hash out; a
  // new column appears here only when added by hand.
  const data = {
    keterangan: 'Data pribadi yang disimpan layanan presensi sekolah tentang pegawai ini.',
    dibuat_pada: ctx.clock.now().toISOString(),
    sekolah: (await store.school.school()).name,
    profil: {
      id: user.id,
      nip: user.nip,
      nama: user.name,
      email: user.email,
      no_hp: user.phone,
      peran: ROLE_LABELS[user.role],
      jabatan: user.jabatan,
      nuptk: user.nuptk,
      aktif: user.active === 1,
      dinonaktifkan_pada: user.deactivated_at,
      dihapus_pada: user.erased_at,
      wajib_ganti_kata_sandi: user.must_change_password === 1,
      foto: await picture('photos', 'foto', user.photo_file),
    },
    perangkat: user.device_id === null ? null : { id_perangkat: user.device_id, nama_perangkat: user.device_name },
    sesi_aplikasi: records.appSessions.map((row) => ({ dibuat_pada: row.created_at, terakhir_dipakai: row.last_used_at })),
    sesi_panel: records.panelSessions.map((row) => ({ berakhir_pada: row.expires_at })),
    presensi: records.attendance.map((row) => ({
      tanggal: row.date,
      status: STATUS_LABELS[row.status] ?? row.status,
      ditandai: row.is_flagged === 1,
      alasan_tanda: row.flag_reason,
      datang: check(row, 'in'),
      pulang: check(row, 'out'),
    })),
    pengajuan_izin: leaves,
    riwayat: about.map(historyJson),
    // What they did in the panel is about other people: only how much and when.
    tindakan_di_panel: {
      jumlah: own.length,
      pertama: own[0]?.at ?? null,
      terakhir: own.at(-1)?.at ?? null,
    },
    akses_lampiran: about
      .filter((row) => row.leave_id !== null)
      .map((row) => ({ waktu: row.at, oleh: row.user_name, tindakan: row.action, pengajuan: row.leave_id })),
  };
  zip.file('data.json', JSON.stringify(data, null, 2));
  zip.file('BACA-SAYA.txt', README);
  // The UTC day of the export: "2026-03-05T08:00:00.000Z" gives "2026-03-05", and account 12 gets
  // `data-pribadi-12-2026-03-05.zip`.
  const stamp = data.dibuat_pada.slice(0, 10);
  return {
    fileName: `data-pribadi-${user.id}-${stamp}.zip`,
    stream: zip.generateNodeStream({ type: 'nodebuffer', streamFiles: true, compression: 'DEFLATE' }) as Readable,
  };
}

// "/privasi": the school's privacy notice, public, for its staff and for the app's store listing. Each school
// has its own (/<slug>/privasi, or its host's /privasi), with its own periods and data officer.
import { type Html, html } from '../html';
import type { FastifyInstance } from 'fastify';

import type { PrivacySettings } from '../store/privacy';

/**
 * Goes into the page's style element as an ordinary interpolated string. It holds no quotes,
 * ampersands or angle brackets, so it reads the same whether or not the template escapes what is
 * put into it; keep it that way when adding rules.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; background: #f6f8fb; color: #1b1b1f; line-height: 1.55;
  overflow-wrap: break-word; }
header { background: linear-gradient(90deg, #0d3b66, #1565c0); color: #fff; padding: 20px 16px; }
header div, main { max-width: 760px; margin: 0 auto; }
h1 { margin: 0 0 4px; font-size: 24px; }
h2 { font-size: 19px; margin: 0 0 8px; }
main { padding: 16px; }
section { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 16px; box-shadow: 0 1px 3px #0002; }
ul { padding-left: 20px; margin: 8px 0; }
li { margin: 6px 0; }
table { border-collapse: collapse; width: 100%; font-size: 15px; }
th, td { text-align: left; padding: 8px; border-bottom: 1px solid #e1e5eb; vertical-align: top; }
th { background: #eef2f7; }
.meta { color: #4a4f59; font-size: 14px; }
a { color: #1565c0; }
@media (max-width: 560px) { main { padding: 10px; } section { padding: 12px; } table { font-size: 14px; } }
`;

/** "90 hari", or years when the period is a whole number of them: "2 tahun". */
function days(count: number): string {
  // The lower bound also keeps zero in days: 0 % 365 is 0, so without it a period of 0 would read
  // "0 tahun" instead of "0 hari". 730 gives "2 tahun", 365 gives "1 tahun", and 400, not a whole
  // number of years, stays "400 hari".
  return count >= 365 && count % 365 === 0 ? `${count / 365} tahun` : `${count} hari`;
}

/**
 * Builds the whole page from its two arguments and reads nothing itself, so the caller must fetch
 * the school's name and settings first. Only the name, the officer's details and four retention
 * periods vary between schools. The rest, including the two "3 × 24 jam" limits and the lists of
 * collected data, is fixed text that has to be edited here when the practice it describes changes.
 */
export function privacyNotice(school: string, settings: PrivacySettings): Html {
  // Only tested for being set, never printed: a name or an email alone is enough to count as
  // having an officer, and an empty value counts the same as a missing one.
  const officer = settings.officer_name || settings.officer_email;
  // With a name only, the email part is left out; with an email only, the generic title stands
  // where the name would be. With neither, the reader is sent to the school's admin, so the
  // contact section is never empty.
  const contact = officer
    ? html`<p>Petugas pelindungan data: <strong>${settings.officer_name || 'Petugas pelindungan data'}</strong>${
        settings.officer_email ? html`, email <a href="mailto:${settings.officer_email}">${settings.officer_email}</a>` : ''
      }.</p>`
    : html`<p>Sekolah belum menetapkan petugas pelindungan data. Sementara itu, sampaikan permintaan Anda kepada admin sekolah.</p>`;
  // Pairs of data kind and retention text, turned into table rows in the order written here. Four
  // rows take their number from the settings through days(): a position_days of 90 starts its cell
  // with "90 hari", followed by what remains afterwards. The other rows describe an event or a
  // need instead of a number, so no setting changes them.
  const kept = [
    [
      'Identitas dan kontak (nama, NIP, NUPTK, jabatan, email, nomor HP)',
      'Selama Anda bekerja di sekolah; sesudah akun dinonaktifkan, ' + `${days(settings.inactive_days)}, lalu dianonimkan`,
    ],
    ['Ponsel terdaftar dan sesi masuk', 'Sampai perangkat dilepas atau Anda keluar; sesi berakhir dengan sendirinya'],
    [
      'Posisi tepat (koordinat dan akurasi) setiap presensi',
      `${days(settings.position_days)}; sesudahnya hanya jarak ke sekolah dan hasil pemeriksaan radius`,
    ],
    ['Catatan kehadiran (tanggal, jam, status)', 'Selama dibutuhkan untuk rekap bulanan sekolah; tanpa nama sesudah dianonimkan'],
    ['Lampiran izin, termasuk surat dokter', `${days(settings.attachment_days)} sesudah izin berakhir`],
    ['Foto profil', 'Hanya foto yang sedang dipakai; foto lama terhapus saat diganti'],
    ['Riwayat panel dan catatan siapa membuka lampiran', days(settings.history_days)],
  ].map(([kind, period]) => html`<tr><td>${kind}</td><td>${period}</td></tr>`);
  // The contact paragraph and the table rows are already html fragments and are nested as such;
  // the rows go in as an array, directly inside the table body. The school's name appears in the
  // title, the header and the first section, all from the same argument.
  return html`<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kebijakan Privasi · ${school} · Presensi KARSAVELA</title>
<style>${STYLE}</style>
</head>
<body>
<header><div><h1>Kebijakan Privasi</h1><div>${school} · Presensi KARSAVELA</div></div></header>
<main>
<section>
<h2>Siapa yang mengelola data Anda</h2>
<p>${school} adalah pengendali data pribadi pegawainya yang memakai aplikasi dan panel Presensi KARSAVELA,
sesuai Undang-Undang Nomor 27 Tahun 2022 tentang Pelindungan Data Pribadi. Data dipakai hanya untuk presensi,
izin dan administrasi kepegawaian sekolah, tidak dijual, dan tidak diberikan kepada pihak lain kecuali diwajibkan
peraturan perundang-undangan.</p>
</section>
<section>
<h2>Data yang dikumpulkan dan tujuannya</h2>
<ul>
<li><strong>Identitas dan kontak</strong>: nama, NIP, NUPTK, jabatan, peran, email dan nomor HP, untuk akun Anda,
kartu pegawai dan rekap kehadiran.</li>
<li><strong>Perangkat</strong>: kode dan nama ponsel yang terdaftar, agar presensi hanya dapat dilakukan dari ponsel
Anda sendiri.</li>
<li><strong>Lokasi saat presensi</strong>: koordinat, akurasi GPS, jarak ke sekolah dan tanda lokasi palsu, hanya pada
saat Anda menekan tombol presensi datang atau pulang, untuk memastikan presensi dilakukan di sekolah. Lokasi tidak
dilacak di luar itu.</li>
<li><strong>Foto profil</strong>, untuk kartu pegawai.</li>
<li><strong>Pengajuan izin dan lampirannya</strong>: alasan, tanggal dan berkas seperti surat dokter. Surat dokter
adalah data kesehatan, data pribadi yang bersifat spesifik: hanya dibuka pengelola di panel, dan setiap kali dibuka
atau diunduh tercatat siapa dan kapan.</li>
<li><strong>Riwayat</strong>: catatan perubahan yang dibuat di panel, untuk pertanggungjawaban.</li>
<li><strong>Catatan teknis server</strong>: waktu, jenis dan hasil setiap permintaan, tanpa kata sandi atau token,
untuk keamanan dan perbaikan gangguan; server perantara (proxy) di depannya dapat mencatat alamat IP.</li>
</ul>
</section>
<section>
<h2>Berapa lama data disimpan</h2>
<table><thead><tr><th>Data</th><th>Masa simpan</th></tr></thead><tbody>${kept}</tbody></table>
<p class="meta">Penghapusan dijalankan otomatis setiap hari. Salinan cadangan (backup) sekolah ikut terhapus ketika
cadangan lama diganti yang baru.</p>
</section>
<section>
<h2>Siapa yang dapat melihat</h2>
<ul>
<li>Anda sendiri, melalui aplikasi.</li>
<li>Admin sekolah dan kepala sekolah, melalui panel web, untuk presensi, izin dan rekap.</li>
<li>Pengelola server (tim TI sekolah atau dinas pendidikan yang menjalankan layanan), hanya untuk pemeliharaan dan
cadangan.</li>
</ul>
</section>
<section>
<h2>Hak Anda dan cara memakainya</h2>
<p>Anda berhak mendapat informasi tentang pemrosesan data Anda, mengakses dan mendapat salinan data Anda, memperbaiki
data yang salah, meminta data diakhiri pemrosesannya atau dihapus, menarik persetujuan, dan mengajukan keberatan.</p>
<p>Nama, email, nomor HP dan foto dapat Anda ubah sendiri di menu Profil aplikasi. Untuk permintaan lain, hubungi
petugas di bawah: sekolah menjawab paling lambat <strong>3 × 24 jam</strong>. Salinan data Anda diberikan sebagai satu
berkas ZIP berisi semua catatan dan berkas Anda.</p>
<p>Jika terjadi kebocoran data, sekolah memberi tahu Anda dan lembaga pelindungan data pribadi paling lambat
<strong>3 × 24 jam</strong>.</p>
</section>
<section>
<h2>Kontak</h2>
${contact}
</section>
</main>
</body>
</html>
`;
}

export function privacyRoutes(app: FastifyInstance): void {
  // Asks for no session, so the notice opens without signing in.
  app.get('/privasi', async (request, reply) => {
    // The store comes from the request, not from registration time, so one route can answer with
    // the data of whichever school the request's context belongs to.
    const { store } = request.ctx;
    // Both reads happen on each request and nothing is kept between requests, so a changed period
    // or officer shows the next time the page is built. If either read fails, the rejection goes
    // to Fastify's error handling and no partial page is sent.
    const page = privacyNotice((await store.school.school()).name, await store.privacy.settings());
    // The page is turned into plain text before sending, to match the declared HTML type.
    // "no-cache" still lets a browser store the page but makes it check with the server before
    // reusing it, so an outdated notice is not shown from the cache unchecked.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(String(page));
  });
}

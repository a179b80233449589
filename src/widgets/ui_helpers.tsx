// What many screens show the same way, each from a module of its own: outcome messages and the
// room kept below them, server dates in Indonesian, and the status vocabulary with its chip.
export { liftSnacks } from './snack_lift';
export { SnackHost } from './snack_host';
export { clearSnacks, showSnack } from './snack_queue';
export { statusColor, statusLabel } from './status';
export { StatusChip } from './status_chip';
export { formatTanggal } from './tanggal';
export { asLine, EMPTY_LINE } from './text_line';

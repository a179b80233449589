// The QR library's encoder alone: its index adds canvas, SVG-text and data-URL renderers the app never uses.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}

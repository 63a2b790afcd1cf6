// Draws a QR code on a canvas: black modules on white with a quiet zone of four modules, the
// whole square `size` CSS pixels, sharp on screens of any pixel ratio.
import { encode } from 'uqr';

export function drawQr(target: HTMLCanvasElement, text: string, size: number): void {
  const qr = encode(text, { ecc: 'M', border: 4 });
  const ratio = window.devicePixelRatio || 1;
  target.width = Math.round(size * ratio);
  target.height = Math.round(size * ratio);
  const g = target.getContext('2d');
  if (!g) return;
  const cell = target.width / qr.size;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, target.width, target.height);
  g.fillStyle = '#000';
  qr.data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) g.fillRect(Math.floor(x * cell), Math.floor(y * cell), Math.ceil(cell), Math.ceil(cell));
    }),
  );
}

/** A canvas element, for a template ref. */
export type QrCanvas = HTMLCanvasElement;

import makeQrCode from 'qrcode-generator';

/** Light modules kept around the code so scanners find its edges. */
export const QR_QUIET_ZONE_MODULES = 4;

/** Dark modules of a QR code for the text, row by row; the version is the smallest that fits. */
export function qrMatrix(text: string): boolean[][] {
  const code = makeQrCode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const count = code.getModuleCount();
  return Array.from({ length: count }, (_, row) => Array.from({ length: count }, (_, col) => code.isDark(row, col)));
}

export interface QrDrawing {
  /** One SVG path of unit squares for all dark modules, in module coordinates. */
  path: string;
  /** Width and height of the drawing in modules, quiet zone included. */
  viewBoxSize: number;
}

/** The dark modules as runs of squares per row, offset by the quiet zone; scaled to any size by a view box. */
export function qrDrawing(matrix: readonly (readonly boolean[])[], quiet = QR_QUIET_ZONE_MODULES): QrDrawing {
  const parts: string[] = [];
  matrix.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      let end = x;
      while (end < row.length && row[end]) end += 1;
      parts.push(`M${x + quiet} ${y + quiet}h${end - x}v1h${x - end}z`);
      x = end;
    }
  });
  return { path: parts.join(''), viewBoxSize: matrix.length + 2 * quiet };
}

import { create } from 'qrcode';

/** The QR symbol's dark modules, row by row. */
export function qrMatrix(text: string): boolean[][] {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, column) => Boolean(modules.get(row, column))),
  );
}

/** One SVG path of the symbol's dark modules, with a quiet zone of four modules, `size` units wide. */
export function qrSvg(matrix: boolean[][], size: number, colour: string): string {
  const count = matrix.length + 8;
  const parts: string[] = [];
  matrix.forEach((cells, row) =>
    cells.forEach((dark, column) => {
      if (dark) parts.push(`M${column + 4} ${row + 4}h1v1h-1z`);
    }),
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${count} ${count}" shape-rendering="crispEdges">` +
    `<path fill="${colour}" d="${parts.join('')}"/></svg>`
  );
}

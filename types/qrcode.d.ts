// The one part of qrcode's API the app uses: the symbol's modules, drawn by the app itself.
declare module 'qrcode' {
  export type QRCodeSymbol = { modules: { size: number; get(row: number, column: number): number | boolean } };
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCodeSymbol;
}

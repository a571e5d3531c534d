// What the tests use of qrcode (a dev dependency, beside the one react-native-qrcode-svg brings): the symbol of a
// byte segment at a given mask, to hold the app's own encoder against.
declare module 'qrcode' {
  export type QRCodeSymbol = { version: number; modules: { size: number; get(row: number, column: number): number | boolean } };
  export function create(
    data: string | { data: string; mode: 'byte' }[],
    options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'; maskPattern?: number; version?: number },
  ): QRCodeSymbol;
}

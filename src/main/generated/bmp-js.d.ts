// bmp-js ships no types: what this code uses of its decoder.
declare module 'bmp-js' {
  /** Pixels as alpha, blue, green, red, four bytes each, row by row from the top. */
  export interface BmpImage {
    readonly width: number;
    readonly height: number;
    readonly data: Buffer;
  }
  const bmp: { decode(buffer: Buffer): BmpImage };
  export default bmp;
}

// The part of pdfmake's browser build the reports use (the package ships no types of its own).
declare module 'pdfmake/build/pdfmake' {
  export interface PdfOutput {
    getBuffer(): Promise<Uint8Array>;
  }
  export interface PdfMakeStatic {
    addVirtualFileSystem(vfs: Record<string, string>): void;
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    createPdf(definition: object, options?: object): PdfOutput;
  }
  const pdfMake: PdfMakeStatic;
  export default pdfMake;
}

declare module 'pdfmake/build/vfs_fonts' {
  const vfs: Record<string, string>;
  export default vfs;
}

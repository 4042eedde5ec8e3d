/** A file written to the app's temporary directory. */
export interface TempFile {
  readonly name: string;
  readonly mimeType: string;
  /** Where the platform can find it: a file URI on a device, an object URL in a browser. */
  readonly uri: string;
  readonly bytes: Uint8Array;
}

export interface TempFiles {
  write(name: string, mimeType: string, bytes: Uint8Array): Promise<TempFile>;
}

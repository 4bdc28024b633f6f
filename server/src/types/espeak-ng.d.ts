declare module 'espeak-ng' {
  interface ESpeakFileSystem {
    readFile(path: string): Uint8Array;
    readFile(path: string, options: { encoding: 'utf8' }): string;
    writeFile(path: string, data: string | Uint8Array): void;
    unlink(path: string): void;
  }

  interface ESpeakInstance {
    FS: ESpeakFileSystem;
  }

  interface ESpeakOptions {
    arguments: string[];
    print?: (text: string) => void;
    printErr?: (text: string) => void;
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module?: WebAssembly.Module) => void,
    ) => object;
  }

  /** Runs the espeak-ng command line once with the given arguments; resolves when it has finished. */
  export default function ESpeakNg(options: ESpeakOptions): Promise<ESpeakInstance>;
}

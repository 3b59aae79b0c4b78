// @capacitor/share as its Android side (SharePlugin.java) acts: `share` rejects without a text, a
// url or files ("Must provide a URL or Message or files"), and rejects file entries that are not
// file:// urls ("only file urls are supported"); a second share while the sheet is up rejects
// ("Can't share while sharing is in progress"). The sheet closed without a choice rejects with
// "Share canceled"; a choice resolves with the chosen app's package.
interface FakeShareOptions {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
  dialogTitle?: string;
}

export class FakeSharePlugin {
  readonly shown: FakeShareOptions[] = [];
  /** What the passenger does with the next sheet. */
  passenger: "chooses" | "closes" = "chooses";

  async share(options: FakeShareOptions): Promise<{ activityType: string }> {
    if (options.text === undefined && options.url === undefined && !options.files?.length)
      throw new Error("Must provide a URL or Message or files");
    if (options.files?.some((file) => !file.startsWith("file://")))
      throw new Error("only file urls are supported");
    this.shown.push(options);
    if (this.passenger === "closes") throw new Error("Share canceled");
    return { activityType: "com.whatsapp" };
  }
}

// @capacitor/filesystem's writeFile into the cache directory (FilesystemPlugin.java): base64 data
// is decoded and written, and the answer is the file's file:// uri.
export class FakeCacheFiles {
  readonly written = new Map<string, Uint8Array>();

  async writeFile(options: {
    path: string;
    data: string | Blob;
    directory?: string;
  }): Promise<{ uri: string }> {
    if (typeof options.data !== "string") throw new Error("The supplied data is not valid.");
    this.written.set(
      options.path,
      Uint8Array.from(atob(options.data), (c) => c.charCodeAt(0)),
    );
    return { uri: `file:///data/user/0/il.co.taxi.passenger/cache/${options.path}` };
  }
}

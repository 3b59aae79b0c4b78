import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { Sharer, ShareResult } from "../types.ts";

type SharePlugin = Pick<typeof Share, "share">;
type FilesPlugin = Pick<typeof Filesystem, "writeFile">;

/** The plugin rejects with "Share canceled" when the passenger closes Android's sheet. */
async function shared(
  plugin: SharePlugin,
  options: Parameters<SharePlugin["share"]>[0],
): Promise<ShareResult> {
  try {
    await plugin.share(options);
    return "shared";
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return "cancelled";
    throw error;
  }
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Android's share sheet; a picture goes to it as a file written to the app's cache first. */
export function nativeShare(plugin: SharePlugin = Share, files: FilesPlugin = Filesystem): Sharer {
  return {
    shareText: (title, text) => shared(plugin, { title, text, dialogTitle: title }),
    async shareImage(title, fileName, png) {
      const { uri } = await files.writeFile({
        path: fileName,
        data: base64(png),
        directory: Directory.Cache,
      });
      return shared(plugin, { title, files: [uri], dialogTitle: title });
    },
  };
}

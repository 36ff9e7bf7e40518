import type { FileSystem } from "../../fileSystem";
import { maskSecrets, maskSecretText } from "./masking";

export interface StorageFile {
  /** Relative to the storage folder, e.g. "/JsonData/accounts.json". */
  readonly name: string;
  readonly path: string;
}

/** The files of the app's storage folder, for the inspector. */
export class StorageFiles {
  constructor(
    private readonly fs: FileSystem,
    /** Folders below the storage folder to list besides the folder itself, e.g. "/JsonData". */
    private readonly folders: readonly string[],
  ) {}

  /** The files, by folder and name; a folder that does not exist yet lists nothing. */
  async list(): Promise<StorageFile[]> {
    const root = await this.fs.externalStorageDirectory();
    if (root === null) return [];
    const files: StorageFile[] = [];
    for (const folder of ["", ...this.folders]) {
      let names: string[];
      try {
        names = await this.fs.list(root + folder);
      } catch {
        continue;
      }
      for (const name of [...names].sort()) files.push({ name: `${folder}/${name}`, path: `${root}${folder}/${name}` });
    }
    return files;
  }

  /**
   * The file's text. JSON comes back indented with any credential hidden (secrets live in protected
   * storage, not in these files, but an old file may still hold one). Any other text, a cut or
   * broken JSON file say, comes back as it is with the credentials in it hidden.
   */
  async read(file: StorageFile): Promise<string> {
    const text = await this.fs.readText(file.path);
    try {
      return JSON.stringify(maskSecrets(JSON.parse(text)), null, 2);
    } catch {
      return maskSecretText(text);
    }
  }
}

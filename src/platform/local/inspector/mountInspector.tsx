import { render } from "preact";
import { InspectorRoot } from "./InspectorPanel";
import type { Inspector } from "./inspector";
import { StorageFiles } from "./storageFiles";

export interface MountOptions {
  /** Folders below the storage folder to list besides the folder itself. */
  readonly storageFolders: readonly string[];
  readonly document?: Document;
}

/** Draws the inspector in its own root at the end of the body, apart from the shell's tree. Returns a removal. */
export function mountInspector(inspector: Inspector, options: MountOptions): () => void {
  const doc = options.document ?? document;
  const root = doc.createElement("div");
  root.id = "inspector-root";
  doc.body.append(root);
  render(
    <InspectorRoot
      inspector={inspector}
      storage={new StorageFiles(inspector.platform.fileSystem, options.storageFolders)}
      placeStore={localStorageOf(doc)}
    />,
    root,
  );
  return () => {
    render(null, root);
    root.remove();
  };
}

/** The page's local storage, or none where the browser refuses it. */
function localStorageOf(doc: Document): Storage | null {
  try {
    return doc.defaultView?.localStorage ?? null;
  } catch {
    return null;
  }
}

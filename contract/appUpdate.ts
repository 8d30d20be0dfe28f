/**
 * Silent updates of the phone app's pages: the service publishes the client build it serves as one
 * bundle, a zip of the build's files, and the phone's shell fetches it when its own pages differ.
 */

/** Relative to the service's address. */
export const AppUpdatePaths = {
  manifest: 'app-update/manifest.json',
} as const;

export interface AppUpdateManifest {
  /** names the build; a different version is another build */
  version: string;
  /** the bundle, relative to the manifest's address */
  url: string;
  /** SHA-256 of the bundle's bytes, lowercase hex */
  checksum: string;
}

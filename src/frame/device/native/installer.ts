/** Hands a downloaded package to the system's installer. */
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type { PackageInstaller } from '../types';

export function createNativeInstaller(): PackageInstaller {
  return { install: (path, mimeType) => FileOpener.openFile({ path, mimeType }) } satisfies PackageInstaller;
}

// Where the photos, camera EXIF files, Cube LUTs and stored drafts of the tests and benchmarks
// live: inside the repository, so a fresh clone needs nothing beside it.
// README.md in the folder names each file's source and licence.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type FixtureKind = 'photos' | 'exif' | 'lut' | 'drafts';

export const FIXTURE_KINDS: readonly FixtureKind[] = ['photos', 'exif', 'lut', 'drafts'];

/** The folder of one kind of fixture, with a trailing separator. */
export function fixtureDir(kind: FixtureKind): string {
  return fileURLToPath(new URL(`./fixtures/${kind}/`, import.meta.url));
}

/** The absolute path of one fixture file; a name is a plain file name, never a path. */
export function fixturePath(kind: FixtureKind, name: string): string {
  if (name === '' || /[\\/]/.test(name) || name === '.' || name === '..') throw new Error(`fixture name must be a plain file name: ${JSON.stringify(name)}`);
  return fileURLToPath(new URL(`./fixtures/${kind}/${encodeURIComponent(name)}`, import.meta.url));
}

/** The bytes of a fixture, in a fresh array the caller may change. */
export function readFixture(kind: FixtureKind, name: string): Uint8Array {
  return new Uint8Array(readFileSync(fixturePath(kind, name)));
}

/** The text of a fixture (the LUTs), read as UTF-8 with its line ends as stored. */
export function readFixtureText(kind: FixtureKind, name: string): string {
  return readFileSync(fixturePath(kind, name), 'utf8');
}

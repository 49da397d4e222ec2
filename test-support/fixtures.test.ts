/*
 * Holds the fixtures README and the stored files to each other, and tests the helpers that read
 * them. The README rows and the directory listing are gathered once, as the module loads, so a
 * missing folder or README fails before any test starts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIXTURE_KINDS, fixtureDir, fixturePath, readFixture, readFixtureText } from './fixtures';

const readme = readFileSync(new URL('./fixtures/README.md', import.meta.url), 'utf8');
/** The `kind/name` of every row of the README's table, with its licence cell. */
const listed = new Map([...readme.matchAll(/^\| `([^`]+)` \|[^|]+\| ([^|]+) \|$/gm)].map((m) => [m[1] as string, (m[2] as string).trim()]));
const stored = FIXTURE_KINDS.flatMap((kind) => readdirSync(fixtureDir(kind)).map((name) => `${kind}/${name}`));

describe('repository fixtures', () => {
  it('lists every stored file with a licence, and stores every listed file', () => {
    // Both sides are sorted, because the table's order need not be the directory's.
    expect([...listed.keys()].sort()).toEqual([...stored].sort());
    for (const licence of listed.values()) expect(licence).not.toBe('');
  });

  it('keeps files byte for byte (the CRLF LUT still has its carriage returns)', () => {
    expect(readFixtureText('lut', 'mono_33_crlf.cube')).toContain('\r\n');
    expect(readFixtureText('lut', 'warm_17.cube')).not.toContain('\r');
    expect([...readFixture('exif', 'Canon_40D.jpg').subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // Starts at the second byte, where a PNG signature spells its three letters; the first byte is
    // not text.
    expect([...readFixture('photos', 'kodim01.png').subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it.each(['', '.', '..', '../README.md', 'exif/Canon_40D.jpg', 'a\\b'])('refuses %j as a fixture name', (name) => {
    expect(() => fixturePath('exif', name)).toThrow(/plain file name/);
  });

});

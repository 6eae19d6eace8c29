/*
 * Checks the layout of generated identifiers with fixed bytes, and their variety with random ones.
 */
import { secureRandom } from '../platform/secureRandom';
import { bindFakePlatform } from '../testing/fakePlatform';
import { makeInstallId } from './installId';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('makeInstallId', () => {
  // Six bits are fixed whatever the source gives: the version digit is 4, and the variant digit
  // starts with bits 10, so 0 becomes 8 and f becomes b.
  it.each([
    ['all zero bits', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant marks on %s', (_, byte, expected) => {
    bindFakePlatform();
    // Must follow the binding, which sets a random source of its own.
    secureRandom.set({ getRandomBytes: (count) => new Uint8Array(count).fill(byte) });
    expect(makeInstallId()).toBe(expected);
  });

  it('gives 36 lower-case characters in 8-4-4-4-12 groups from the secure source', () => {
    bindFakePlatform();
    const ids = Array.from({ length: 200 }, makeInstallId);
    for (const id of ids) expect(id).toMatch(uuidV4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

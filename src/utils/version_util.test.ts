/*
 * Checks the version comparison as a pure function, then the version lookup against an in-process
 * platform that is installed before its test and disposed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessPlatform, makeTestContext } from '../../testing/host.fixture';
import { installPlatform } from '../platform';
import { VersionUtil } from './version_util';

describe('VersionUtil.versionCompared', () => {
  // The last column says whether the first version is strictly older. 1.2.3 against 1.2.10 is true
  // because 3 < 10 as numbers, though text order would say the opposite.
  it.each([
    ['1.2.3', '1.2.10', true],
    ['1.2.10', '1.2.3', false],
    ['1.10.0', '1.9.9', false],
    ['1.9.9', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.9.9', '2.0.0', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.3.9', false],
    ['1.2.3.9', '1.2.4', true],
    ['01.2.3', '1.2.3', false],
  ])('%s older than %s: %s', (current, other, older) => {
    expect(VersionUtil.versionCompared(current, other)).toBe(older);
  });

  // Either side can cause the refusal, since both are parsed before any part is compared. "1..3"
  // does split into three parts, but its empty middle one is no integer.
  it.each([
    ['1.2', '1.2.3'],
    ['1.2.3', '1.2'],
    ['1.2.x', '1.2.3'],
    ['1.2.3-beta', '1.2.4'],
    ['', '1.2.3'],
    ['1..3', '1.2.3'],
  ])('refuses %j against %j', (current, other) => {
    expect(() => VersionUtil.versionCompared(current, other)).toThrow(RangeError);
  });
});

describe('VersionUtil.getAppVersion', () => {
  const test = makeTestContext({ versionName: '3.4.5' });
  const platform = createInProcessPlatform(test.ctx);
  // getAppVersion reads through platform(), so the install has to come before the test.
  beforeAll(() => installPlatform(platform));
  afterAll(async () => {
    await platform.dispose();
    test.cleanup();
  });

  it('reads the installed version name', async () => {
    expect(await VersionUtil.getAppVersion()).toBe('3.4.5');
  });
});

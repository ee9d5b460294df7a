/*
 * Checks the exact Chinese wording a failure is given, by feeding thrown values from tables of
 * cases to two functions and comparing the results. Both functions find the cause through the same
 * lookup by code, name and message. The first joins reason and advice and adds a technical detail,
 * while the second puts only the reason after a fixed prefix. A change to a shared reason
 * therefore shows up in both tables.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/errors';
import { AppError, describeError, saveFailureText } from './error_text';

/**
 * The name counts as much as the code here: E_CORRUPT under PreferencesError and under
 * SecureStoreError must reach different entries of the cause map.
 */
const platformError = (name: string, code: string, message: string) => new PlatformError(name, code, message);

describe('describeError', () => {
  // The last column is the technical detail. For ENOSPC the name "Error" is dropped, and so is the
  // code, because the message already starts with it, which leaves the message alone. For
  // SQLITE_FULL neither rule applies, so name and code both stand before the colon.
  it.each<[string, unknown, string, string | undefined]>([
    [
      'a full disk under a file write',
      platformError('Error', 'ENOSPC', 'ENOSPC: no space left on device, write'),
      '存储空间不足，请清理设备的存储空间后重试',
      'ENOSPC: no space left on device, write',
    ],
    [
      'a full disk under the database',
      platformError('SqliteError', 'SQLITE_FULL', 'database or disk is full'),
      '存储空间不足，请清理设备的存储空间后重试',
      'SqliteError SQLITE_FULL: database or disk is full',
    ],
    [
      'a corrupt preference file',
      platformError(
        'PreferencesError',
        'E_CORRUPT',
        'The preference file /d/preferences.json is not valid JSON',
      ),
      '偏好设置文件已损坏，请关闭应用，修好或移走数据文件夹中的 preferences.json 后重新启动',
      'PreferencesError E_CORRUPT: The preference file /d/preferences.json is not valid JSON',
    ],
    [
      'the same code from the secure store',
      platformError('SecureStoreError', 'E_CORRUPT', 'The secure entry "token" failed its integrity check'),
      '安全存储已损坏，请关闭应用，移走数据文件夹中的 secure-store.json 后重新启动，再重新登录',
      'SecureStoreError E_CORRUPT: The secure entry "token" failed its integrity check',
    ],
    [
      'a database code without a text of its own',
      platformError('SqliteError', 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: monster.ID'),
      '读写本地数据库时出错，请重试',
      'SqliteError SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: monster.ID',
    ],
    [
      'a page whose code could not be fetched',
      new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:7737/static/x.js'),
      '页面未能加载，请检查与设备主机的连接后点击“重新加载”',
      'TypeError: Failed to fetch dynamically imported module: http://127.0.0.1:7737/static/x.js',
    ],
    ['an error of the app', new AppError('没有配置游戏网页版的地址'), '没有配置游戏网页版的地址', undefined],
    [
      'anything else',
      new RangeError('Invalid time value'),
      '出现了意外错误，请重试；问题持续时请重新打开应用',
      'RangeError: Invalid time value',
    ],
    [
      'an Error without a message',
      new Error(''),
      '出现了意外错误，请重试；问题持续时请重新打开应用',
      undefined,
    ],
    ['a value', 42, '出现了意外错误，请重试；问题持续时请重新打开应用', '42'],
  ])('%s', (_case, error, text, detail) => {
    // toEqual treats a key holding undefined like an absent one, so the rows without a detail
    // don't depend on the key being there.
    expect(describeError(error)).toEqual({ text, detail });
  });
});

describe('saveFailureText', () => {
  // EISDIR is in no map entry, so the code itself goes into the brackets. An Error without a code
  // falls through one step further, to its message.
  it.each<[string, unknown, string]>([
    ['a full disk', platformError('Error', 'ENOSPC', 'no space left on device'), '无法保存：存储空间不足'],
    ['a quota used up', platformError('Error', 'EDQUOT', 'disk quota exceeded'), '无法保存：存储空间不足'],
    ['no permission', platformError('Error', 'EACCES', 'permission denied'), '无法保存：数据文件夹无法写入'],
    [
      'the host gone',
      platformError('BridgeClosed', 'E_BRIDGE_CLOSED', 'The connection to the Tessik host was lost'),
      '无法保存：与设备主机的连接已断开',
    ],
    [
      'a code without a text of its own',
      platformError('Error', 'EISDIR', 'illegal operation'),
      '无法保存：写入失败（EISDIR）',
    ],
    ['no code at all', new Error('disk on fire'), '无法保存：写入失败（disk on fire）'],
  ])('%s', (_case, error, text) => {
    expect(saveFailureText(error)).toBe(text);
  });
});

/*
 * Feeds a table of failures to `toErrorEnvelope` and compares the complete envelope of each. The
 * rows cover system errors with known and unknown codes, values without a usable code, and service
 * errors, which keep their own status, code and data.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../service/service-error';
import { toErrorEnvelope } from './error-envelope';

/**
 * `code` is `unknown` so that a row can also attach a number, which must not appear in the
 * envelope.
 */
const local = (code: unknown) => Object.assign(new Error('system failure'), { code });

describe('error envelope', () => {
  // The `toString` row guards the own-property check: a plain index into the message table would
  // find the inherited function and return it as the message.
  it.each<[string, unknown, object]>([
    ['EACCES', local('EACCES'), { status: 0, message: '没有本地文件写入权限，请换一个保存位置', code: 'EACCES' }],
    ['EPERM', local('EPERM'), { status: 0, message: '没有本地文件写入权限，请换一个保存位置', code: 'EPERM' }],
    ['ENOSPC', local('ENOSPC'), { status: 0, message: '磁盘空间不足，无法保存文件', code: 'ENOSPC' }],
    ['ENOENT', local('ENOENT'), { status: 0, message: '目标文件或目录不存在', code: 'ENOENT' }],
    ['EISDIR', local('EISDIR'), { status: 0, message: '目标路径是文件夹，无法写入文件', code: 'EISDIR' }],
    ['EROFS', local('EROFS'), { status: 0, message: '目标磁盘为只读状态，请换一个保存位置', code: 'EROFS' }],
    ['EBUSY', local('EBUSY'), { status: 0, message: '目标文件正被其他程序占用，请关闭后重试', code: 'EBUSY' }],
    ['EMFILE', local('EMFILE'), { status: 0, message: '系统打开文件数量已达上限，请稍后重试', code: 'EMFILE' }],
    ['ENFILE', local('ENFILE'), { status: 0, message: '系统打开文件数量已达上限，请稍后重试', code: 'ENFILE' }],
    ['another code', local('ECONNRESET'), { status: 0, message: '网络异常，请检查网络后重试', code: 'ECONNRESET' }],
    ['a code named like an object member', local('toString'), { status: 0, message: '网络异常，请检查网络后重试', code: 'toString' }],
    ['a numeric code (an abort)', local(20), { status: 0, message: '网络异常，请检查网络后重试' }],
    ['no error object at all', 'boom', { status: 0, message: '网络异常，请检查网络后重试' }],
    ['a service error', new ServiceError('积分不足', 402, 'CREDITS', { need: 3 }), { status: 402, message: '积分不足', code: 'CREDITS', data: { need: 3 } }],
    ['a service error without a message', new ServiceError('', 500), { status: 500, message: '请求失败，请稍后重试' }],
  ])('%s', (_label, error, expected) => {
    // `__error` is added here once, so the rows state only what differs.
    expect(toErrorEnvelope(error)).toEqual({ __error: true, ...expected });
  });
});

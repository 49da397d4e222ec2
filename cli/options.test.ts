/*
 * Feeds argument lists to the parser and compares either the resulting options or the exact error
 * message. The cases cover both ways of giving a value, the defaults, the conflicts between
 * options, and the help text, which has to name each option in the list here.
 */
import { describe, expect, it } from 'vitest';
import { helpText, parseDevelopArgs, UsageError } from './options';

/**
 * Fixes the core count at 8, so the default of jobs does not depend on the machine.
 */
const parse = (...argv: string[]) => parseDevelopArgs(argv, 8);

describe('parseDevelopArgs', () => {
  it('takes values after a space or an equals sign, stops at --, and fills in the window\'s export defaults', () => {
    // The last argument looks like an option but follows --, so it must arrive as an input.
    const o = parse('--recipe=fl_fuji_nc', '--out', 'dir', '--size', '1600', '--quality', '80', 'a.jpg', '--', '--odd-name.jpg');
    expect(o).toMatchObject({
      recipe: 'fl_fuji_nc', output: { kind: 'folder', path: 'dir' }, size: 1600, quality: 0.8,
      format: 'image/jpeg', jobs: 8, overwrite: false, inputs: ['a.jpg', '--odd-name.jpg'],
    });
    // The named size 4096 stays a string, while 1600 above becomes a number.
    expect(parse('--zip', 'x.zip', '--format', 'WebP', '--size', '4096', 'p')).toMatchObject({ output: { kind: 'zip', path: 'x.zip' }, format: 'image/webp', size: '4096', quality: 0.94 });
  });

  it('answers --help without needing anything else', () => {
    expect(parse('--help').help).toBe(true);
    // Help also wins after an input, with no output chosen.
    expect(parse('photo.jpg', '-h').help).toBe(true);
  });

  it.each([
    [['--out', 'd'], '没有给出照片或文件夹'],
    [['p'], '请用 --out 指定输出文件夹，或用 --zip 指定压缩包'],
    [['--out', 'd', '--zip', 'z', 'p'], '--out 与 --zip 只能选一个'],
    [['--recipe', 'fl_fuji_nc', '--film', 'fl_gr_pos', '--out', 'd', 'p'], '--recipe 与 --film 都设定滤镜，只能选一个'],
    [['--out'], '选项 --out 缺少值（DIR）'],
    [['--out', '--zip', 'z', 'p'], '选项 --out 缺少值（DIR）'],
    [['--jobs', '0', '--out', 'd', 'p'], '并行数须为 1 到 256 之间的整数（--jobs 0）'],
    [['--lut-strength', '-5'], 'LUT 强度须为 0 到 100 之间的整数（--lut-strength -5）'],
    [['--lut-strength=50.5'], 'LUT 强度须为 0 到 100 之间的整数（--lut-strength 50.5）'],
    [['--quality', '60'], '质量须为 70 到 100 之间的整数（--quality 60）'],
    [['--size', '32'], '长边像素须为 64 到 12000 之间的整数（--size 32）'],
    [['--size', '1e3'], '长边像素须为 64 到 12000 之间的整数（--size 1e3）'],
    [['--format', 'gif'], '未知的输出格式「gif」（--format），可用：jpeg、png、webp'],
    [['--overwrite=yes'], '选项 --overwrite 不带值'],
    [['--out', 'a', '--out', 'b'], '选项 --out 只能给一次'],
    [['--output', 'd'], '未知的选项 --output'],
  ])('%j → %s', (argv, message) => {
    // Rows such as --size 32 give neither photo nor output, yet expect the range message: a value
    // is checked as soon as its option is read, before the options are checked against each other.
    expect(() => parse(...argv)).toThrow(new UsageError(message));
  });

  it('lists every option in the help', () => {
    const help = helpText(8);
    for (const name of ['--recipe', '--film', '--lut', '--lut-strength', '--frame', '--doc', '--out', '--zip', '--format', '--size', '--quality', '--overwrite', '--jobs', '--help']) {
      // The help row carries the short form in front, so its expected text is rewritten; the other
      // names pass through the replacement unchanged.
      expect(help).toContain(`  ${name}`.replace('  --help', '  -h, --help'));
    }
    expect(help).toContain('退出码：0 全部写入；1 有照片失败或输出无法写入；2 选项有误。');
  });
});

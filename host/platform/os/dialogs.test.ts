/*
 * Checks dialog plans without opening a dialog. Each case builds a plan for one tool, compares its
 * arguments or standard input, then feeds made-up helper results to the plan's parse to see which
 * answer comes out. Texts with shell or script syntax show that titles and messages stay plain
 * data.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../types';
import { messageBoxPlan, openDialogPlan, pickDialogTool, saveDialogPlan } from './dialogs';

/**
 * Button 0 keeps editing and is both default and cancel answer, so an unclear result must come out
 * as 0.
 */
const closeBox: MessageBoxOptions = {
  type: 'question',
  title: '尚未保存的暗房修改',
  message: '暗房中还有未保存的调色修改，确定放弃并关闭映川吗？',
  buttons: ['继续编辑', '放弃并关闭'],
  defaultId: 0,
  cancelId: 0,
};

/**
 * A helper result with empty stderr, as the parsers read only code and stdout.
 */
const result = (code: number, stdout = '') => ({ code, stdout, stderr: '' });

describe('pickDialogTool', () => {
  it.each([
    ['win32', [], 'powershell'],
    ['darwin', [], 'osascript'],
    ['linux', ['zenity', 'kdialog'], 'zenity'],
    ['linux', ['kdialog'], 'kdialog'],
    ['linux', [], undefined],
  ] as const)('%s with %j → %s', (platform, tools, tool) => {
    // The has callback answers from the row's list, so the test does not depend on what is
    // installed.
    expect(pickDialogTool(platform, (name) => (tools as readonly string[]).includes(name))).toBe(tool);
  });
});

describe('message box plans', () => {
  it('zenity: our buttons only, no markup, texts as single arguments; answers by label', () => {
    const plan = messageBoxPlan('zenity', { ...closeBox, message: '<b>x</b> & $(rm -rf ~)' });
    expect(plan.command).toBe('zenity');
    expect(plan.args).toEqual([
      '--question',
      '--switch',
      '--no-markup',
      '--no-wrap',
      '--title=尚未保存的暗房修改',
      '--text=<b>x</b> & $(rm -rf ~)',
      '--icon-name=dialog-question',
      '--extra-button=继续编辑',
      '--extra-button=放弃并关闭',
    ]);
    // zenity exits with 1 for an extra button, so the label decides and the code is ignored.
    expect(plan.parse(result(1, '放弃并关闭\n'))).toBe(1);
    expect(plan.parse(result(1, '继续编辑\n'))).toBe(0);
    // Closed with the window button or Esc: the cancel answer.
    expect(plan.parse(result(1, ''))).toBe(closeBox.cancelId);
    expect(plan.parse(result(-1, ''))).toBe(closeBox.cancelId);
  });

  it('kdialog: labelled yes/no buttons, answer by exit code', () => {
    const plan = messageBoxPlan('kdialog', closeBox);
    expect(plan.args).toEqual(['--title', closeBox.title, '--yes-label', '继续编辑', '--no-label', '放弃并关闭', '--yesno', closeBox.message]);
    // Codes 0 and 1 are the two buttons; 2 is past the last button and -1 is a failed start, so
    // both give cancelId.
    expect([0, 1, 2, -1].map((code) => plan.parse(result(code)))).toEqual([0, 1, 0, 0]);
  });

  it('PowerShell: a fixed program, the texts on standard input only', () => {
    const evil = { ...closeBox, title: "'; Remove-Item C:\\ -Recurse; '" };
    const plan = messageBoxPlan('powershell', evil);
    expect(plan.command).toBe('powershell.exe');
    // The script follows its flag as base64 of UTF-16LE text and is decoded here to search it.
    const encoded = plan.args[plan.args.indexOf('-EncodedCommand') + 1] ?? '';
    const script = Buffer.from(encoded, 'base64').toString('utf16le');
    expect(script).not.toContain('Remove-Item');
    expect(JSON.parse(String(plan.stdin))).toMatchObject({ title: evil.title, buttons: evil.buttons, defaultId: 0, cancelId: 0 });
    // The same program whatever the texts.
    expect(messageBoxPlan('powershell', closeBox).args).toEqual(plan.args);
    expect(plan.parse(result(0, '1'))).toBe(1);
    // There are only two buttons, so index 7 is refused.
    expect(plan.parse(result(0, '7'))).toBe(closeBox.cancelId);
    expect(plan.parse(result(1, ''))).toBe(closeBox.cancelId);
  });

  it('osascript: texts as run arguments after a fixed program', () => {
    const plan = messageBoxPlan('osascript', closeBox);
    // The third value from the title on is the default button counted from 1: defaultId 0 becomes
    // '1'.
    expect(plan.args.slice(-5)).toEqual([closeBox.title, closeBox.message, '1', '继续编辑', '放弃并关闭']);
    // Keeps just the arguments that follow an -e, which are the program's lines.
    expect(plan.args.filter((a, i) => plan.args[i - 1] === '-e').join('\n')).not.toContain(closeBox.title);
    expect(plan.parse(result(0, '放弃并关闭\n'))).toBe(1);
  });
});

describe('file dialog plans', () => {
  const images = { name: '图片', extensions: ['png', 'jpg'] };

  it('zenity open: several files, filters in both letter cases, absolute paths only', () => {
    const plan = openDialogPlan('zenity', { title: '选择参考图', multiple: true, filters: [images] }, '/home/u');
    expect(plan.args).toEqual(['--file-selection', '--title=选择参考图', '--filename=/home/u/', '--multiple', '--separator=\n', '--file-filter=图片 | *.png *.PNG *.jpg *.JPG']);
    // The space inside the first name survives, while the relative line and the empty end are
    // dropped.
    expect(plan.parse(result(0, '/home/u/a b.png\n/home/u/c.jpg\nrelative.png\n'))).toEqual(['/home/u/a b.png', '/home/u/c.jpg']);
    expect(plan.parse(result(1, ''))).toEqual([]);
  });

  it('zenity save: overwrite confirmation and the suggested path; cancel is undefined', () => {
    const plan = saveDialogPlan('zenity', { title: '保存图片', defaultPath: 'x.png', filters: [{ name: 'PNG | evil', extensions: ['png'] }] }, '/home/u/x.png');
    // The bar in the filter name turns into a space, hence three spaces in a row.
    expect(plan.args).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=保存图片', '--filename=/home/u/x.png', '--file-filter=PNG   evil | *.png *.PNG']);
    expect(plan.parse(result(0, '/home/u/out .png\n'))).toBe('/home/u/out .png');
    expect(plan.parse(result(1, ''))).toBeUndefined();
  });

  it('kdialog and PowerShell carry the same choices', () => {
    // kdialog wants the patterns before the name, the reverse of zenity.
    expect(openDialogPlan('kdialog', { title: 't', multiple: false, filters: [images] }, '/h').args).toEqual(['--title', 't', '--getopenfilename', '/h', '*.png *.PNG *.jpg *.JPG|图片']);
    const ps = saveDialogPlan('powershell', { title: 't', defaultPath: 'a.png', filters: [images] }, 'C:\\Users\\u\\a.png');
    // The path argument wins over the defaultPath in the options, and a filter for all files is
    // added at the end.
    expect(JSON.parse(String(ps.stdin))).toEqual({ title: 't', defaultPath: 'C:\\Users\\u\\a.png', filter: '图片|*.png;*.jpg|*|*.*' });
  });
});

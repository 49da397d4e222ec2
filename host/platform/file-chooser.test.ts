import { describe, expect, it } from 'vitest';
import { fileChooserDialog } from './file-chooser';

describe('the open dialog of a file input', () => {
  it.each<[string, boolean, object]>([
    ['image/jpeg,.CUBE', false, { multiple: false, filters: [{ name: '支持的文件', extensions: ['jpg', 'jpeg', 'cube'] }, { name: '所有文件', extensions: ['*'] }] }],
    ['.jpg, image/jpeg, .jpg', true, { multiple: true, filters: [{ name: '支持的文件', extensions: ['jpg', 'jpeg'] }, { name: '所有文件', extensions: ['*'] }] }],
    ['', true, { filters: [{ name: '所有文件', extensions: ['*'] }] }],
    ['application/x-unknown, .a b', false, { filters: [{ name: '所有文件', extensions: ['*'] }] }],
  ])('accept %j, multiple %s', (accept, multiple, expected) => {
    // toMatchObject ignores fields a row leaves out, so the last two rows don't check multiple.
    expect(fileChooserDialog(accept, multiple)).toMatchObject({ title: '选择文件', ...expected });
  });

  it('image/* offers the usual photo types', () => {
    expect(fileChooserDialog('image/*', false).filters[0]?.extensions).toEqual(expect.arrayContaining(['jpg', 'png', 'webp', 'heic', 'tif']));
  });
});

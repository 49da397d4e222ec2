// The texts the file operations answer with, in one table.
export const FILE_MSG = {
  imageDownload: '图片下载失败',
  videoDownload: '视频下载失败',
  imageLoad: '图片加载失败',
  officialImage: '仅允许加载官方图片资源',
  offOfficialRedirect: '禁止重定向到非官方地址',
  redirectMissing: '图片重定向无效',
  redirectInvalid: '图片重定向地址无效',
  imageTooLarge: '图片超过 25MB 上限',
  imageEmpty: '图片内容为空',
  saveParams: '保存参数无效',
  fileTooLarge: '文件过大，无法保存',
  textTooLarge: '文本过大，无法保存',
  contentEmpty: '文件内容为空',
  contentExpired: '文件内容已失效，请重新保存',
  attachmentTooLarge: '附件不能超过 25MB',
  attachmentType: '不支持的附件格式',
  frameUndecodable: '无法读取这张图片，请换一张',
} as const;

/**
 * `as const` fixes the keys to image, video and file and keeps each title a literal type, so a
 * misspelt kind does not compile.
 */
export const SAVE_TITLES = { image: '保存图片', video: '保存视频', file: '保存文件' } as const;

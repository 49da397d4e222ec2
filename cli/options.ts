// The command line's options: one table row per option with the validator of
// its value, so every value is checked before anything is read or written,
// and a bad one ends the run with one line that names it.

import { CAM_TEMPLATES_6, FILM_FILTERS } from '../ui/darkroom/engine/presets';
import type { ImageMime } from '../ui/darkroom/engine/adapter';
import type { ExportResolution } from '../ui/darkroom/engine/prefs';
import { DEFAULT_EXPORT_QUALITY, MAX_EXPORT_LONG_SIDE, MIN_EXPORT_LONG_SIDE, MIN_EXPORT_QUALITY } from '../ui/darkroom/engine/export';
import { RECIPES } from '../ui/darkroom/workspace/recipes';

export const COMMAND_NAME = 'orlume-develop';

/** A bad command line: the run ends with exit code 2, the message and the usage line. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export type OutputTarget = { readonly kind: 'folder'; readonly path: string } | { readonly kind: 'zip'; readonly path: string };

export interface DevelopOptions {
  readonly help: boolean;
  readonly inputs: readonly string[];
  readonly recipe: string | null;
  readonly film: string | null;
  readonly lut: string | null;
  /** 0..100; null keeps the document's strength. */
  readonly lutStrength: number | null;
  readonly frame: string | null;
  readonly doc: string | null;
  /**
   * Null only when help was asked for; otherwise the parser has set it or thrown.
   */
  readonly output: OutputTarget | null;
  readonly format: ImageMime;
  /** A named resolution of the window, or a long side in pixels. */
  readonly size: ExportResolution | number;
  /** 0.7..1, as the window's export quality. */
  readonly quality: number;
  readonly overwrite: boolean;
  readonly jobs: number;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
/**
 * The options while they are being parsed. The folder and the archive are held apart until the
 * end, so that giving both can be noticed before they become one output.
 */
type Draft = Mutable<DevelopOptions> & { outDir: string | null; zip: string | null };

/**
 * One row serves both the parser and the help. The presence of value does double duty: it is the
 * placeholder shown to the user, and it tells the parser that the option takes an argument.
 */
interface OptionRow {
  readonly name: string;
  /** Shown in the usage after the name; absent for a switch. */
  readonly value?: string;
  readonly help: string;
  /**
   * Stores the checked value in the draft or throws UsageError. A switch is called with an empty
   * string, which it ignores.
   */
  apply(draft: Draft, value: string): void;
}

const FORMATS: Readonly<Record<string, ImageMime>> = { jpeg: 'image/jpeg', jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
/**
 * These are matched as text before any number is parsed, so they stay names in the result.
 */
const NAMED_SIZES: readonly ExportResolution[] = ['original', '4096', '2048'];

const recipeIds = (): string[] => RECIPES.map((r) => r.id);
const filmIds = (): string[] => FILM_FILTERS.filter((f) => f.id !== '').map((f) => f.id);
const frameIds = (): string[] => CAM_TEMPLATES_6.map((t) => t.id);

/**
 * The match is exact, case included, and the value is returned unchanged so that a table row can
 * check and assign in one expression.
 */
function choice(option: string, value: string, ids: readonly string[], what: string): string {
  if (!ids.includes(value)) throw new UsageError(`未知的${what}「${value}」（${option}），可用：${ids.join('、')}`);
  return value;
}

/** A whole number in [lo, hi] written in plain digits; "1e2", "50.5" and "" are refused. */
function wholeNumber(option: string, value: string, lo: number, hi: number, what: string): number {
  // The digits are tested before Number is trusted: Number('') is 0 and Number('1e3') is 1000, so
  // both could pass a range check alone.
  if (!/^[0-9]+$/.test(value) || Number(value) < lo || Number(value) > hi) throw new UsageError(`${what}须为 ${lo} 到 ${hi} 之间的整数（${option} ${value}）`);
  return Number(value);
}

/**
 * Catches forms such as --out= or a value of blanks. The value is returned untrimmed, and whether
 * the path exists is not looked at here.
 */
function notEmpty(option: string, value: string, what: string): string {
  if (value.trim() === '') throw new UsageError(`${option} 需要${what}`);
  return value;
}

/**
 * Built anew for the parser and for the help; the core count only appears in the text of --jobs.
 */
function optionRows(cores: number): readonly OptionRow[] {
  return [
    { name: '--recipe', value: 'ID', help: `一键配方：${recipeIds().join('、')}`, apply: (d, v) => { d.recipe = choice('--recipe', v, recipeIds(), '配方'); } },
    { name: '--film', value: 'ID', help: `胶片滤镜：${filmIds().join('、')}`, apply: (d, v) => { d.film = choice('--film', v, filmIds(), '胶片滤镜'); } },
    { name: '--lut', value: 'FILE', help: '.cube 3D LUT 文件，经色彩匹配套用', apply: (d, v) => { d.lut = notEmpty('--lut', v, '一个 .cube 文件'); } },
    { name: '--lut-strength', value: 'N', help: 'LUT 强度 0..100（默认沿用修图参数，未给时为 78）', apply: (d, v) => { d.lutStrength = wholeNumber('--lut-strength', v, 0, 100, 'LUT 强度'); } },
    { name: '--frame', value: 'TPL', help: `相机边框模板，文字取自每张照片的 EXIF：${frameIds().join('、')}`, apply: (d, v) => { d.frame = choice('--frame', v, frameIds(), '边框模板'); } },
    { name: '--doc', value: 'FILE', help: '修图参数文件（暗房「设置」里「导出修图参数」保存的 .json）', apply: (d, v) => { d.doc = notEmpty('--doc', v, '一个 .json 文件'); } },
    { name: '--out', value: 'DIR', help: '输出到这个文件夹（没有时新建）', apply: (d, v) => { d.outDir = notEmpty('--out', v, '一个文件夹'); } },
    { name: '--zip', value: 'FILE', help: '全部打包为一个 ZIP 文件', apply: (d, v) => { d.zip = notEmpty('--zip', v, '一个 .zip 文件名'); } },
    { name: '--format', value: 'jpeg|png|webp', help: '输出格式（默认 jpeg）', apply: (d, v) => {
      // Lowercased first, so WebP and JPG are both accepted.
      const format = FORMATS[v.toLowerCase()];
      if (!format) throw new UsageError(`未知的输出格式「${v}」（--format），可用：jpeg、png、webp`);
      d.format = format;
    } },
    { name: '--size', value: 'original|4096|2048|N', help: `长边尺寸：原图、4096、2048，或 ${MIN_EXPORT_LONG_SIDE}..${MAX_EXPORT_LONG_SIDE} 像素（默认 original；从不放大）`, apply: (d, v) => {
      // 2048 is found among the names and stays a string; 1600 is not, so it goes through the
      // range check and becomes a number.
      d.size = (NAMED_SIZES as readonly string[]).includes(v) ? (v as ExportResolution) : wholeNumber('--size', v, MIN_EXPORT_LONG_SIDE, MAX_EXPORT_LONG_SIDE, '长边像素');
    } },
    { name: '--quality', value: 'N', help: `JPEG / WebP 质量 ${MIN_EXPORT_QUALITY * 100}..100（默认 ${DEFAULT_EXPORT_QUALITY * 100}，与窗口导出相同）`, apply: (d, v) => {
      // Typed as a percentage but kept as a fraction: 80 is stored as 0.8.
      d.quality = wholeNumber('--quality', v, MIN_EXPORT_QUALITY * 100, 100, '质量') / 100;
    } },
    { name: '--overwrite', help: '覆盖已存在的同名文件（默认跳过并报告）', apply: (d) => { d.overwrite = true; } },
    { name: '--jobs', value: 'N', help: `同时处理的照片数（默认为处理器核心数 ${cores}）`, apply: (d, v) => { d.jobs = wholeNumber('--jobs', v, 1, 256, '并行数'); } },
    { name: '--help', help: '显示本帮助', apply: (d) => { d.help = true; } },
  ];
}

export function usageLine(): string {
  return `用法：${COMMAND_NAME} [选项] <照片或文件夹…>（${COMMAND_NAME} --help 查看全部选项）`;
}

export function helpText(cores: number): string {
  const rows = optionRows(cores);
  // The left column: the help row gains its short form, an option with a value shows its
  // placeholder, a switch just its name.
  const left = (r: OptionRow): string => (r.name === '--help' ? '-h, --help' : r.value ? `${r.name} ${r.value}` : r.name);
  // The longest label plus two spaces lines up all descriptions. The size row has 27 characters,
  // which makes the column 29 wide.
  const width = Math.max(...rows.map((r) => left(r).length)) + 2;
  // Rows come out in the table's order, not in the order of names. A new option must also be added
  // to one of the name lists below, or the help leaves it out.
  const section = (title: string, names: readonly string[]): string[] => [
    title,
    ...rows.filter((r) => names.includes(r.name)).map((r) => `  ${left(r).padEnd(width)}${r.help}`),
  ];
  return [
    `用法：${COMMAND_NAME} [选项] <照片或文件夹…>`,
    '',
    '用暗房的效果批量冲洗照片（JPEG / PNG / WebP），与窗口导出同一套引擎，在多个核心上并行。',
    '文件夹只读取其中的照片文件，不进入子文件夹；照片的 EXIF 方向会自动摆正。',
    '',
    ...section('效果（按 --doc、配方或滤镜、LUT、边框的顺序叠加）：', ['--doc', '--recipe', '--film', '--lut', '--lut-strength', '--frame']),
    '',
    ...section('输出（--out 与 --zip 二选一）：', ['--out', '--zip', '--format', '--size', '--quality', '--overwrite']),
    '',
    ...section('其他：', ['--jobs', '--help']),
    '',
    '文件名与窗口的批量导出相同：「原文件名_orlume.jpg」，重名时加 (2)、(3)。',
    '文件先写入临时文件再改名，中断时不留下半个文件。',
    '',
    '退出码：0 全部写入；1 有照片失败或输出无法写入；2 选项有误。',
    '',
    '示例：',
    `  ${COMMAND_NAME} --recipe fl_fuji_nc --frame classic --out 冲洗结果 ~/照片/旅行`,
    `  ${COMMAND_NAME} --doc 我的修图.json --size 2048 --zip 旅行.zip *.jpg`,
  ].join('\n');
}

/**
 * The defaults for whatever the arguments leave unset. Jobs is at least 1 even when the core count
 * is given as 0.
 */
function emptyDraft(cores: number): Draft {
  return {
    help: false, inputs: [], recipe: null, film: null, lut: null, lutStrength: null, frame: null, doc: null,
    output: null, outDir: null, zip: null, format: 'image/jpeg', size: 'original', quality: DEFAULT_EXPORT_QUALITY,
    overwrite: false, jobs: Math.max(1, cores),
  };
}

/** Parses the arguments after the command's name; throws UsageError. `--name value` and `--name=value` both work, `--` ends the options. */
export function parseDevelopArgs(argv: readonly string[], cores: number): DevelopOptions {
  const rows = optionRows(cores);
  const draft = emptyDraft(cores);
  const inputs: string[] = [];
  // Repeating an option is an error rather than letting the last one win.
  const seen = new Set<string>();
  // Counts by index because an option may also consume the argument after it.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--') {
      inputs.push(...argv.slice(i + 1));
      break;
    }
    // Handled apart because the table only knows the long form; it is not entered in seen, so
    // repeating it does no harm.
    if (arg === '-h') {
      draft.help = true;
      continue;
    }
    // A lone dash counts as an input. Anything else with a leading dash goes on to the lookup, so
    // -x is reported as unknown instead of being taken for a file.
    if (!arg.startsWith('-') || arg === '-') {
      inputs.push(arg);
      continue;
    }
    // Splits at the first equals sign only, so --lut=a=b.cube yields the value a=b.cube.
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const row = rows.find((r) => r.name === name);
    if (!row) throw new UsageError(`未知的选项 ${name}`);
    if (seen.has(name)) throw new UsageError(`选项 ${name} 只能给一次`);
    seen.add(name);
    if (!row.value) {
      if (eq > 0) throw new UsageError(`选项 ${name} 不带值`);
      row.apply(draft, '');
      continue;
    }
    let value: string;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      const next = argv[i + 1];
      // In --out --zip z the next option is not swallowed as a folder name. A single dash is let
      // through, so --lut-strength -5 gets the range message instead of a missing value. A value
      // that really begins with two dashes can be given after an equals sign.
      if (next === undefined || (next.startsWith('--') && next.length > 2)) throw new UsageError(`选项 ${name} 缺少值（${row.value}）`);
      value = next;
      // Steps over the value just taken, which would otherwise be read again as an input.
      i++;
    }
    row.apply(draft, value);
  }
  // Returns before the checks between options, so help needs no photo or output. A bad option
  // anywhere before -- has already thrown in the loop, even next to --help.
  if (draft.help) return { ...finish(draft), inputs };
  if (draft.recipe && draft.film) throw new UsageError('--recipe 与 --film 都设定滤镜，只能选一个');
  // The order of these checks decides which message is shown when several apply: a lone
  // --lut-strength 50 is told about --lut, not about the missing output.
  if (draft.lutStrength !== null && !draft.lut) throw new UsageError('--lut-strength 需要与 --lut 一起使用');
  if (draft.outDir && draft.zip) throw new UsageError('--out 与 --zip 只能选一个');
  if (!draft.outDir && !draft.zip) throw new UsageError('请用 --out 指定输出文件夹，或用 --zip 指定压缩包');
  if (inputs.length === 0) throw new UsageError('没有给出照片或文件夹');
  // Exactly one of the two is set by now, which is what makes the cast hold.
  draft.output = draft.zip ? { kind: 'zip', path: draft.zip } : { kind: 'folder', path: draft.outDir as string };
  return { ...finish(draft), inputs };
}

/**
 * Drops the two fields that exist only during parsing. It must run after output has been filled in
 * from them, and the caller adds the inputs, which the draft never receives.
 */
function finish(draft: Draft): DevelopOptions {
  const { outDir: _outDir, zip: _zip, ...options } = draft;
  return options;
}

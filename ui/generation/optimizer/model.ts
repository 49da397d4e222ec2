// The optimizer's state, apart from its dialog: which request is active, the
// draft, the record shown, the streamed text, and what 采用 takes. Events of
// any other request are dropped, so a late event of an aborted stream changes
// nothing.

export const OPTIMIZE_MAX_CHARS = 500;

export const OPTIMIZE_TEXTS = {
  title: '润色描述',
  before: '优化前',
  after: '优化后',
  copy: '复制',
  copied: '已复制润色后的描述',
  adopt: '采用',
  close: '关闭',
  negative: '负面词',
  empty: '请先输入一段画面描述',
  tooLong: `描述超长（优化上限 ${OPTIMIZE_MAX_CHARS} 字符），请先精简`,
  analysing: '分析参考图中…',
  polishing: '正在润色描述…',
  drafting: '初步润色中…',
  sawReference: '已分析参考图，正在润色…',
  streaming: '正在生成润色建议…',
  done: '润色完成',
  basic: '已展示基础润色建议',
  failed: '润色失败，请重试',
  network: '网络异常',
  signIn: '请先登录后再润色描述',
  adopted: '已采用润色后的描述',
  preview: '预览示例',
  uses: (n: number) => `今日剩余 ${n} 次`,
} as const;

export interface OptimizeDimension {
  readonly label: string;
  readonly value: string;
}

export interface OptimizeRecord {
  readonly text: string;
  readonly dimensions: readonly OptimizeDimension[];
  readonly negative: string;
  readonly remainingToday: number | undefined;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const asRecord = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});

/** A record's text: `text` when non-empty, else `optimized`, else empty. */
export function optimizeSnap(payload: unknown): string {
  const r = asRecord(payload);
  return str(r.text) || str(r.optimized);
}

export function recordOf(payload: unknown): OptimizeRecord {
  const r = asRecord(payload);
  const dims = Array.isArray(r.dimensions) ? r.dimensions : [];
  const remaining = r.remainingToday;
  return {
    text: optimizeSnap(r),
    dimensions: dims.map((d) => ({ label: str(asRecord(d).label), value: str(asRecord(d).value) })).filter((d) => d.label !== '' || d.value !== ''),
    negative: str(r.negative),
    remainingToday: typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : undefined,
  };
}

/** What the source field holds is refused with a toast, or accepted as the trimmed text. */
export function checkSource(text: string): { readonly ok: true; readonly prompt: string } | { readonly ok: false; readonly message: string } {
  const prompt = text.trim();
  if (prompt === '') return { ok: false, message: OPTIMIZE_TEXTS.empty };
  if (prompt.length > OPTIMIZE_MAX_CHARS) return { ok: false, message: OPTIMIZE_TEXTS.tooLong };
  return { ok: true, prompt };
}

/** Ids unique within a millisecond: the relay table is keyed by them. */
export function requestIdFactory(): (wallNow: number) => string {
  let count = 0;
  return (wallNow) => `opt-${Math.floor(wallNow)}-${++count}`;
}

/** What the dialog shows; the dialog draws this and nothing else. */
export interface OptimizeView {
  readonly status: string;
  readonly shownText: string;
  readonly record: OptimizeRecord | null;
  readonly error: string;
  readonly adoptable: boolean;
}

export type OptimizeReaction = 'none' | 'redraw' | 'signed-out';

export class OptimizeState {
  reqId: string | null = null;
  draft: OptimizeRecord | null = null;
  data: OptimizeRecord | null = null;
  streamText = '';
  streaming = false;
  /** True once the stream ended, by `final`, an error or the end of its reply. */
  ended = false;
  private status = '';
  private error = '';

  start(reqId: string | null, status: string): void {
    this.reqId = reqId;
    this.draft = null;
    this.data = null;
    this.streamText = '';
    this.streaming = false;
    this.ended = false;
    this.status = status;
    this.error = '';
  }

  /** A fixed result, as the preview shows it. */
  showSample(record: OptimizeRecord): void {
    this.start(null, OPTIMIZE_TEXTS.preview);
    this.data = record;
    this.ended = true;
  }

  stop(): void {
    this.reqId = null;
    this.streaming = false;
  }

  /** Applies one event of the relay; events of another request change nothing. */
  apply(requestId: string, kind: string, payload: unknown): OptimizeReaction {
    if (this.reqId === null || requestId !== this.reqId || this.ended) return 'none';
    switch (kind) {
      case 'draft':
        this.draft = recordOf(payload);
        this.streaming = true;
        this.status = OPTIMIZE_TEXTS.drafting;
        this.data = this.draft;
        return 'redraw';
      case 'vision':
        this.status = OPTIMIZE_TEXTS.sawReference;
        return 'redraw';
      case 'delta':
        // Each delta carries the whole text so far: it replaces, never appends.
        this.streamText = optimizeSnap(payload);
        this.streaming = true;
        this.status = OPTIMIZE_TEXTS.streaming;
        return 'redraw';
      case 'final':
        this.finish(recordOf(payload));
        return 'redraw';
      case 'error':
        return this.fail(payload);
      default:
        return 'none';
    }
  }

  /**
   * The stream's reply came back. A stream that ended without `final` is
   * finished with what it streamed, so the dialog does not stay "streaming"
   * with 采用 out of reach.
   */
  streamEnded(requestId: string): boolean {
    if (requestId !== this.reqId || this.ended) return false;
    const base = this.draft ?? recordOf({});
    if (this.streamText === '' && this.draft === null) {
      this.fail({ error: OPTIMIZE_TEXTS.failed });
      return true;
    }
    this.finish({ ...base, text: this.streamText || base.text });
    return true;
  }

  private finish(record: OptimizeRecord): void {
    this.streaming = false;
    this.ended = true;
    this.streamText = '';
    this.status = OPTIMIZE_TEXTS.done;
    this.data = record;
  }

  private fail(payload: unknown): OptimizeReaction {
    const r = asRecord(payload);
    this.streaming = false;
    this.ended = true;
    if (Number(r.status) === 401) return 'signed-out';
    if (this.draft) {
      this.streamText = '';
      this.data = this.draft;
      this.status = OPTIMIZE_TEXTS.basic;
    } else {
      this.error = str(r.error) || OPTIMIZE_TEXTS.failed;
      this.status = '';
    }
    return 'redraw';
  }

  /** While deltas still stream, the draft (a complete basic suggestion); once ended, what is shown. */
  adoptText(): string {
    if (this.streaming && !this.ended) return this.draft?.text || this.streamText;
    return this.shownText();
  }

  shownText(): string {
    return this.streamText || this.data?.text || '';
  }

  view(): OptimizeView {
    return { status: this.status, shownText: this.shownText(), record: this.data, error: this.error, adoptable: this.adoptText() !== '' };
  }
}

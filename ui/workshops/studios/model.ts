// Plain records read from the studio service's replies. The service may leave
// any field out or send it with another type; every reader here turns what
// arrived into a complete record with texts and guarded numbers, so a view is
// never broken by a missing prompt, order or date.

export interface DramaShot {
  readonly id: string;
  readonly order: number;
  readonly durationSec: number;
  readonly sceneDesc: string;
  readonly dialogue: string;
  readonly frameUrl: string;
  readonly frameStatus: string;
  readonly videoStatus: string;
}

export interface DramaProject {
  readonly id: string;
  readonly title: string;
  readonly synopsis: string;
  readonly style: string;
  readonly status: string;
  readonly characterSheetUrl: string;
  readonly episodeUrl: string;
  readonly shots: readonly DramaShot[];
}

export interface FoldPanel {
  readonly label: string;
  readonly imageStatus: string;
  readonly thumbUrl: string;
  readonly imageUrl: string;
  readonly title: string;
  readonly body: string;
}

export interface FoldProject {
  readonly id: string;
  readonly title: string;
  readonly theme: string;
  readonly slogan: string;
  readonly folds: number;
  readonly status: string;
  readonly resultThumbUrl: string;
  readonly resultUrl: string;
  readonly pdfUrl: string;
  readonly panels: readonly FoldPanel[];
}

export interface FoldBilling {
  readonly estimated: number;
  readonly shortfall: number;
}

export interface BoardNode {
  readonly id: string;
  readonly type: string;
  readonly x: number;
  readonly y: number;
  readonly num: number;
  readonly thumb: string;
  readonly prompt: string;
  /** The node exactly as read, so a save sends back every field it had. */
  readonly source: Readonly<Record<string, unknown>>;
}

export interface BoardEdge {
  readonly source: string;
  readonly target: string;
}

export interface Board {
  readonly id: string;
  readonly name: string;
  readonly updatedAt: string;
  readonly nodes: readonly BoardNode[];
  readonly edges: readonly BoardEdge[];
  /** The state's node and edge lists as read, sent back unchanged on a save. */
  readonly rawNodes: readonly unknown[];
  readonly rawEdges: readonly unknown[];
}

type Fields = Readonly<Record<string, unknown>>;

const EMPTY: Fields = Object.freeze({});

export function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : EMPTY;
}

/** A text field: numbers become their digits, anything else missing or odd becomes ''. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A finite number, or the fallback for a missing, textual-garbage or infinite one. */
export function numberOf(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** Service ids go into request paths: only the shape the host allows counts as an id. */
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
export function idOf(value: unknown): string {
  const id = textOf(value);
  return ID_RE.test(id) ? id : '';
}

// ---------------------------------------------------------------- drama

const PENDING = new Set(['queued', 'rendering']);

export const isPendingStatus = (status: string): boolean => PENDING.has(status);

export function readShot(value: unknown, index: number): DramaShot {
  const f = fieldsOf(value);
  return {
    id: idOf(f.id),
    order: numberOf(f.order, index + 1),
    durationSec: numberOf(f.durationSec),
    sceneDesc: textOf(f.sceneDesc),
    dialogue: textOf(f.dialogue),
    frameUrl: textOf(f.frameUrl),
    frameStatus: textOf(f.frameStatus),
    videoStatus: textOf(f.videoStatus),
  };
}

export function readDrama(value: unknown): DramaProject {
  const f = fieldsOf(value);
  return {
    id: idOf(f.id),
    title: textOf(f.title),
    synopsis: textOf(f.synopsis),
    style: textOf(f.style),
    status: textOf(f.status),
    characterSheetUrl: textOf(f.characterSheetUrl),
    episodeUrl: textOf(f.episodeUrl),
    shots: listOf(f.shots).map(readShot),
  };
}

/** Work goes on while a frame or clip is queued or rendering, or the episode is being composed. */
export function dramaInProgress(project: DramaProject): boolean {
  return project.status === 'composing' || project.shots.some((s) => isPendingStatus(s.frameStatus) || isPendingStatus(s.videoStatus));
}

export const twoDigits = (n: number): string => String(Math.trunc(n)).padStart(2, '0');

export function shotHeading(shot: DramaShot): string {
  return `镜头 ${twoDigits(shot.order)} · ${shot.durationSec}s`;
}

/** The frame button's label, or null while the frame is being drawn. */
export function frameAction(shot: DramaShot): string | null {
  if (isPendingStatus(shot.frameStatus)) return null;
  return shot.frameUrl ? '重画' : '生成分镜图';
}

// ---------------------------------------------------------------- fold

export function readFold(value: unknown): FoldProject {
  const f = fieldsOf(value);
  return {
    id: idOf(f.id),
    title: textOf(f.title),
    theme: textOf(f.theme),
    slogan: textOf(f.slogan),
    folds: numberOf(f.folds),
    status: textOf(f.status),
    resultThumbUrl: textOf(f.resultThumbUrl),
    resultUrl: textOf(f.resultUrl),
    pdfUrl: textOf(f.pdfUrl),
    panels: listOf(f.panels).map((p) => {
      const g = fieldsOf(p);
      return { label: textOf(g.label), imageStatus: textOf(g.imageStatus), thumbUrl: textOf(g.thumbUrl), imageUrl: textOf(g.imageUrl), title: textOf(g.title), body: textOf(g.body) };
    }),
  };
}

export function readBilling(value: unknown): FoldBilling {
  const f = fieldsOf(value);
  return { estimated: numberOf(f.estimated), shortfall: numberOf(f.shortfall) };
}

/** The toast a short balance gives, or null when the balance covers the estimate. */
export function shortfallText(billing: FoldBilling): string | null {
  return billing.shortfall > 0 ? `积分不足：预估 ${billing.estimated}，差 ${billing.shortfall}` : null;
}

export const foldName = (p: FoldProject): string => p.title || p.theme || '未命名';

// ---------------------------------------------------------------- boards

function readNode(value: unknown): BoardNode {
  const f = fieldsOf(value);
  const position = fieldsOf(f.position);
  const data = fieldsOf(f.data);
  return {
    id: textOf(f.id),
    type: textOf(f.type),
    x: numberOf(position.x),
    y: numberOf(position.y),
    num: numberOf(data.num),
    thumb: textOf(data.thumb) || textOf(data.src),
    prompt: textOf(data.prompt),
    source: f,
  };
}

export function readBoard(value: unknown): Board {
  const f = fieldsOf(value);
  const state = fieldsOf(f.state);
  const rawNodes = listOf(state.nodes);
  const rawEdges = listOf(state.edges);
  return {
    id: idOf(f.id),
    name: textOf(f.name),
    updatedAt: textOf(f.updatedAt),
    nodes: rawNodes.map(readNode),
    edges: rawEdges.map((e) => {
      const g = fieldsOf(e);
      return { source: textOf(g.source), target: textOf(g.target) };
    }),
    rawNodes,
    rawEdges,
  };
}

export function nodeLabel(node: BoardNode): string {
  switch (node.type) {
    case 'image':
      return `图片 ${twoDigits(node.num)}`;
    case 'video':
      return `视频 ${twoDigits(node.num)}`;
    case 'video-prompt':
      return '视频提示词';
    default:
      return '提示词';
  }
}

export const NODE_WIDTH_ROOM = 260;
export const NODE_HEIGHT_ROOM = 300;
/** Where an edge meets a node: right of and below its corner. */
const ANCHOR = { x: 110, y: 60 };

export interface PlacedNode {
  readonly node: BoardNode;
  readonly left: number;
  readonly top: number;
}

export interface BoardLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface BoardLayout {
  readonly width: number;
  readonly height: number;
  readonly nodes: readonly PlacedNode[];
  readonly lines: readonly BoardLine[];
}

/** Shifts the nodes so none lies left of or above the stage, and sizes the stage around them. */
export function layoutBoard(board: Board): BoardLayout {
  const minX = Math.min(0, ...board.nodes.map((n) => n.x));
  const minY = Math.min(0, ...board.nodes.map((n) => n.y));
  const nodes = board.nodes.map((node) => ({ node, left: node.x - minX, top: node.y - minY }));
  const width = Math.max(800, ...nodes.map((n) => n.left + NODE_WIDTH_ROOM));
  const height = Math.max(480, ...nodes.map((n) => n.top + NODE_HEIGHT_ROOM));
  const byId = new Map(nodes.map((n) => [n.node.id, n]));
  const lines: BoardLine[] = [];
  for (const edge of board.edges) {
    const a = byId.get(edge.source);
    const b = byId.get(edge.target);
    if (!a || !b) continue;
    lines.push({ x1: a.left + ANCHOR.x, y1: a.top + ANCHOR.y, x2: b.left + ANCHOR.x, y2: b.top + ANCHOR.y });
  }
  return { width, height, nodes, lines };
}

export type RandomHex = () => string;

/** Eight random hex digits from the platform's generator. */
export function randomHex8(): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new prompt card, placed one row below the lowest node. */
export function promptNode(prompt: string, nodes: readonly BoardNode[], hex: RandomHex = randomHex8): Record<string, unknown> {
  const y = Math.max(0, ...nodes.map((n) => n.y)) + 320;
  return { id: `prompt-${hex()}`, type: 'prompt', position: { x: 0, y }, data: { prompt, model: 'seedream-lite', size: '1024x1024', status: 'idle', error: null } };
}

/**
 * The state a save sends: the board as it stands in the service now (read
 * just before), with the new card added. A change made elsewhere since the
 * board was opened is kept instead of overwritten.
 */
export function stateWithCard(current: Board, prompt: string, hex: RandomHex = randomHex8): { nodes: unknown[]; edges: unknown[] } {
  return { nodes: [...current.rawNodes, promptNode(prompt, current.nodes, hex)], edges: [...current.rawEdges] };
}

/** A list row's date: the first ten characters of `updatedAt`, or nothing. */
export const boardDate = (board: Board): string => board.updatedAt.slice(0, 10);

/** The service's failure text, or the fallback. */
export function failureText(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}

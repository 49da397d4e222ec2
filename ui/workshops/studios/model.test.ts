/*
 * Checks the model's readers and board functions as plain input and output, with no page or
 * service involved. Raw values of the kind a reply might hold go through a reader first, and the
 * label, progress or layout function is then tested on the record it returns. The expected values
 * therefore pin down the readers' fallbacks as well as the functions built on them.
 */
import { describe, expect, it } from 'vitest';
import { dramaInProgress, frameAction, layoutBoard, nodeLabel, readBoard, readDrama, readBilling, readFold, readShot, shortfallText, shotHeading, stateWithCard } from './model';

describe('studio replies read defensively', () => {
  it('reads a drama project with missing or odd fields as a complete record', () => {
    const p = readDrama({ id: 'dr_1', title: null, shots: [{ id: 'dr_1-s1', sceneDesc: 7 }, 'junk', { order: 'x', durationSec: '10' }], status: 3 });
    expect(p.title).toBe('');
    expect(p.status).toBe('3');
    // Shot one has no order, so it takes index 0 + 1; its missing seconds become 0 and the number
    // 7 becomes text. 'junk' reads as an empty record in position 2. The order 'x' is not a number
    // and falls back to 3, while '10' parses.
    expect(p.shots.map((s) => [s.order, s.durationSec, s.sceneDesc])).toEqual([[1, 0, '7'], [2, 0, ''], [3, 10, '']]);
    expect(readDrama('oops').shots).toEqual([]);
  });

  it('keeps only path-safe ids, so a reply cannot steer a request path', () => {
    expect(readDrama({ id: '../boards/x' }).id).toBe('');
    expect(readFold({ id: 'fd_9' }).id).toBe('fd_9');
    expect(readBoard({ id: 'a b' }).id).toBe('');
  });

  it.each<[string, unknown, string]>([
    ['order and seconds', { order: 3, durationSec: 5 }, '镜头 03 · 5s'],
    ['a missing order takes the position', { durationSec: 10 }, '镜头 02 · 10s'],
    ['order two digits and beyond', { order: 112, durationSec: 5 }, '镜头 112 · 5s'],
  ])('shot heading: %s', (_name, raw, expected) => {
    // Index 1 makes the fallback order 2, shown as 02. Padding only lengthens, so 112 keeps its
    // three digits.
    expect(shotHeading(readShot(raw, 1))).toBe(expected);
  });

  it.each<[string, unknown, string | null]>([
    ['no frame yet', { frameStatus: 'none' }, '生成分镜图'],
    ['a frame exists', { frameStatus: 'done', frameUrl: '/uploads/a' }, '重画'],
    ['queued', { frameStatus: 'queued', frameUrl: '/uploads/a' }, null],
    ['rendering', { frameStatus: 'rendering' }, null],
    ['failed, no frame', { frameStatus: 'failed' }, '生成分镜图'],
  ])('frame button: %s', (_name, raw, expected) => {
    // The pending status is tested before the URL, so a queued redraw gives null even though an
    // older frame exists.
    expect(frameAction(readShot(raw, 0))).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['a frame queued', { status: 'storyboard', shots: [{ frameStatus: 'queued' }, { frameStatus: 'done' }] }, true],
    ['a clip rendering', { status: 'rendering', shots: [{ frameStatus: 'done', videoStatus: 'rendering' }] }, true],
    ['only the episode composing', { status: 'composing', shots: [{ frameStatus: 'done', videoStatus: 'done' }] }, true],
    ['all done', { status: 'done', shots: [{ frameStatus: 'done', videoStatus: 'done' }] }, false],
    ['nothing started', { status: 'storyboard', shots: [{ frameStatus: 'none' }] }, false],
    ['no shots at all', {}, false],
  ])('drama in progress: %s', (_name, raw, expected) => {
    // The project's own status counts only when it is 'composing'; the 'rendering' row is true
    // because of its clip.
    expect(dramaInProgress(readDrama(raw))).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [{ estimated: 40, shortfall: 15 }, '积分不足：预估 40，差 15'],
    [{ estimated: 40, shortfall: 0 }, null],
    [{ estimated: 40, shortfall: 'lots' }, null],
    [undefined, null],
  ])('fold shortfall %j', (billing, expected) => {
    // 'lots' reads as 0, the same as no shortfall, so no text is given.
    expect(shortfallText(readBilling(billing))).toBe(expected);
  });
});

describe('board layout', () => {
  // Builds boards through `readBoard`, so the layout tests also cover how positions, ids and edges
  // are read.
  const board = (nodes: unknown[], edges: unknown[] = []) => readBoard({ id: 'bd_1', state: { nodes, edges } });

  it('gives an empty board an 800 × 480 stage', () => {
    expect(layoutBoard(board([]))).toMatchObject({ width: 800, height: 480, nodes: [], lines: [] });
  });

  it('shifts nodes at negative coordinates so the leftmost and topmost touch the edges', () => {
    const layout = layoutBoard(board([
      { id: 'a', type: 'image', position: { x: -120, y: -40 } },
      { id: 'b', type: 'prompt', position: { x: 900, y: 300 } },
      { id: 'c', type: 'prompt' },
    ], [{ source: 'a', target: 'b' }, { source: 'a', target: 'gone' }]));
    // The smallest x is -120 and the smallest y -40, so every node moves by 120 and 40: b goes
    // from 900, 300 to 1020, 340. Node c has no position, reads as 0, 0 and lands at 120, 40.
    expect(layout.nodes.map((n) => [n.node.id, n.left, n.top])).toEqual([['a', 0, 0], ['b', 1020, 340], ['c', 120, 40]]);
    expect(layout.width).toBe(1020 + 260);
    expect(layout.height).toBe(340 + 300);
    // Each end is the node's corner plus 110 and 60, so b gives 1130 and 400. The edge to 'gone'
    // has no node and is skipped.
    expect(layout.lines).toEqual([{ x1: 110, y1: 60, x2: 1130, y2: 400 }]);
  });

  it('labels nodes by type and falls back to a prompt card', () => {
    const labels = board([{ type: 'image', data: { num: 1 } }, { type: 'video', data: { num: 12 } }, { type: 'video-prompt' }, { type: 'prompt' }, { type: 'odd' }, {}]).nodes.map(nodeLabel);
    expect(labels).toEqual(['图片 01', '视频 12', '视频提示词', '提示词', '提示词', '提示词']);
  });

  it('adds a card below the lowest node to the state as read, keeping every field and edge', () => {
    // A fixed generator makes the new card's id predictable.
    const hex = () => '0a1b2c3d';
    expect(stateWithCard(board([]), '雨夜', hex).nodes).toEqual([
      { id: 'prompt-0a1b2c3d', type: 'prompt', position: { x: 0, y: 320 }, data: { prompt: '雨夜', model: 'seedream-lite', size: '1024x1024', status: 'idle', error: null } },
    ]);
    const extra = { id: 'x', type: 'image', position: { x: 5, y: 700 }, data: { src: '/uploads/x', custom: true }, selected: true };
    const state = stateWithCard(board([extra, { id: 'y', position: { x: 0, y: -900 } }], [{ source: 'x', target: 'y', label: 'keep' }]), '晴天', hex);
    expect(state.nodes[0]).toEqual(extra);
    // The lowest y is 700, and 700 + 320 = 1020; the node at -900 has no effect. The new card
    // comes last, hence index 2.
    expect(state.nodes[2]).toMatchObject({ position: { x: 0, y: 1020 } });
    // `label` is absent from the parsed edge, so it survives only because the raw list is sent
    // back.
    expect(state.edges).toEqual([{ source: 'x', target: 'y', label: 'keep' }]);
  });
});

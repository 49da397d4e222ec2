// The start page (首页): a prompt bar into the create page, sample chips, the
// entry tiles, the daily check-in card and the template market. A control
// that leads to another page shows only while that page is there; the prompt
// reaches the create page through the entry it publishes.

import { DisposableStore } from '../../../common/base/lifecycle';
import type { CheckinStatusReply } from '../../../common/contract';
import { DRAWER } from '../../shell/capabilities';
import { el } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import { SET_CREATE_PROMPT } from '../../shell/handoffs';
import type { PageContext, PageInstance } from '../../shell/pages';
import { CheckinCard } from './checkin-card';
import { TemplateMarket } from './market';
import { askTemplatePrompt } from './template-dialog';
import type { PromptTemplate, TemplateList } from './templates';

/**
 * Builds the start page and passes a description on to the create page, whether typed, taken from
 * a chip or filled in from a template. The constructor makes the check-in card and the market,
 * wires the controls and decides which of them show; that decision is repeated on each visit and
 * whenever a capability changes. A visit also has the card and the market load their data. Both
 * ways to the create page look up its published entry, hand over the text and then switch pages.
 * The page's store owns the listeners and both parts, so disposing it ends them together.
 */
export const PROMPT_BAR_MAX_CHARS = 200;
export const CREATE_PAGE = 'create';

export const HOME_ICON = 'M4 11.5 12 5l8 6.5V20h-5.5v-5h-5v5H4z';

export interface SampleChip {
  readonly label: string;
  readonly prompt: string;
}

export const SAMPLE_CHIPS: readonly SampleChip[] = [
  { label: '雾中山城霓虹', prompt: '赛博雾中山城，暖金灯笼与青蓝霓虹交织，雨夜倒影，电影胶片质感' },
  { label: '极简护肤精修', prompt: '极简磨砂玻璃精华瓶，悬浮在清透水波光影中，高端摄影棚商业大片' },
  { label: '新中式茶饮', prompt: '新中式青瓷抹茶拿铁，竹影晨露，东方留白商业摄影，4K 细节' },
  { label: '日落窗边橘猫', prompt: '橘猫伏在落地窗台看城市金色日落，温暖逆光毛发质感，治愈电影感' },
];

export interface EntryTile {
  readonly title: string;
  readonly sub: string;
  readonly page: string;
}

/**
 * Each page is compared with the shell's registered pages by name; a name nobody registered hides
 * its tile.
 */
export const ENTRY_TILES: readonly EntryTile[] = [
  { title: '图片精绘', sub: 'Seedream 5.5 · 多档模型', page: 'create' },
  { title: '图片修图', sub: '本地调色免费 · 胶片 LUT', page: 'darkroom' },
  { title: '视觉工坊', sub: '封面排版 · 摄影棚 · 漫画', page: 'workshops' },
  { title: '高清视频', sub: '文生 / 图生 · 最高 30s', page: 'video' },
];

export class HomePage implements PageInstance {
  readonly element: HTMLElement;
  private readonly store = new DisposableStore();
  private readonly copilotPill = el('button', { class: 'ly-home-pill', attrs: { type: 'button' }, text: '问小川助手 →', dataset: { testid: 'home-copilot' } });
  private readonly promptField = el('input', {
    class: 'ly-home-prompt-input',
    attrs: { type: 'text', maxlength: String(PROMPT_BAR_MAX_CHARS), placeholder: '描述你想画的画面，例如：雾中山城霓虹茶馆，电影质感…', 'aria-label': '画面描述', autocomplete: 'off' },
    dataset: { testid: 'home-prompt' },
  });
  private readonly goButton = el('button', { class: 'ly-btn ly-btn-primary ly-home-go', attrs: { type: 'button' }, text: '前往生成 →', dataset: { testid: 'home-go' } });
  private readonly promptBlock: HTMLElement;
  private readonly tiles: readonly { readonly tile: EntryTile; readonly element: HTMLButtonElement }[];
  private readonly tileRow = el('div', { class: 'ly-home-tiles' });
  private readonly checkin: CheckinCard;
  private readonly market: TemplateMarket;

  constructor(private readonly page: PageContext) {
    const shell = page.shell;
    this.checkin = this.store.add(new CheckinCard(shell));
    this.market = this.store.add(new TemplateMarket(shell, (t) => void this.openTemplate(t)));

    const chips = el('div', { class: 'ly-home-chips' }, ...SAMPLE_CHIPS.map((chip) => {
      const button = el('button', { class: 'ly-home-chip', attrs: { type: 'button' }, text: chip.label, dataset: { testid: 'home-chip' } });
      this.store.add(listen(button, 'click', () => this.usePrompt(chip.prompt)));
      return button;
    }));
    this.promptBlock = el('div', { class: 'ly-home-prompt-block' },
      el('div', { class: 'ly-home-prompt' }, this.promptField, this.goButton), chips);
    shell.moments.bindPaperPlaneSend(this.goButton);

    this.tiles = ENTRY_TILES.map((tile) => {
      const element = el('button', { class: 'ly-home-tile', attrs: { type: 'button' }, dataset: { testid: 'home-tile', page: tile.page } },
        el('span', { class: 'ly-home-tile-title', text: tile.title }),
        el('span', { class: 'ly-home-tile-sub', text: tile.sub }));
      this.store.add(listen(element, 'click', () => shell.showPage(tile.page)));
      return { tile, element };
    });
    this.tileRow.append(...this.tiles.map((t) => t.element));

    const header = el('header', { class: 'ly-home-head' },
      el('div', { class: 'ly-home-badges' }, el('span', { class: 'ly-home-badge', text: '映川创作台' }), this.copilotPill),
      el('h1', { class: 'ly-home-title', text: '从一句描述开始创作' }),
      el('p', { class: 'ly-home-lead', text: '输入画面描述，一键前往创作台生成' }));
    this.element = el('section', { class: 'ly-home' }, header, this.promptBlock, this.tileRow, this.checkin.element, this.market.element);

    this.store.add(listen(this.copilotPill, 'click', () => shell.openDrawer()));
    this.store.add(listen(this.goButton, 'click', () => this.goCreate()));
    this.store.add(listen(this.promptField, 'keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      // An input method's Enter confirms its composition; it is not a request to go.
      if (ev.isComposing || ev.keyCode === 229) return;
      ev.preventDefault();
      this.goCreate();
    }));
    // Other parts may publish or withdraw their entries after this page is mounted, so the
    // controls follow without a new visit.
    this.store.add(shell.capabilities.onDidChange(() => this.drawAvailability()));
    this.store.add(shell.events.onDidChangeUser(() => this.checkin.reset()));
    // A change of user only hides the card. Signing in fills it again at once if the page is
    // showing; otherwise the next enter() does.
    this.store.add(shell.events.onDidSignIn(() => {
      if (!this.element.hidden) void this.checkin.refresh();
    }));
    this.drawAvailability();
  }

  /** Each visit reads the check-in afresh; the categories are loaded once. */
  enter(): void {
    this.drawAvailability();
    void this.checkin.refresh();
    void this.market.loadOnce();
  }

  /** Controls that lead to a page or a drawer that is not there are left out. */
  private drawAvailability(): void {
    const shell = this.page.shell;
    this.copilotPill.hidden = !shell.capabilities.has(DRAWER);
    // Both are needed: the entry takes the text and the page is where the user then goes.
    const canCreate = shell.capabilities.has(SET_CREATE_PROMPT) && shell.hasPage(CREATE_PAGE);
    this.promptBlock.hidden = !canCreate;
    // A chosen template also ends on the create page, so the market shows and hides with the
    // prompt bar.
    this.market.element.hidden = !canCreate;
    for (const { tile, element } of this.tiles) element.hidden = !shell.hasPage(tile.page);
    // Reads the hidden flags set by the loop just before, so it has to come after it. With no tile
    // left, the empty row goes too.
    this.tileRow.hidden = this.tiles.every((t) => t.element.hidden);
  }

  private usePrompt(prompt: string): void {
    // The field's maxlength limits typing but not a value set from code, so the limit is applied
    // here by hand.
    this.promptField.value = prompt.slice(0, PROMPT_BAR_MAX_CHARS);
    this.promptField.focus();
  }

  /** A description replaces the create page's; an empty bar still goes there and leaves its description alone. */
  private goCreate(): void {
    const shell = this.page.shell;
    const text = this.promptField.value.trim();
    // The text is handed over before the page is shown. If the entry is gone by now, the call is
    // skipped and the page still opens.
    if (text !== '') shell.capabilities.get(SET_CREATE_PROMPT)?.(text);
    shell.showPage(CREATE_PAGE);
  }

  private async openTemplate(template: PromptTemplate): Promise<void> {
    const prompt = await askTemplatePrompt(template, this.element.ownerDocument.body);
    // Undefined means the dialog was left without an answer. The page may also have been disposed
    // while the dialog stood open.
    if (prompt === undefined || this.store.isDisposed) return;
    // Looked up only after the wait, since the entry can be withdrawn meanwhile. Without it the
    // user stays here, because the filled-in prompt would have nowhere to go.
    const setPrompt = this.page.shell.capabilities.get(SET_CREATE_PROMPT);
    if (!setPrompt) return;
    setPrompt(prompt);
    this.page.shell.showPage(CREATE_PAGE);
  }

  preview(): void {
    // Both calls also raise the generation of their part, so answers to requests that an earlier
    // enter() sent cannot draw over the samples.
    this.checkin.showStatus(PREVIEW_CHECKIN);
    this.market.showList(PREVIEW_TEMPLATES);
    this.promptField.value = '';
  }

  dispose(): void {
    this.store.dispose();
  }
}

/**
 * Draws as "每日签到 +5 积分" with "连续 3 天额外 +10" below. It may stand after the class because only
 * preview() reads it, long after the module has loaded.
 */
const PREVIEW_CHECKIN: CheckinStatusReply = { todayChecked: false, streak: 2, dailyCredits: 5, nextMilestone: { day: 3, bonus: 10 } };

/** A small inline picture so the preview needs no service. */
function previewPicture(hue: number): string {
  // The other colours are turned from the hue and wrapped at 360: for 330 the gradient ends at 30
  // and the circle has 150.
  const svgText = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,22%)"/></linearGradient></defs><rect width="240" height="240" fill="url(#g)"/><circle cx="160" cy="80" r="34" fill="hsla(${(hue + 180) % 360},80%,80%,0.55)"/></svg>`;
  // btoa throws on characters beyond Latin-1, so the picture's text has to stay free of Chinese
  // labels.
  return `data:image/svg+xml;base64,${btoa(svgText)}`;
}

/**
 * Each row holds name, category, usage count and hue. Mixing texts and numbers makes every item
 * string or number to the compiler, hence the String and Number calls.
 */
const PREVIEW_TEMPLATES: TemplateList = {
  categories: ['人像写真', '电商产品', '海报设计', '插画绘本', '社交头像', '节日节气与传统文化主题海报合集（含二十四节气）'],
  templates: [
    ['胶片人像', '人像写真', 12800, 20], ['产品白底图', '电商产品', 9600, 200], ['活动海报', '海报设计', 7300, 330],
    ['绘本插画', '插画绘本', 5400, 90], ['3D 头像', '社交头像', 15200, 260], ['霓虹夜景', '海报设计', 4100, 300],
  ].map(([name, category, usageCount, hue]) => ({
    name: String(name), scene: '', category: String(category), usageCount: Number(usageCount),
    previewImage: previewPicture(Number(hue)), placeholders: [], promptTemplate: '',
  })),
};

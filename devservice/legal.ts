// The two agreements as live pages. Their versions are their update dates;
// a registration must carry exactly the bundle of both, so that an account is
// only created against the texts the client showed.
import type { LegalKnob, ServiceContext } from './context';
import { html, type RawReply, type ServiceRequest } from './http';

export const LEGAL_TERMS_VERSION = '2026-09-18';
export const LEGAL_PRIVACY_VERSION = '2026-11-06';
/**
 * Changing either version changes this string, so a client still holding the earlier bundle no
 * longer matches.
 */
export const LEGAL_BUNDLE_VERSION = `terms:${LEGAL_TERMS_VERSION}|privacy:${LEGAL_PRIVACY_VERSION}`;

/**
 * Strict equality on the whole string: a missing value, another type or the two parts in reverse
 * order all count as not current.
 */
export const isCurrentBundle = (value: unknown): boolean => value === LEGAL_BUNDLE_VERSION;

interface Doc {
  readonly id: 'terms' | 'privacy';
  readonly title: string;
  readonly version: string;
  /**
   * Pairs of a heading and its paragraphs. body() puts both into the markup unescaped, so a
   * literal `<` or `&` in a text must be written as an entity.
   */
  readonly sections: readonly (readonly [string, readonly string[]])[];
}

const COMPANY = '映川智能科技有限公司';

const DOCS: Record<'terms' | 'privacy', Doc> = {
  terms: {
    id: 'terms',
    title: '用户协议',
    version: LEGAL_TERMS_VERSION,
    sections: [
      ['一、协议的范围', ['本协议是你与映川之间关于使用映川创作服务（包括桌面客户端、网页版及相关服务）所订立的协议。', '你在注册或使用服务前，应当仔细阅读并充分理解本协议的全部内容。']],
      ['二、账号注册与使用', ['你应使用本人的中国大陆手机号注册账号，并妥善保管验证码及登录状态。', '一个手机号仅可注册一个账号，账号仅限本人使用，不得转让、出借或出售。']],
      ['三、积分与付费服务', ['积分用于兑换图像、视频等生成服务。提交任务时积分会被冻结，任务成功后实扣，失败后自动退回。', '已充值的积分不支持提现；活动赠送的积分可能设有有效期，以活动页面说明为准。']],
      ['四、内容规范', ['你不得利用服务生成、传播违反法律法规、侵犯他人合法权益或违背公序良俗的内容。', '对违反规范的内容，映川有权删除并视情节限制或封禁账号。']],
      ['五、知识产权', ['你上传的素材的权利归你或原权利人所有；你使用服务生成的作品，在法律允许的范围内由你使用。', '服务本身的软件、界面与标识的知识产权归映川所有。']],
      ['六、免责与责任限制', ['生成结果由算法产生，可能与预期存在差异，映川不对其适用于特定用途作出保证。', '因不可抗力或第三方原因导致的服务中断，映川将尽力恢复，但不承担由此产生的间接损失。']],
      ['七、协议的变更', ['协议更新时，映川会在客户端与网站显著位置公示；新用户注册须重新阅读并同意最新版本。']],
    ],
  },
  privacy: {
    id: 'privacy',
    title: '隐私政策',
    version: LEGAL_PRIVACY_VERSION,
    sections: [
      ['一、我们收集的信息', ['注册与登录时，我们收集你的手机号用于身份验证；使用微信登录时，我们获取微信提供的匿名标识。', '你主动上传的图片、提示词与反馈内容，仅用于完成你请求的服务与问题排查。']],
      ['二、信息的使用', ['我们使用上述信息提供生成、积分结算、通知与客服支持，不会将其用于与服务无关的用途。']],
      ['三、信息的存储与保护', ['你的信息存储在中华人民共和国境内的服务器上，并采取加密传输、访问控制等措施加以保护。', '诊断日志在上传前会对登录凭据、手机号与图片数据做脱敏处理。']],
      ['四、信息的共享', ['除法律法规要求或取得你的单独同意外，我们不会向第三方提供你的个人信息。']],
      ['五、你的权利', ['你可以在「我的」页面查看、更正个人资料，也可以通过问题反馈申请注销账号。']],
      ['六、未成年人保护', ['未满十四周岁的未成年人应在监护人同意和指导下使用服务。']],
      ['七、政策的更新', ['本政策更新后，我们会在客户端与网站公示；新用户注册须重新阅读并同意最新版本。']],
    ],
  },
};

/**
 * Writes numeric character references, so `<` becomes `&#60;`. The single pass matters: the `&` it
 * inserts is not escaped again.
 */
const esc = (s: string): string => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Builds the `<main>` element that the pages and legalDocs() share, so both give the same text
 * under the same knob.
 */
function body(doc: Doc, knob: LegalKnob): string {
  // The short form keeps the title and date but drops the company name and all sections.
  if (knob.short) return `<main><h1>${doc.title}</h1><p>更新日期 ${esc(knob.date ?? doc.version)}</p></main>`;
  // The knob changes only the date shown. The version constants and the bundle stay as they are,
  // so the page can show another date than the one registration requires.
  const date = knob.date ?? doc.version;
  const sections = doc.sections.map(([heading, paragraphs]) => `<section><h2>${heading}</h2>${paragraphs.map((p) => `<p>${p}</p>`).join('')}</section>`).join('\n');
  return `<main>\n<h1>映川 · ${doc.title}</h1>\n<p>${COMPANY} · 更新日期 ${esc(date)}</p>\n${sections}\n</main>`;
}

function page(doc: Doc, knob: LegalKnob, embed: boolean): string {
  const main = body(doc, knob);
  // The embedded form has the same main element, without the style, the site header and the
  // footer.
  if (embed) return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${doc.title}</title></head><body>${main}</body></html>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${doc.title} · 映川</title><style>body{font-family:sans-serif;max-width:760px;margin:40px auto;line-height:1.7;padding:0 16px}</style></head><body><header><a href="/">映川</a></header>${main}<footer>© ${COMPANY}</footer></body></html>`;
}

/** GET /legal/terms and /legal/privacy; "?embed=1" answers the bare document for the client. */
export function legalPage(id: 'terms' | 'privacy') {
  // The id is bound when the handler is made, but the knob is looked up on each request, so a
  // changed knob shows on the next one.
  return (ctx: ServiceContext, req: ServiceRequest): RawReply => {
    const knob = ctx.knobs.legal[id];
    // An unset status, 0 or 200 falls through to the document; 503, for example, answers this
    // small page with status 503 instead.
    if (knob.status && knob.status !== 200) return html(knob.status, `<!doctype html><title>${knob.status}</title><h1>服务暂时不可用</h1>`);
    // Only the exact value `1` embeds; `embed=true` gets the full page. Without `no-store` a
    // client could keep showing a page from before a knob changed.
    return html(200, page(DOCS[id], knob, req.query.get('embed') === '1'), { 'cache-control': 'no-store' });
  };
}

/** GET /api/legal/docs: versions, the bundle and the bodies, for clients that read them as data. */
export function legalDocs(ctx: ServiceContext): Record<string, unknown> {
  // The html follows the knob's date and short form, but its status is not consulted here, and
  // both version fields come from the constants.
  return {
    bundleVersion: LEGAL_BUNDLE_VERSION,
    docs: (['terms', 'privacy'] as const).map((id) => ({
      id,
      title: DOCS[id].title,
      version: DOCS[id].version,
      url: `/legal/${id}`,
      html: body(DOCS[id], ctx.knobs.legal[id]),
    })),
  };
}

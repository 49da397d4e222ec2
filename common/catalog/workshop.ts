// The service workshops' built-in rows: the studio's scene categories, scenes,
// photographer looks and gear, and the manga styles. The stand-in service
// lists them in its catalogue and accepts them in requests; the client offers
// them on its own when the catalogue is missing. One table serves both, so an
// id the client offers is one the service takes. Plain data only: every
// runtime reads this module.

export interface StudioCategory { readonly id: string; readonly label: string }
export interface StudioScene { readonly id: string; readonly name: string; readonly category: string }
/** A photographer look; `styleTag` is empty when the service gives none. */
export interface StudioPhotographer { readonly id: string; readonly name: string; readonly styleTag: string }
export interface StudioGear { readonly id: string; readonly name: string }
/** A manga style; `tag` is empty when the service gives none. */
export interface MangaStyle { readonly id: string; readonly name: string; readonly tag: string }

/**
 * A known scene and where it shows: `listed` ones are in the service's
 * catalogue, `offline` ones in the client's own table. Every row is accepted
 * by the service either way.
 */
export interface KnownStudioScene extends StudioScene { readonly listed: boolean; readonly offline: boolean }
/** Known gear; only `listed` rows are in the service's catalogue, the client's own table offers all. */
export interface KnownStudioGear extends StudioGear { readonly listed: boolean }

export const STUDIO_CATEGORIES: readonly StudioCategory[] = [
  { id: 'studio_backdrop', label: '专业影棚' },
  { id: 'urban_street', label: '城市街拍' },
  { id: 'architecture', label: '建筑美学' },
  { id: 'nature_epic', label: '壮丽自然' },
  { id: 'indoor_lifestyle', label: '复古室内' },
  { id: 'seasonal_mood', label: '四季氛围' },
  { id: 'fantasy_cinema', label: '电影与艺术' },
  { id: 'commercial_fashion', label: '时尚商业' },
];

type SceneReach = 'everywhere' | 'unlisted' | 'listed-only';

// The category of a known scene is the middle of its id: sc_{category}_{nn}.
const scene = (id: string, name: string, reach: SceneReach = 'everywhere'): KnownStudioScene => ({
  id, name, category: id.slice(3, id.lastIndexOf('_')), listed: reach !== 'unlisted', offline: reach !== 'listed-only',
});

export const KNOWN_STUDIO_SCENES: readonly KnownStudioScene[] = [
  scene('sc_studio_backdrop_01', '极简高级灰无缝影棚'),
  scene('sc_studio_backdrop_02', '纯白高调商业棚'),
  scene('sc_studio_backdrop_03', '深邃炭黑低调光棚'),
  scene('sc_studio_backdrop_08', '暖橘落日投影灯墙', 'unlisted'),
  scene('sc_urban_street_01', '巴黎玛黑区转角咖啡馆'),
  scene('sc_urban_street_02', '东京涩谷雨夜霓虹十字路口'),
  scene('sc_urban_street_03', '纽约布鲁克林红砖消防梯', 'listed-only'),
  scene('sc_urban_street_07', '上海武康路梧桐树影洋房', 'unlisted'),
  scene('sc_architecture_01', '清水混凝土光影墙'),
  scene('sc_architecture_06', '苏州园林月洞门漏窗光影', 'unlisted'),
  scene('sc_nature_epic_01', '冰岛黑沙滩玄武岩海岸'),
  scene('sc_nature_epic_02', '川西雪山草甸日照金山'),
  scene('sc_indoor_lifestyle_01', '午后斜阳复古黑胶唱片室'),
  scene('sc_indoor_lifestyle_04', '日系榻榻米障子门茶室'),
  scene('sc_seasonal_mood_01', '春日樱花隧道'),
  scene('sc_seasonal_mood_04', '初雪京都古寺石阶', 'listed-only'),
  scene('sc_seasonal_mood_07', '深秋银杏大道金色落叶', 'unlisted'),
  scene('sc_fantasy_cinema_01', '港风午夜走廊灯箱'),
  scene('sc_commercial_fashion_01', '米兰时装周秀场外街拍', 'unlisted'),
];

export const STUDIO_PHOTOGRAPHERS: readonly StudioPhotographer[] = [
  { id: 'ph_clear_japan', name: '晴空日系清透', styleTag: '清透日系' },
  { id: 'ph_street_contrast', name: '黑白街头纪实', styleTag: '高反差街拍' },
  { id: 'ph_pastel_symmetry', name: '对称粉彩童话', styleTag: '对称马卡龙' },
  { id: 'ph_hk_neon', name: '港风霓虹夜色', styleTag: '复古港味' },
  { id: 'ph_warm_film', name: '暖调胶片人像', styleTag: '柔暖胶片' },
  { id: 'ph_editorial_hard', name: '大刊时装硬光', styleTag: '杂志硬光' },
  { id: 'ph_classic_chiaroscuro', name: '古典油画明暗', styleTag: '伦勃朗光' },
  { id: 'ph_nordic_minimal', name: '北欧极简留白', styleTag: '冷淡极简' },
  { id: 'ph_cinema_teal', name: '电影青橙调色', styleTag: '电影感' },
  { id: 'ph_soft_dream', name: '逆光柔焦梦境', styleTag: '柔焦梦幻' },
  { id: 'ph_humanist_candid', name: '人文纪实抓拍', styleTag: '自然抓拍' },
  { id: 'ph_korean_cool', name: '韩系清冷肤感', styleTag: '韩系杂志' },
];

export const KNOWN_STUDIO_GEARS: readonly KnownStudioGear[] = [
  { id: 'gear_leica_50', name: '徕卡 M11 + 50mm f/1.4', listed: true },
  { id: 'gear_hassel_80', name: '哈苏 X2D + 80mm f/1.9', listed: true },
  { id: 'gear_fuji_gfx110', name: '富士 GFX100 + 110mm f/2', listed: true },
  { id: 'gear_canon_85', name: '佳能 R5 + 85mm f/1.2', listed: true },
  { id: 'gear_sony_35', name: '索尼 A1 + 35mm f/1.4 GM', listed: true },
  { id: 'gear_ricoh_gr', name: '理光 GR III 28mm', listed: true },
  { id: 'gear_contax_t2', name: '康泰时 T2 38mm 胶片', listed: true },
  { id: 'gear_pentax_67', name: '宾得 67 + 105mm f/2.4', listed: false },
  { id: 'gear_large_4x5', name: '林哈夫 4×5 大画幅', listed: false },
  { id: 'gear_anamorphic', name: 'ARRI 电影机 + 变形宽银幕', listed: true },
  { id: 'gear_tele_200', name: '尼康 Z8 + 70-200mm f/2.8', listed: false },
  { id: 'gear_wide_16', name: '超广角 16mm f/2.8 风光', listed: false },
];

export const MANGA_STYLES: readonly MangaStyle[] = [
  { id: 'shonen', name: '日系热血少年', tag: '黑白/彩页' },
  { id: 'shojo', name: '治愈少女水彩', tag: '柔和彩漫' },
  { id: 'webtoon', name: '现代韩漫全彩', tag: '精致全彩' },
  { id: 'ghibli_comic', name: '吉卜力田园绘', tag: '温暖手绘' },
  { id: 'yonkoma', name: '四格日常萌系', tag: '轻松搞笑' },
  { id: 'us_retro', name: '美式复古网点', tag: '波普经典' },
  { id: 'french_bd', name: '法式清线 BD', tag: '欧洲绘本' },
  { id: 'guoman_ink', name: '新国风彩墨', tag: '东方意境' },
  { id: 'showa_retro', name: '昭和怀旧漫画', tag: '复古暖黄' },
  { id: 'cyber_comic', name: '赛博霓虹科幻', tag: '未来都市' },
  { id: 'pencil_diary', name: '手账铅笔速写', tag: '文艺手账' },
  { id: 'crayon_book', name: '童趣蜡笔绘本', tag: '温暖童话' },
  { id: 'noir_gekiga', name: '黑白悬疑剧画', tag: '硬派黑白' },
  { id: 'pixel_comic', name: 'Q 版像素物语', tag: '复古游戏' },
  { id: 'cinema_strip', name: '电影宽银幕漫', tag: '电影感' },
];

/** A scene as the catalogue and the studio tab carry it, without where it shows. */
export const plainScene = ({ id, name, category }: StudioScene): StudioScene => ({ id, name, category });
export const plainGear = ({ id, name }: StudioGear): StudioGear => ({ id, name });

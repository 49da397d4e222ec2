// The random-text presets: five main titles and four subtitles per style id,
// written in each style's own language and register: English headlines for
// the western magazines and film posters (several of those magazines with
// Chinese subtitles), Japanese for the Japanese magazines and election
// posters, Chinese or English for albums, advertising, reality shows and art
// exhibitions. 换文案 picks one title and one subtitle from these.

export const RANDOM_TEXT_PRESETS: Readonly<Record<string, { readonly titles: readonly string[]; readonly subs: readonly string[] }>> = {
  // ---------------------------------------------------------------- western magazines
  vogue: {
    titles: ['The New Romantics', 'Modern Muse', 'Power Dressing', 'Effortless Chic', 'Into the Light'],
    subs: ['本季最动人的时装宣言', '从秀场到街头的风格进化', '她定义了这个时代的优雅', '独家专访：镜头背后的真实'],
  },
  time: {
    titles: ['Person of the Year', 'The Optimist', 'Reinventing Tomorrow', 'The Quiet Revolution', 'Why She Matters'],
    subs: ['How one voice changed the conversation', 'Inside the decisions that shaped a decade', '一个人如何改变一代人的选择', 'The 100 most influential people'],
  },
  gq: {
    titles: ['Men of the Year', 'The Gentleman Rebel', 'Sharp Lines', 'Style Is Earned', 'The New Classic'],
    subs: ['当代绅士的十条着装法则', '西装、腕表与从容的自信', '他在聚光灯外的另一面', '从容，是最好的风格'],
  },
  sports: {
    titles: ['Unstoppable', 'The Comeback', 'Born to Win', 'Game Changer', 'Legends Never Rest'],
    subs: ['Inside the greatest season ever', 'The road to the championship', 'No days off', 'Ten years of sweat for one moment'],
  },
  rollingstone: {
    titles: ['Rebel Yell', 'The Last Rock Star', 'Loud and Free', 'Born to Run Wild', 'Sound of a Generation'],
    subs: ['The wild ride behind the new album', 'Sex, lies and the road tour', 'Why rock still matters', 'On stage, off script'],
  },
  natgeo: {
    titles: ['The Last Wild Places', 'Into the Deep', 'Planet or Plastic?', 'Secrets of the Ice', 'Where Rivers Begin'],
    subs: ['深入地球最后的荒野', '一位摄影师与雪豹的十年', '我们与自然的距离', '穿越沙漠的古老迁徙路线'],
  },
  forbes: {
    titles: ['The Disruptor', 'Billion-Dollar Bet', 'Self-Made', 'The Next Empire', 'Building the Future'],
    subs: ['从车库到上市的十年', '她如何重写行业规则', '30 位 30 岁以下的创新者', '财富、远见与下一个风口'],
  },
  newyorker: {
    titles: ['Evening Light', 'A Quiet Sunday', 'The City Sleeps', 'Small Hours', 'Autumn on the Avenue'],
    subs: ['Fiction, criticism and a cartoon or two', 'Notes from the edge of the park', 'The art of paying attention', 'A letter from the city'],
  },
  wanted: {
    titles: ['The Outlaw', 'Desert Ghost', 'Lone Rider', 'The Silver Kid', 'Black Hat Jack'],
    subs: ['Last seen riding west at dusk', 'Armed and considered dangerous', 'For train robbery and cattle theft', 'Report to the nearest sheriff'],
  },

  // ---------------------------------------------------------------- film posters
  movie: {
    titles: ['Eternal Night', 'The Last Light', 'Beyond the Horizon', 'Echoes', 'Midnight City'],
    subs: ['Every legend has a beginning', 'One night changes everything', 'The story they never told', 'Some journeys never end'],
  },
  movie_romance: {
    titles: ['Before the Rain', 'Love in Paris', 'Always You', 'The Summer We Met', 'Letters to Nowhere'],
    subs: ['Some loves are worth the wait', 'Two hearts, one city', 'Every love story is a risk', 'Fall in love all over again'],
  },
  movie_comedy: {
    titles: ['Totally Fine', 'Wedding Crashers Club', 'The Worst Best Man', 'Oops, Again', 'Family Vacation'],
    subs: ['What could possibly go wrong?', 'Laugh now, regret later', 'The trip nobody asked for', 'Chaos has never been this fun'],
  },
  movie_drama: {
    titles: ['The Weight of Silence', 'Homecoming', 'After the Storm', 'A Life Unseen', 'The Long Road'],
    subs: ['Some wounds take a lifetime', 'A story of loss and grace', 'Family is where it begins', 'Based on a true story'],
  },
  movie_animation: {
    titles: ['Sky Whales', 'The Paper Kingdom', 'Little Lantern', 'Cloud Jumpers', 'The Brave Sprout'],
    subs: ['A tiny hero with a giant heart', 'Adventure is out there', 'Fun for the whole family', 'Dream big, fly higher'],
  },
  movie_crime: {
    titles: ['The Syndicate', 'Dirty Money', 'Blood Ledger', 'The Fixer', 'Cold Streets'],
    subs: ['Everyone has a price', 'Trust no one', 'The city runs on secrets', 'One job, one chance'],
  },
  movie_horror: {
    titles: ['The Hollow', 'Don\'t Look Back', 'It Knows Your Name', 'The Basement', 'Whispers'],
    subs: ['Some doors should stay closed', 'You are not alone', 'Fear has a new face', 'Sleep is no escape'],
  },
  movie_thriller: {
    titles: ['Zero Hour', 'The Informant', 'Blind Spot', 'Countdown', 'Vanishing Point'],
    subs: ['Time is running out', 'The truth will find you', 'Nothing is what it seems', 'Run. Hide. Survive.'],
  },
  movie_disaster: {
    titles: ['Tidal Wave', 'Earthfall', 'The Last Day', 'Superstorm', 'Fault Line'],
    subs: ['Nature has no mercy', 'The end begins tomorrow', 'Survival is only the beginning', 'Hold on to each other'],
  },
  movie_arthouse: {
    titles: ['Still Water', 'A Room of Mirrors', 'Fragments', 'The Slow Hours', 'Blue Afternoon'],
    subs: ['Official selection, Cannes', 'A meditation on time and memory', 'Winner of the Golden Lion', 'Silence speaks the loudest'],
  },
  movie_documentary: {
    titles: ['The Real Story', 'Voices of the River', 'Behind the Curtain', 'One Planet', 'Unfiltered'],
    subs: ['The truth in their own words', 'Ten years in the making', 'What really happened', 'A story the world must hear'],
  },
  movie_action: {
    titles: ['Maximum Force', 'Iron Protocol', 'No Way Back', 'The Last Mission', 'Redline'],
    subs: ['One man, one last fight', 'Justice has a new name', 'The rules are made to be broken', 'This time it\'s personal'],
  },
  movie_scifi: {
    titles: ['Starfall', 'The Singularity', 'Beyond Orion', 'Neon Genesis', 'Event Horizon'],
    subs: ['The future is already here', 'Humanity\'s last hope', 'Space is only the beginning', 'In a world beyond our own'],
  },
  movie_wuxia: {
    titles: ['Sword of the North', 'The Jade Blade', 'Crouching Wind', 'The Last Swordsman', 'River of Blades'],
    subs: ['Honor is sharper than steel', 'A legend of the martial world', 'One blade, a thousand enemies', 'The master returns'],
  },
  movie_western: {
    titles: ['Dust and Gold', 'High Noon Again', 'The Long Ride', 'Badlands', 'Six Bullets'],
    subs: ['Justice rides alone', 'The frontier has no law', 'Some debts are paid in lead', 'The last of the gunslingers'],
  },

  // ---------------------------------------------------------------- album covers
  album_kpop: {
    titles: ['STARLIGHT', 'Dream Chaser', 'NEON HEART', 'Pink Voltage', 'Blooming'],
    subs: ['第一张正规专辑', 'The 1st Mini Album', '回归特别版', 'Special Edition · 限量版'],
  },
  album_rock: {
    titles: ['Electric Ghosts', 'Loud Nights', 'Broken Amps', 'Highway Noise', 'Burn the Stage'],
    subs: ['Live at the Underground', '首张录音室专辑', 'Remastered Edition', '巡演纪念版'],
  },
  album_classical: {
    titles: ['Nocturnes', 'The Four Seasons', 'Requiem in D', 'Goldberg Variations', 'Moonlight'],
    subs: ['柏林爱乐乐团 · 现场录音', 'Complete Piano Works', 'Chamber Orchestra of Vienna', '独奏会精选'],
  },
  album_hiphop: {
    titles: ['Concrete Kings', 'No Sleep Till Dawn', 'Gold Chains', 'Block Party', 'Real Talk'],
    subs: ['Explicit Content', '地下厂牌年度力作', 'The Mixtape', 'Deluxe Edition'],
  },
  album_indie: {
    titles: ['Paper Moons', 'Sunday Tapes', 'Small Town Radio', 'Soft Static', 'Lemon Afternoon'],
    subs: ['卧室里录完的十首歌', 'Home Recordings', '独立发行 · 黑胶限定', 'An EP for rainy days'],
  },
  album_edm: {
    titles: ['BASS DROP', 'Midnight Rave', 'Hyperdrive', 'Euphoria', 'LASER SKY'],
    subs: ['Extended Club Mix', '电音节主舞台现场', 'Festival Edition', '120 BPM 夜行专辑'],
  },

  // ---------------------------------------------------------------- advertising
  ad_streetwear: {
    titles: ['STREET CODE', 'Own the Block', 'NO RULES', 'Drop 07', 'Urban Legend'],
    subs: ['2026 春夏系列 现已发售', 'Limited Drop · 限量发售', '街头，就是我的秀场', 'Made for the city'],
  },
  ad_perfume: {
    titles: ['Noir Éternel', 'Whisper', 'L\'Essence', 'Velvet Rose', 'Midnight Bloom'],
    subs: ['全新女士淡香精', 'The new fragrance', '留香，是最温柔的告白', 'Eau de Parfum'],
  },
  ad_sportscar: {
    titles: ['Pure Speed', 'Born on the Track', 'Zero to Legend', 'Unleash', 'The Drive'],
    subs: ['0-100 km/h 仅需 2.9 秒', 'Engineered for emotion', '全新车型 即将上市', 'Performance without limits'],
  },
  ad_luxury: {
    titles: ['Timeless', 'Maison Heritage', 'The Art of Craft', 'Haute Couture', 'Signature'],
    subs: ['百年工艺 匠心传承', 'Since 1854', '献给懂得的人', 'Crafted by hand in Paris'],
  },
  ad_athletic: {
    titles: ['Just Go', 'Run Your World', 'Stronger Every Day', 'No Finish Line', 'Move'],
    subs: ['全新跑鞋 为突破而生', 'Engineered for champions', '每一步都算数', 'Be faster than yesterday'],
  },
  ad_cosmetic: {
    titles: ['Glow Up', 'Bare Beauty', 'Rouge Icon', 'Skin First', 'Dewy Dream'],
    subs: ['24 小时持妆 全新上市', 'Your skin, but better', '一抹红，是态度', 'Dermatologist tested'],
  },

  // ---------------------------------------------------------------- reality shows
  reality_variety: {
    titles: ['快乐星期五', '全员出发', '一起去旅行吧', '周末大冒险', '笑到最后'],
    subs: ['每周五晚 8 点 爆笑上线', '全新一季 嘉宾阵容揭晓', '这个周末 我们不一样', '笑声停不下来'],
  },
  reality_audition: {
    titles: ['下一个巨星', '声入人心', '梦想的声音', 'The Voice Within', '逐梦舞台'],
    subs: ['全国海选 正式开启', '你的声音 值得被听见', '导师战队 等你加入', '冠军之夜 现场直播'],
  },
  reality_dating: {
    titles: ['心动的信号', '恋爱进行时', '第八个夏天', 'Love Island', '遇见你'],
    subs: ['八位陌生人 一座海岛', '今晚 你会选择谁', '心动 从一次对视开始', '全新一季 甜蜜来袭'],
  },
  reality_survival: {
    titles: ['荒野求生', '最后一人', 'Survivor', '孤岛72小时', '极限挑战'],
    subs: ['只有一个人能留下', '没有退路 只有向前', '20 人 一座孤岛', '智慧与体力的终极较量'],
  },
  reality_idol: {
    titles: ['偶像练习生', '青春有你', 'Debut Day', '星光少年', '出道吧'],
    subs: ['101 位练习生 只有 9 个出道位', '为你的偶像投票', '梦想 从这里出发', '决赛之夜 全网直播'],
  },

  // ---------------------------------------------------------------- political posters
  political_presidential: {
    titles: ['A New Dawn', 'Forward Together', 'Hope Again', 'Stronger Nation', 'The People\'s Choice'],
    subs: ['Vote on November 3rd', 'For the many, not the few', 'Leadership you can trust', 'Paid for by the campaign committee'],
  },
  political_revolutionary: {
    titles: ['Rise Up', 'Workers Unite', 'The Future Is Ours', 'Break the Chains', 'Power to the People'],
    subs: ['Stand shoulder to shoulder', 'Join the movement today', 'Our labour builds the world', 'One struggle, one victory'],
  },
  political_dystopian: {
    titles: ['Obey', 'Big Brother Cares', 'Order Is Peace', 'Comply', 'The State Provides'],
    subs: ['Report all unusual activity', 'Happiness is mandatory', 'Ministry of Truth approved', 'Your compliance is appreciated'],
  },
  political_satire: {
    titles: ['Vote for Nobody', 'More Promises!', 'Free Cake Forever', 'Trust Me, Probably', 'The Honest Candidate'],
    subs: ['Nobody will fix everything', 'Now with 20% fewer scandals', 'Because why not?', 'A chicken in every pot, allegedly'],
  },
  political_jpprime: {
    titles: ['日本を、前へ。', '未来への責任', '決断と実行', 'この国を守り抜く', '新しい時代へ'],
    subs: ['総裁選挙 出馬表明', '経済再生と安心の社会を', '国民とともに、一歩ずつ', '美しい国を次の世代へ'],
  },
  political_jpdiet: {
    titles: ['暮らしに、安心を。', '声を、国会へ。', '誠実に、まっすぐに', 'ふるさとの力を国へ', '働く人の味方です'],
    subs: ['衆議院議員候補', '比例代表は〇〇党へ', '子育て・教育・医療を全力で', 'あなたの一票が未来をつくる'],
  },
  political_jpcity: {
    titles: ['住みたいまち日本一', '子育てするなら、この街で', 'まちに笑顔を', '駅前を元気に', '市民とつくる市政'],
    subs: ['市長選挙 立候補予定', '待機児童ゼロを実現します', '行財政改革で未来に投資', '対話の市政をお約束します'],
  },
  political_jpvillage: {
    titles: ['村を、未来へつなぐ', 'ふるさとに誇りを', 'みんなの村', '田んぼと笑顔を守る', '若者が帰ってくる村へ'],
    subs: ['村長選挙 立候補予定', '農業と観光で村おこし', 'お年寄りにやさしい村づくり', '一軒一軒、お話を聞きます'],
  },

  // ---------------------------------------------------------------- art exhibitions
  art_biennale: {
    titles: ['Worlds Apart', 'The Open Sea', 'Tomorrow\'s Ruins', 'Common Ground', 'Borderless'],
    subs: ['第 60 届国际双年展', 'International Art Exhibition', '来自 80 个国家的艺术家', 'Venice · April to November'],
  },
  art_solo: {
    titles: ['Inner Landscapes', 'Retrospective', 'Colour and Silence', 'Fifty Years of Light', 'The Painter\'s Room'],
    subs: ['艺术家个展 · 首次亚洲巡展', 'A solo exhibition', '绘画、素描与手稿 120 件', 'Curated by the National Gallery'],
  },
  art_photography: {
    titles: ['Decisive Moments', 'Light Writing', 'Faces of the City', 'Silver and Grain', 'Frames of Time'],
    subs: ['摄影大师回顾展', 'Photographs 1950–2020', '黑白之间的人间百态', 'Gelatin silver prints'],
  },
  art_modern: {
    titles: ['Form and Void', 'Abstract Now', 'Primary Colours', 'Beyond the Canvas', 'Modern Masters'],
    subs: ['现代艺术馆年度特展', 'From Cubism to Pop', '打破边界的一个世纪', 'Museum of Modern Art'],
  },
  art_installation: {
    titles: ['Infinity Room', 'Suspended', 'Echo Chamber', 'Field of Light', 'Walk Through'],
    subs: ['沉浸式艺术装置展', 'An immersive experience', '光、声音与空间的对话', 'Timed entry tickets only'],
  },

  // ---------------------------------------------------------------- Japanese fashion and lifestyle
  popeye: {
    titles: ['シティボーイの休日', '東京の古着屋めぐり', 'ぼくらの制服', '春のデートプラン', '部屋とシャツ'],
    subs: ['Magazine for City Boys', '今月のシティボーイ案内', '街で見つけたいいもの 100', 'ガールフレンドに着せたい服'],
  },
  brutus: {
    titles: ['喫茶店好き', '本屋の旅', '居住空間学', 'おいしい東京', '映画を観る理由'],
    subs: ['大人のための知的好奇心', '特集：いま読むべき 100 冊', '全国の名店を訪ねて', 'ひとりの時間を、豊かに'],
  },
  andpremium: {
    titles: ['暮らしのいいもの', '朝ごはんの時間', '器と料理', '小さな旅へ', '心地よい部屋'],
    subs: ['The Good Life with Books', '丁寧に選んだ日用品 100', '手仕事のある暮らし', '季節を楽しむ台所'],
  },
  ginza: {
    titles: ['おしゃれの正解', '春のワードローブ', '東京ガールズ日記', '私の好きな服', '東京ファッション図鑑'],
    subs: ['いちばん新しいモードの教科書', '旬のブランドを総ざらい', 'おしゃれな人の私服拝見', '今季の買うべき名品'],
  },
  numero: {
    titles: ['モードの逆襲', '闇のロマンス', '挑発するモード', '美しき反逆者', 'アートを纏う'],
    subs: ['東京発のモード最前線', '大胆で自由な女性たちへ', '特集：アートとファッション', '写真家が切り取る新しい美'],
  },
  mensnonno: {
    titles: ['春の最旬コーデ', '大学生の私服図鑑', '着回し 30 日', 'モテる男の新定番', 'スニーカー大全'],
    subs: ['カッコいい男の最新バイブル', 'プチプラで叶える大人カジュアル', '専属モデル 密着 24 時', '今すぐ真似したいヘアカタログ'],
  },
  linnel: {
    titles: ['ナチュラルな休日', 'リネンの季節', '手づくりのある暮らし', '森へ出かけよう', '北欧の小さな家'],
    subs: ['やさしい服と、ていねいな暮らし', '大人のナチュラル服 100', '季節の草花を飾る', 'はじめての刺繍'],
  },
  story: {
    titles: ['40代、輝く私', '大人の品格服', '上質カジュアル', '美しい人の習慣', '今が一番きれい'],
    subs: ['華やかな 40 代のための 1 冊', '毎日を格上げする名品', '年齢を味方にする美容術', '家族も仕事も、私らしく'],
  },
  sweet: {
    titles: ['大人かわいい', '甘めコーデ解禁', 'ときめきの春', '私らしい甘さ', 'ご褒美スイーツ服'],
    subs: ['28 歳、一生女の子宣言！', '豪華付録 ブランドポーチ', '人気モデルの私服公開', 'かわいいは、つくれる'],
  },
  vivi: {
    titles: ['最強ガールズ', 'ViVi的モテ服', '夏の本命水着', '私らしく最強', 'ハッピーオーラ全開'],
    subs: ['今日から真似できるトレンド', '専属モデルの本音トーク', 'SNSでバズるメイク術', '自分らしさが、いちばんかわいい'],
  },
  voce: {
    titles: ['肌から美人', '本気のベストコスメ', '春色メイク', '美容のプロが選ぶ', '透明感の秘密'],
    subs: ['最新ベストコスメ大発表', '顔が変わるメイク術', 'スキンケアの新常識', '美容賢者 100 人が選んだ'],
  },
  nonno: {
    titles: ['春の着回し', '好感度コーデ', '大学生の春服', 'はじめてのメイク', 'かわいいの新定番'],
    subs: ['女子大生のファッション＆ビューティ', '毎日着たいプチプラ服', '人気モデル 1 か月コーデ', '春からの新生活ガイド'],
  },
  seventeen: {
    titles: ['青春まっただ中', '制服かわいい', '夏休み計画', '最強前髪', 'モテの教科書'],
    subs: ['JKの毎日をもっと楽しく', '人気STモデル 大集合', '恋もおしゃれも全力で', 'プチプラコスメ大特集'],
  },
  ray: {
    titles: ['愛され春服', 'モテ髪カタログ', '彼と過ごす休日', 'フェミニンの極み', 'デート服の正解'],
    subs: ['かわいいを更新する', '愛されメイクの新常識', '人気モデルの恋愛トーク', '甘さ控えめ、大人のガーリー'],
  },
  armag: {
    titles: ['おフェロ顔', 'ヘアで変わる', '無敵のモテ髪', '抜け感メイク', '春のこなれ服'],
    subs: ['女子の本音がわかる雑誌', '自撮りで盛れる角度研究', '髪型で人生変わる説', '今いちばん可愛い人'],
  },

  // ---------------------------------------------------------------- Japanese manga, anime, games and weeklies
  shonenjump: {
    titles: ['友情・努力・勝利', '最強の少年', '伝説の始まり', '限界突破', '海の王者へ'],
    subs: ['新連載 巻頭カラー 第1話', '大人気作品 ついに完結', 'アニメ化決定！', '少年たちの熱き戦い'],
  },
  shonenmagazine: {
    titles: ['不良たちの青春', '最後の甲子園', '運命の一戦', '俺たちの絆', '覚醒せよ'],
    subs: ['衝撃の新章突入', '実写映画化決定！', '読者アンケート 1位', '話題沸騰の最新話'],
  },
  shonensunday: {
    titles: ['名探偵の休日', 'ラブコメの王道', 'まっすぐな剣', '風になれ', '夢をあきらめない'],
    subs: ['大人気連載 センターカラー', '新連載 衝撃の第1話', '名作、ここに完結', '夏の特大号'],
  },
  youngjump: {
    titles: ['最強の美少女', '真夏のグラビア', '青春の終わりに', '禁断の恋', '闇の組織'],
    subs: ['巻頭グラビア 撮り下ろし', '話題作 アニメ化決定', '衝撃の最終章', '人気モデル 初登場'],
  },
  famitsu: {
    titles: ['最新作 完全攻略', '神ゲー降臨', '伝説のRPG 復活', '次世代機 大特集', '勇者の旅立ち'],
    subs: ['クロスレビュー 殿堂入り', '発売日 ついに決定', '開発者 独占インタビュー', '最強パーティー育成ガイド'],
  },
  newtype: {
    titles: ['春アニメの主役', '劇場版 最新作', '宇宙の彼方へ', '新たな伝説', 'ロボットの魂'],
    subs: ['2026年春アニメ 完全ガイド', '声優スペシャル対談', '描き下ろしピンナップ付き', '監督が語る制作秘話'],
  },
  corocoro: {
    titles: ['最強バトル大会', 'ホビー大集合', 'ゲーム名人への道', '伝説のカードゲット', '夏休み大冒険'],
    subs: ['豪華ふろく つき！', '新連載 スタート！', '最新ホビー情報 満載', 'まんが 大ボリューム'],
  },
  ciao: {
    titles: ['はじめての恋', 'ドキドキの放課後', '魔法少女になりたい', 'ひみつの約束', 'キラキラ学園'],
    subs: ['大人気まんが 10本立て', 'ふろく かわいいシール', '恋と友情の物語', '読者プレゼント 大放出'],
  },
  ribon: {
    titles: ['初恋の魔法', 'きみと星空', 'ときめき学園', '片想いの行方', '夢みる少女'],
    subs: ['豪華ふろく つき', '新連載 カラー扉', '恋がしたくなる物語', '大人気作家 描き下ろし'],
  },
  weeklyplayboy: {
    titles: ['グラビアの女王', '夏の女神', '初水着 解禁', '笑顔の天使', '奇跡の一枚'],
    subs: ['撮り下ろし 巻頭 20ページ', '特別付録 DVD', '話題の女優 独占インタビュー', '芸能スクープ 最前線'],
  },
  friday: {
    titles: ['独占スクープ', '密会現場', '衝撃の告白', '深夜の素顔', '芸能界の裏側'],
    subs: ['カメラが捉えた決定的瞬間', '関係者が語った真相', '話題の人物 緊急取材', '今週のスクープ全部見せ'],
  },

  // ---------------------------------------------------------------- Japanese street fashion and cosplay
  kogyaru: {
    titles: ['ギャル魂', '渋谷の女王', '超盛りメイク', 'ルーズソックス伝説', 'パラパラ最強'],
    subs: ['109 系ファッション最前線', 'プリ帳 全部見せます', 'ガングロ復活宣言', 'ギャル語辞典 2026'],
  },
  happienuts: {
    titles: ['ハッピーギャル', '黒肌最強', 'お兄系とデート', 'モテ盛りコーデ', 'ギャル友最高'],
    subs: ['ギャルとかわいいの最前線', '人気読モの私服 SNAP', 'ネイル＆カラコン 最新版', 'プチプラ神アイテム'],
  },
  ranzuki: {
    titles: ['渋谷系ギャル', '盛り髪の極意', '冬の本命コーデ', 'プリクラ女王', 'ギャルは永遠'],
    subs: ['読者モデル 私服スナップ 100連発', 'ギャルの冬、盛り上がれ！', '最新ネイルトレンド', '付録 ギャルステッカー'],
  },
  cosplaymode: {
    titles: ['推しになる日', '冬コミ完全レポート', 'レイヤーの素顔', '二次元を着る', '衣装の魔法'],
    subs: ['人気レイヤー 撮り下ろし', 'ウィッグ 神アレンジ術', '型紙付き 衣装の作り方', '撮影テクニック講座'],
  },
  cosmake: {
    titles: ['キャラメイク', '二次元メイク', '男装メイク', '透明感', 'アイメイク'],
    subs: ['キャラ再現度 120% のメイク術', 'プロ直伝 ステップ解説', 'カラコンで目元が変わる', '肌づくりから始めよう'],
  },
  jkegg: {
    titles: ['JKの冬', '放課後コーデ', '制服かわいい', '推し活最前線', 'プリ帳公開'],
    subs: ['女子高生のための最強マガジン', '盛れるメイク 全部教えます', 'スマホの中身 大調査', 'ギャル度診断つき'],
  },
};
